// The workspace sidebar: brand, navigation groups, the daily-target card and the profile entry.
import { useEffect, useRef, type RefObject } from 'react';
import { ChevronLeft, ChevronRight, GraduationCap, LogOut, X } from 'lucide-react';
import { keepTabWithin } from '../shared/focusCycle';
import { pickText } from '../shared/i18n';
import type { Locale, UserStats, ViewId } from '../shared/types';
import { viewMeta } from '../shared/viewMeta';
import { navItems, type NavItem } from './navItems';
import { targetPercent } from './shellLogic';
import { preloadView } from './ViewSwitch';
import { preloadWhenIdle } from './viewPreload';

export interface NavButtonProps {
  item: NavItem;
  activeView: ViewId;
  locale: Locale;
  onClick: (view: ViewId) => void;
  /**
   * Read for the community entry alone. There a count above zero shows as a number, and zero or a
   * missing count shows the live dot.
   */
  unreadCount?: number;
}

/**
 * Starts loading a view's script before the click that needs it. Hover covers the mouse, pointer
 * down covers touch, where there may be no earlier hover, and focus covers the keyboard.
 */
export function NavButton({ item, activeView, locale, onClick, unreadCount = 0 }: NavButtonProps) {
  const name = pickText(locale, viewMeta[item.id].ar, viewMeta[item.id].en);
  const Icon = item.icon;
  const active = activeView === item.id;
  return (
    <button
      type="button"
      className={active ? 'nav-button active' : 'nav-button'}
      title={name}
      aria-current={active ? 'page' : undefined}
      data-view={item.id}
      onClick={() => onClick(item.id)}
      // Pointing at an entry or reaching it by keyboard fetches its view's script, if not yet fetched.
      onPointerEnter={() => void preloadView(item.id)}
      onPointerDown={() => void preloadView(item.id)}
      onFocus={() => void preloadView(item.id)}
    >
      <Icon size={19} aria-hidden="true" />
      <span className="nav-name">{name}</span>
      {item.id === 'community' &&
        (unreadCount > 0 ? (
          <span className="nav-badge" data-testid="community-unread">
            {unreadCount}
          </span>
        ) : (
          <span className="nav-live-dot" aria-hidden="true" />
        ))}
    </button>
  );
}

export interface SidebarProps {
  locale: Locale;
  view: ViewId;
  collapsed: boolean;
  mobileOpen: boolean;
  communityUnread: number;
  stats: UserStats;
  dailyMinutes: number;
  displayName: string;
  avatarUrl: string | null;
  onNavigate: (view: ViewId) => void;
  onToggleCollapsed: () => void;
  onCloseMobile: () => void;
  onSignOut: () => void;
}

/**
 * While the phone drawer is open it holds the focus: it takes it on opening, Tab cycles inside it, and on
 * closing the focus goes back to the button that opened it (unless something else, such as a new view's
 * heading, has taken it by then).
 */
function useDrawerFocus(drawer: RefObject<HTMLElement | null>, open: boolean) {
  useEffect(() => {
    const box = drawer.current;
    // Also covers the closed state: no listener is installed then, and Tab moves through the page
    // as usual.
    if (!open || !box) return;
    // Must be read before the focus moves into the drawer two steps below; afterwards the active
    // element would be the drawer's own first button.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A function rather than a fixed list, because buttons can become disabled or hidden while the
    // drawer is open. An element with no client rects, such as one under display: none, cannot
    // take the focus and is left out.
    const items = () =>
      Array.from(box.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], [tabindex="0"]')).filter(
        (el) => el.getClientRects().length > 0,
      );
    items()[0]?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      // Asks for the items again on each Tab press, so the cycle runs over what can be focused at
      // that moment.
      if (event.key === 'Tab') keepTabWithin(event, box, items());
    };
    // The final true selects the capture phase, so this runs before handlers on elements inside
    // the page and cannot be cut off by one that stops bubbling. Removal must pass the same value,
    // or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const now = document.activeElement;
      // Three cases allow the focus to return: nothing is active, the body is, or the focus is
      // still inside the drawer. If choosing a view has already moved it to a heading outside,
      // that element keeps it. An opener no longer in the document is skipped, since it cannot
      // take focus.
      if (opener?.isConnected && (now === null || now === document.body || box.contains(now)))
        opener.focus({ preventScroll: true });
    };
  }, [drawer, open]);
}

export function Sidebar(props: SidebarProps) {
  const { locale, view, collapsed, mobileOpen, stats, dailyMinutes } = props;
  const drawer = useRef<HTMLElement>(null);
  // The ref is passed rather than its element, which is still null during the first render; React
  // fills it in before the effect runs.
  useDrawerFocus(drawer, mobileOpen);
  const ar = locale === 'ar';
  // One value serves both outputs of the progress bar: the fill's width uses it as it is, and the
  // value announced to assistive technology is rounded to a whole number.
  const percent = targetPercent(stats.studyMinutesToday, dailyMinutes);
  // The arrow points the way the sidebar's edge moves: towards the start edge when collapsing
  // (left in English, right in Arabic), back towards the end when expanding.
  const pointsRight = collapsed ? !ar : ar;
  // In English an expanded sidebar points left and a collapsed one right. In Arabic both are
  // mirrored: expanded gives pointsRight = true, collapsed gives false.
  const Arrow = pointsRight ? ChevronRight : ChevronLeft;
  // The conditions yield false when they do not apply, and filter(Boolean) drops those. Collapsed
  // on a desktop gives "sidebar collapsed", with no stray "false" in the class list.
  const className = ['sidebar', collapsed && 'collapsed', mobileOpen && 'open'].filter(Boolean).join(' ');
  // The views offered here are fetched once the page is idle, so their first visit waits for no script.
  useEffect(
    () =>
      preloadWhenIdle(
        navItems.map((item) => item.id),
        preloadView,
        window,
      ),
    [],
  );
  return (
    <aside className={className} aria-label={pickText(locale, 'التنقل', 'Navigation')} ref={drawer}>
      <div className="sidebar-brand">
        <span className="brand-mark" aria-hidden="true">
          <GraduationCap size={20} />
        </span>
        <span className="brand-text">
          <strong>Tarnquil</strong>
          <small>study operating system</small>
        </span>
        <button
          type="button"
          className="chrome-icon-button sidebar-close"
          aria-label={pickText(locale, 'إغلاق القائمة', 'Close menu')}
          onClick={props.onCloseMobile}
        >
          <X size={18} />
        </button>
      </div>

      <nav className="sidebar-nav">
        <p className="nav-group">{pickText(locale, 'مساحتي', 'My workspace')}</p>
        {navItems
          .filter((item) => item.group === 'main')
          .map((item) => (
            <NavButton
              key={item.id}
              item={item}
              activeView={view}
              locale={locale}
              onClick={props.onNavigate}
              unreadCount={item.id === 'community' ? props.communityUnread : 0}
            />
          ))}
        <p className="nav-group">{pickText(locale, 'النمو', 'Growth')}</p>
        {navItems
          .filter((item) => item.group === 'growth')
          .map((item) => (
            <NavButton
              key={item.id}
              item={item}
              activeView={view}
              locale={locale}
              onClick={props.onNavigate}
            />
          ))}
      </nav>

      <div className="target-card">
        <span>{pickText(locale, 'هدف اليوم', 'Today’s target')}</span>
        <strong data-testid="target-text">
          <bdi dir="ltr">
            {stats.studyMinutesToday} / {dailyMinutes} min
          </bdi>
        </strong>
        <div
          className="target-bar"
          role="progressbar"
          aria-label={pickText(locale, 'هدف اليوم', 'Today’s target')}
          aria-valuenow={Math.round(percent)}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <span style={{ width: `${percent}%` }} />
        </div>
      </div>

      <div className="sidebar-profile">
        <button
          type="button"
          className="profile-button"
          data-view="settings"
          onClick={() => props.onNavigate('settings')}
        >
          <Avatar url={props.avatarUrl} name={props.displayName} />
          <span className="profile-text">
            {/* A name of the other direction is cut at its own end. */}
            <strong dir="auto">{props.displayName}</strong>
            <small>
              {stats.rank} · {stats.points} XP
            </small>
          </span>
        </button>
        <button
          type="button"
          className="chrome-icon-button sidebar-signout"
          aria-label={pickText(locale, 'تسجيل الخروج', 'Sign out')}
          title={pickText(locale, 'تسجيل الخروج', 'Sign out')}
          onClick={props.onSignOut}
        >
          <LogOut size={18} />
        </button>
      </div>

      <button
        type="button"
        className="sidebar-collapse"
        aria-label={pickText(locale, 'طي الشريط الجانبي', 'Collapse sidebar')}
        aria-pressed={collapsed}
        onClick={props.onToggleCollapsed}
      >
        <Arrow size={16} />
      </button>
    </aside>
  );
}

/**
 * Shows the picture when there is a URL; null or an empty string falls back to the name's first
 * character in upper case. An empty name leaves the circle blank, because charAt(0) then returns
 * an empty string instead of failing. Both forms are hidden from screen readers, by an empty alt
 * or by aria-hidden, so a caller that needs the name announced must supply it separately.
 */
export function Avatar({ url, name, size = 38 }: { url: string | null; name: string; size?: number }) {
  return url ? (
    <img className="chrome-avatar" src={url} alt="" width={size} height={size} />
  ) : (
    <span
      className="chrome-avatar chrome-avatar-letter"
      style={{ width: size, height: size }}
      aria-hidden="true"
    >
      {name.charAt(0).toUpperCase()}
    </span>
  );
}
