// What the client may know of the server's settings, injected into every served document.
// Only public values belong here: never a secret.
import type { Settings } from './settings';

export interface ClientConfig {
  /** The backend's address; empty means the page's own origin. */
  backendUrl: string;
  /** The backend's public (anon) key. */
  backendKey: string;
  /** The shared demo account (public on purpose: the sign-in screen offers it). */
  demoEmail: string;
  demoPassword: string;
  /** The administrator's address (announcements come from it). */
  adminEmail: string;
  /** Where the soundscape audio files are; empty keeps the client's default. */
  soundsBaseUrl: string;
  /** The Google Drive picker's OAuth client id and API key (public by design: Google checks the origin). */
  googleClientId: string;
  googleApiKey: string;
}

export function clientConfig(settings: Settings, anonKey: string): ClientConfig {
  return {
    backendUrl: settings.clientBackendUrl,
    backendKey: settings.clientBackendUrl ? settings.clientBackendKey : anonKey,
    demoEmail: settings.demoEmail,
    demoPassword: settings.demoPassword,
    adminEmail: settings.adminEmail,
    soundsBaseUrl: settings.soundsBaseUrl,
    googleClientId: settings.googleClientId,
    googleApiKey: settings.googleApiKey,
  };
}

export function clientConfigScript(settings: Settings, anonKey: string): string {
  const json = JSON.stringify(clientConfig(settings, anonKey)).replace(/</g, '\\u003c');
  return `<script id="tarnquil-config" type="application/json">${json}</script>`;
}
