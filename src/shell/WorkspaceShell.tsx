// The signed-in shell around the current view: sidebar, top bar, bottom bar and quick add, toasts,
// the announcements popover with the broadcast form, the Android banner and the worker registrar.
// Its open/closed states and the community badge live in the root, which passes them in; the rest of its
// state is kept beside the feeds, so that it outlives the shell.
import { pickText } from '../shared/i18n';
import { clientSettings } from '../shared/settings';
import type { ShellFrameProps } from './AppRoot';
import { AnnouncementsPopover, BroadcastForm } from './Announcements';
import { AndroidBanner, MobileBar, ServiceWorkerRegistrar, Toasts } from './ShellExtras';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import { isAdministrator } from './shellLogic';
import { useKept, useShellFeeds } from './useShellFeeds';
import './chrome.css';

/**
 * Joins three sources of state: props owned by the root, values held by useKept, and the live
 * feeds. The children are the current view, placed in the main area and not otherwise touched.
 */
export function WorkspaceShell(props: ShellFrameProps) {
  const { locale, view, userId, callbacks, noticesOpen, setNoticesOpen, mobileMenuOpen, setMobileMenuOpen } =
    props;
  const [collapsed, setCollapsed] = useKept('sidebarCollapsed');
  // Since this flag outlives the shell, it can still be true when another account signs in. The
  // form is therefore drawn only when `isAdmin` holds as well.
  const [broadcastOpen, setBroadcastOpen] = useKept('broadcastOpen');
  // The feeds need to know what is on screen: a message arriving while the community view is open
  // raises no badge, and an announcement arriving while the popover is open leaves no dot on the
  // bell.
  const feeds = useShellFeeds({
    userId,
    locale,
    view,
    popoverOpen: noticesOpen,
    setCommunityUnread: props.setCommunityUnread,
  });
  // Worked out anew on each render from the account's e-mail and the configured one. It decides
  // whether the popover offers Broadcast and Delete and whether the form may show.
  const isAdmin = isAdministrator(props.email, clientSettings().adminEmail);

  // The feeds do the deletion and keep the list; this wrapper only tells the user about a failure.
  // On a false result the announcement stays listed.
  async function deleteAnnouncement(id: string) {
    const deleted = await feeds.deleteAnnouncement(id);
    if (!deleted) window.alert(pickText(locale, 'تعذر حذف الإعلان', 'The announcement could not be deleted'));
  }

  // The sidebar and top bar ask for changes through callbacks, and the new state comes back to
  // them as props. The overlay exists only while the mobile menu is open, and a click on it closes
  // the menu.
  return (
    <div className={collapsed ? 'shell sidebar-collapsed' : 'shell'}>
      <Sidebar
        locale={locale}
        view={view}
        collapsed={collapsed}
        mobileOpen={mobileMenuOpen}
        communityUnread={props.communityUnread}
        stats={props.stats}
        dailyMinutes={props.preferences.dailyMinutes}
        displayName={props.displayName}
        avatarUrl={props.avatarUrl}
        onNavigate={callbacks.onNavigate}
        onToggleCollapsed={() => setCollapsed((value) => !value)}
        onCloseMobile={() => setMobileMenuOpen(false)}
        onSignOut={callbacks.onSignOut}
      />
      {mobileMenuOpen && (
        <div className="drawer-overlay" onClick={() => setMobileMenuOpen(false)} role="presentation" />
      )}
      <div className="shell-main">
        <TopBar
          locale={locale}
          view={view}
          stats={props.stats}
          theme={props.theme}
          announcementUnread={feeds.announcementUnread}
          popoverOpen={noticesOpen}
          onOpenMenu={() => setMobileMenuOpen(true)}
          onOpenPalette={() => props.setPaletteOpen(true)}
          onThemeChange={callbacks.onThemeChange}
          onToggleNotices={() => setNoticesOpen(!noticesOpen)}
          onLocaleChange={callbacks.onLocaleChange}
        />
        {noticesOpen && (
          <AnnouncementsPopover
            locale={locale}
            announcements={feeds.announcements}
            isAdmin={isAdmin}
            onClose={() => setNoticesOpen(false)}
            onBroadcast={() => {
              // The popover gives way to the form, so the two are not open together. The first
              // flag belongs to the root and the second is kept state, hence two setters.
              setNoticesOpen(false);
              setBroadcastOpen(true);
            }}
            onDelete={(id) => void deleteAnnouncement(id)}
          />
        )}
        <main className="shell-content">{props.children}</main>
      </div>
      <MobileBar
        locale={locale}
        view={view}
        onNavigate={callbacks.onNavigate}
        onQuickAdd={callbacks.onQuickAdd}
      />
      <Toasts toasts={feeds.toasts} locale={locale} onDismiss={feeds.dismissToast} />
      {broadcastOpen && isAdmin && <BroadcastForm locale={locale} onClose={() => setBroadcastOpen(false)} />}
      <AndroidBanner locale={locale} />
      <ServiceWorkerRegistrar />
    </div>
  );
}
