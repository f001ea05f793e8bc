// Addresses of the web API: the page's own origin in a browser, the configured web host inside the phone shell.
import { clientSettings } from './settings';

/** URL schemes the phone shell serves its bundled pages from. */
const shellSchemes = ['capacitor:', 'ionic:'];

/** Whether the page runs inside the phone shell (decided anew on every call). */
export function inPhoneShell(
  page: { Capacitor?: unknown; location?: { protocol: string } } | undefined = typeof window === 'undefined'
    ? undefined
    : window,
): boolean {
  if (!page) return false;
  if (page.Capacitor !== undefined && page.Capacitor !== null) return true;
  return shellSchemes.includes(page.location?.protocol ?? '');
}

export function apiUrl(path: string): string {
  if (!inPhoneShell()) return path;
  return clientSettings().apiHost.replace(/\/+$/, '') + path;
}
