// The top bar: the view's title, search, points and coins, theme, notices and language.
import { Bell, Coins, Menu, Moon, Search, Sun, Zap } from 'lucide-react';
import { pickText } from '../shared/i18n';
import type { Locale, Theme, UserStats, ViewId } from '../shared/types';
import { viewMeta } from '../shared/viewMeta';

/**
 * The bar keeps no state of its own. Every value comes in from the parent and every click goes
 * back out through a handler, so what it shows changes only when the parent passes new props.
 */
export interface TopBarProps {
  locale: Locale;
  view: ViewId;
  stats: UserStats;
  theme: Theme;
  /**
   * Only whether this is above zero matters here: 1 and 12 both draw the same dot on the bell, and
   * 0 draws none.
   */
  announcementUnread: number;
  popoverOpen: boolean;
  onOpenMenu: () => void;
  onOpenPalette: () => void;
  /**
   * Receives the theme to change to, not the current one: a click while `theme` is 'dark' passes
   * 'light', and a click in any other case passes 'dark'.
   */
  onThemeChange: (theme: Theme) => void;
  onToggleNotices: () => void;
  /**
   * Carries no locale, so the parent picks the next one. The button is labelled with the language
   * it leads to: EN while Arabic shows, ع otherwise.
   */
  onLocaleChange: () => void;
}

export function TopBar(props: TopBarProps) {
  const { locale, view, stats, theme } = props;
  // The markup below tests `meta` before reading it, so a view id without an entry leaves the
  // title and subtitle empty instead of throwing during render.
  const meta = viewMeta[view];
  const ar = locale === 'ar';
  return (
    <header className="topbar">
      <button
        type="button"
        className="chrome-icon-button topbar-menu"
        aria-label={pickText(locale, 'القائمة', 'Menu')}
        onClick={props.onOpenMenu}
      >
        <Menu size={20} />
      </button>
      <div className="topbar-title">
        {/* Takes the focus after a view change, so keyboard and screen-reader users start at the new view. */}
        <h1 tabIndex={-1} data-view-heading>
          {meta ? (ar ? meta.ar : meta.en) : ''}
        </h1>
        <p className="topbar-subtitle">{meta ? (ar ? meta.subtitleAr : meta.subtitleEn) : ''}</p>
      </div>
      <button type="button" className="topbar-search" onClick={props.onOpenPalette}>
        <Search size={16} aria-hidden="true" />
        <span>{pickText(locale, 'ابحث أو انتقل...', 'Search or jump...')}</span>
        <kbd className="chrome-kbd">Ctrl K</kbd>
      </button>
      <div className="topbar-figures">
        <span className="topbar-figure" data-testid="topbar-points">
          <Zap size={15} aria-hidden="true" />
          {stats.points} XP
        </span>
        <span className="topbar-figure" data-testid="topbar-coins">
          <Coins size={15} aria-hidden="true" />
          {stats.coins}
        </span>
      </div>
      <button
        type="button"
        className="chrome-icon-button"
        aria-label={pickText(locale, 'تبديل المظهر', 'Toggle theme')}
        title={pickText(locale, 'تبديل المظهر', 'Toggle theme')}
        onClick={() => props.onThemeChange(theme === 'dark' ? 'light' : 'dark')}
      >
        {theme === 'dark' ? <Sun size={18} /> : <Moon size={18} />}
      </button>
      <button
        type="button"
        className="chrome-icon-button topbar-bell"
        aria-label={pickText(locale, 'الإشعارات', 'Notifications')}
        aria-expanded={props.popoverOpen}
        onClick={props.onToggleNotices}
      >
        <Bell size={18} />
        {props.announcementUnread > 0 && <span className="bell-dot" data-testid="bell-dot" />}
      </button>
      <button type="button" className="topbar-language" onClick={props.onLocaleChange}>
        {ar ? 'EN' : 'ع'}
      </button>
    </header>
  );
}
