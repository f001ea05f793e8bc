// The workspace: the root under the locale provider, with the platform's notification bridge.
import { Suspense } from 'react';
import { I18nProvider } from '../shared/i18n';
import { setNotificationBridge } from '../shared/notifications';
import { AppRoot, type CommandPaletteProps } from '../shell/AppRoot';
import { WorkspaceShell } from '../shell/WorkspaceShell';
import { notificationBridge } from '../shell/notificationBridge';
import { lazyPart } from './lazyPart';

setNotificationBridge(notificationBridge);

// The palette's code is fetched the first time it opens.
const CommandPalette = lazyPart(() =>
  import('../shell/CommandPalette').then((m) => ({ default: m.CommandPalette })),
);
function Palette(props: CommandPaletteProps) {
  return props.open ? (
    <Suspense fallback={null}>
      <CommandPalette {...props} />
    </Suspense>
  ) : null;
}

export function Workspace() {
  return (
    <I18nProvider>
      <AppRoot Shell={WorkspaceShell} Palette={Palette} />
    </I18nProvider>
  );
}
