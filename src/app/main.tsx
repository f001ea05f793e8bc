// The workspace route: the root under the locale provider, with the platform's notification bridge.
import '../shared/theme.css';
import { mountPage } from './mount';
import { I18nProvider } from '../shared/i18n';
import { setNotificationBridge } from '../shared/notifications';
import { AppRoot } from '../shell/AppRoot';
import { CommandPalette } from '../shell/CommandPalette';
import { WorkspaceShell } from '../shell/WorkspaceShell';
import { notificationBridge } from '../shell/notificationBridge';

setNotificationBridge(notificationBridge);

mountPage(
  <I18nProvider>
    <AppRoot Shell={WorkspaceShell} Palette={CommandPalette} />
  </I18nProvider>,
);
