// The client's settings. A served document carries the server's public values in
// <script id="tarnquil-config">; a build for a static host takes VITE_* values at build time;
// anything missing falls back to the defaults below.

export interface ClientSettings {
  /** The backend project's address; empty means the page's own origin (the embedded backend). */
  backendUrl: string;
  /** The backend project's public (anon) key. */
  backendKey: string;
  /** Support address shown on the about page. */
  supportEmail: string;
  /** Office location shown on the about page. */
  officeLocation: string;
  /** One-line credit in the site pages' footer. */
  footerCredit: string;
  /** The web host whose /api/ the phone shell calls (its own pages are not served from it). */
  apiHost: string;
  /** The shared demo account the sign-in screen offers (public on purpose). */
  demoEmail: string;
  demoPassword: string;
  /** The administrator's e-mail address: that account sees the broadcast form (the database enforces it). */
  adminEmail: string;
  /** Where the soundscape mixer's audio files are ("<id>.wav" under it). */
  soundsBaseUrl: string;
  /** The Google Drive picker's OAuth client id and API key; either empty leaves the picker unconfigured. */
  googleClientId: string;
  googleApiKey: string;
}

const buildTime: Partial<Record<keyof ClientSettings, string | undefined>> = {
  backendUrl: import.meta.env.VITE_BACKEND_URL,
  backendKey: import.meta.env.VITE_BACKEND_KEY,
  supportEmail: import.meta.env.VITE_SUPPORT_EMAIL,
  officeLocation: import.meta.env.VITE_OFFICE_LOCATION,
  footerCredit: import.meta.env.VITE_FOOTER_CREDIT,
  apiHost: import.meta.env.VITE_API_HOST,
  demoEmail: import.meta.env.VITE_DEMO_EMAIL,
  demoPassword: import.meta.env.VITE_DEMO_PASSWORD,
  adminEmail: import.meta.env.VITE_ADMIN_EMAIL,
  soundsBaseUrl: import.meta.env.VITE_SOUNDS_BASE_URL,
  googleClientId: import.meta.env.VITE_GOOGLE_CLIENT_ID,
  googleApiKey: import.meta.env.VITE_GOOGLE_API_KEY,
};

const defaults: ClientSettings = {
  backendUrl: '',
  backendKey: '',
  supportEmail: 'support@tarnquil.app',
  officeLocation: 'Cairo, Egypt',
  footerCredit: 'Tarnquil · Built for students who study together.',
  apiHost: '',
  demoEmail: '',
  demoPassword: '',
  adminEmail: '',
  soundsBaseUrl: '/sounds/',
  googleClientId: '',
  googleApiKey: '',
};

function injected(): Partial<ClientSettings> {
  if (typeof document === 'undefined') return {};
  const node = document.getElementById('tarnquil-config');
  if (!node?.textContent) return {};
  try {
    return JSON.parse(node.textContent) as Partial<ClientSettings>;
  } catch {
    return {};
  }
}

let cached: ClientSettings | null = null;

export function clientSettings(): ClientSettings {
  if (cached) return cached;
  const fromServer = injected();
  const merged = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof ClientSettings)[]) {
    const value = fromServer[key] ?? buildTime[key];
    if (typeof value === 'string' && value !== '') merged[key] = value;
  }
  cached = merged;
  return merged;
}
