// Addresses of the web API: the page's own origin in a browser, the configured web host inside the phone shell.
import { clientSettings } from './settings';

/** URL schemes the phone shell serves its bundled pages from. */
const shellSchemes = ['capacitor:', 'ionic:'];

/** Whether the page runs inside the phone shell (decided anew on every call). */
export function inPhoneShell(): boolean {
  if (typeof window === 'undefined') return false;
  const bridge = (window as { Capacitor?: unknown }).Capacitor;
  if (bridge !== undefined && bridge !== null) return true;
  return shellSchemes.includes(window.location?.protocol ?? '');
}

export function apiUrl(path: string): string {
  if (!inPhoneShell()) return path;
  return clientSettings().apiHost.replace(/\/+$/, '') + path;
}
