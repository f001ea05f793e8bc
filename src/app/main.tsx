// The workspace route: the root under the locale provider, with the platform's notification bridge.
import '../shared/theme.css';
import { mountPage } from './mount';
import { I18nProvider } from '../shared/i18n';
import { setNotificationBridge } from '../shared/notifications';
import { AppRoot } from '../shell/AppRoot';
import { notificationBridge } from '../shell/notificationBridge';

setNotificationBridge(notificationBridge);

mountPage(
  <I18nProvider>
    <AppRoot />
  </I18nProvider>,
);
