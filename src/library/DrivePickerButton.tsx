// "Add from Google Drive": the student authorises read-only Drive access in Google's token client, picks a
// file in Google's Picker, and the first file picked goes to `onFileSelected`. Without the app's Google
// client id and API key the button loads nothing from Google and offers a sample file instead.
import { useEffect, useState } from 'react';
import { Settings as Gear } from 'lucide-react';
import { Spinner } from '../shared/Spinner';
import { clientSettings } from '../shared/settings';
import type { DriveFile } from '../shared/types';
import './DrivePickerButton.css';

export type { DriveFile } from '../shared/types';

export const gapiScriptUrl = 'https://apis.google.com/js/api.js';
export const gisScriptUrl = 'https://accounts.google.com/gsi/client';
export const driveReadonlyScope = 'https://www.googleapis.com/auth/drive.readonly';
/**
 * Joined with commas into the single string the Picker's view takes, so files of other types are
 * filtered out.
 */
export const pickerMimeTypes = [
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/**
 * Has the same shape as a real pick, so `onFileSelected` handles both alike.
 */
export const sampleDriveFile: DriveFile = {
  id: 'gdrive-mock-file-101',
  name: 'Organic Chemistry Lecture Summary 2026.pdf',
  url: 'https://drive.google.com/file/d/gdrive-mock-file-101/view',
  mimeType: 'application/pdf',
  sizeBytes: 1548000,
};

const sampleOffer =
  'Google API Auth credentials are not fully configured. Would you like to select a mock sample material from Google Drive for testing purposes?';

// The few parts of Google's two libraries this button calls.
interface TokenResponse {
  access_token?: string;
  error?: string;
}
interface TokenClient {
  requestAccessToken(options?: { prompt?: string }): void;
}
interface PickerDoc {
  /**
   * The picked document's fields are typed unknown because they come from outside the program;
   * `driveFileOf` checks each one before use.
   */
  id?: unknown;
  name?: unknown;
  url?: unknown;
  mimeType?: unknown;
  sizeBytes?: unknown;
}
interface PickerData {
  action?: string;
  docs?: PickerDoc[];
}
interface PickerBuilder {
  enableFeature(feature: unknown): PickerBuilder;
  setDeveloperKey(key: string): PickerBuilder;
  setAppId(id: string): PickerBuilder;
  setOAuthToken(token: string): PickerBuilder;
  addView(view: unknown): PickerBuilder;
  setCallback(callback: (data: PickerData) => void): PickerBuilder;
  build(): { setVisible(visible: boolean): void };
}
interface GoogleApis {
  /**
   * Optional at each level, since these objects appear on `window` only as Google's script and its
   * picker module load.
   */
  accounts?: {
    oauth2?: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: unknown) => void;
      }): TokenClient;
    };
  };
  picker?: {
    DocsView: new (viewId: unknown) => { setMimeTypes(types: string): unknown };
    PickerBuilder: new () => PickerBuilder;
    ViewId: { DOCS: unknown };
    Feature: { NAV_HIDDEN: unknown; MULTISELECT_ENABLED: unknown };
    Action: { PICKED: string; CANCEL: string };
  };
}
interface GoogleWindow {
  gapi?: { load(module: string, callback: () => void): void };
  google?: GoogleApis;
}

const googleWindow = () => window as unknown as GoogleWindow;

/** Adds Google's script once (asynchronous, deferred) and tells when it has loaded. */
function loadScript(src: string, present: () => boolean, onLoad: () => void): () => void {
  // When the library is already on the page, `onLoad` runs at once, and the returned cleanup has
  // nothing to undo.
  if (present()) {
    onLoad();
    return () => {};
  }
  // A tag added earlier, by another button or a previous mount, is reused, so the script is not
  // requested twice. Each caller still attaches its own listener.
  let script = document.querySelector<HTMLScriptElement>(`script[src="${src}"]`);
  if (!script) {
    script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.defer = true;
    document.head.appendChild(script);
  }
  const done = () => onLoad();
  script.addEventListener('load', done);
  // Cleanup removes only the listener. The tag stays, as others may be waiting for the same
  // script.
  return () => script.removeEventListener('load', done);
}

/** Google's app id: the client id's text before its first "-". */
export const appIdOf = (clientId: string) => clientId.split('-')[0] ?? '';

/** The Drive file of the picker's first pick, or null when it carries none. */
export function driveFileOf(doc: PickerDoc | undefined): DriveFile | null {
  if (!doc) return null;
  // A field that is not a string becomes empty text rather than failing, so a document with no
  // usable fields still gives a file with four empty strings.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const file: DriveFile = {
    id: text(doc.id),
    name: text(doc.name),
    url: text(doc.url),
    mimeType: text(doc.mimeType),
  };
  const size = doc.sizeBytes;
  // Zero, NaN, infinite and non-numeric sizes leave `sizeBytes` unset: 30720 is kept, while 0 or
  // the text "30720" is not.
  if (typeof size === 'number' && Number.isFinite(size) && size !== 0) file.sizeBytes = size;
  return file;
}

export interface DrivePickerButtonProps {
  onFileSelected(file: DriveFile): void;
  className?: string;
  /** The Google project's ids; the app's settings by default. */
  credentials?: { clientId: string; apiKey: string };
}

export function DrivePickerButton({ onFileSelected, className, credentials }: DrivePickerButtonProps) {
  // Passed credentials replace the app's settings as a whole. Empty strings in them are not filled
  // from the settings, and they make the button unconfigured.
  const settings = credentials ?? {
    clientId: clientSettings().googleClientId,
    apiKey: clientSettings().googleApiKey,
  };
  // Both values are required; one alone still leads to the sample offer.
  const configured = settings.clientId !== '' && settings.apiKey !== '';
  const [busy, setBusy] = useState(false);
  const [apiLoaded, setApiLoaded] = useState(false);
  const [identityLoaded, setIdentityLoaded] = useState(false);

  // Depends on the boolean rather than on `settings`, which can be a new object on each render and
  // would make the effect run again every time.
  useEffect(() => {
    if (!configured) return;
    const stopApi = loadScript(
      gapiScriptUrl,
      () => Boolean(googleWindow().gapi),
      () => setApiLoaded(true),
    );
    // The two scripts load independently and in either order, so each has its own flag and `press`
    // requires both.
    const stopIdentity = loadScript(
      gisScriptUrl,
      () => Boolean(googleWindow().google?.accounts?.oauth2),
      () => setIdentityLoaded(true),
    );
    return () => {
      stopApi();
      stopIdentity();
    };
  }, [configured]);

  const offerSample = () => {
    if (window.confirm(sampleOffer)) onFileSelected(sampleDriveFile);
  };

  const showPicker = (token: string) => {
    // Needs its own `try`: this runs later, from the module loader's callback, when the one in
    // `press` has already finished.
    try {
      const picker = googleWindow().google!.picker!;
      const view = new picker.DocsView(picker.ViewId.DOCS);
      view.setMimeTypes(pickerMimeTypes.join(','));
      new picker.PickerBuilder()
        .enableFeature(picker.Feature.NAV_HIDDEN)
        .enableFeature(picker.Feature.MULTISELECT_ENABLED)
        .setDeveloperKey(settings.apiKey)
        .setAppId(appIdOf(settings.clientId))
        .setOAuthToken(token)
        .addView(view)
        .setCallback((data) => {
          if (data.action === picker.Action.PICKED) {
            // Multiple selection is enabled, yet only the first document is handed over. An empty
            // or missing list gives null, and nothing is handed over.
            const file = driveFileOf(data.docs?.[0]);
            if (file) onFileSelected(file);
          }
          // Picking and cancelling both end the attempt, even when the pick held no file. Other
          // actions leave the button busy, because the picker is still in use.
          if (data.action === picker.Action.PICKED || data.action === picker.Action.CANCEL) setBusy(false);
        })
        .build()
        .setVisible(true);
    } catch (error) {
      console.error('Failed to render Google Picker UI', error);
      setBusy(false);
    }
  };

  const press = () => {
    // Comes before the load check, since without credentials the scripts are never requested and
    // the flags would stay false.
    if (!configured) {
      offerSample();
      return;
    }
    if (!apiLoaded || !identityLoaded) {
      window.alert('Google API libraries are still loading. Please try again in a moment.');
      return;
    }
    // Stays set through consent and picking, which both finish after `press` has returned. Each
    // callback or `catch` that ends the attempt therefore has to clear it.
    setBusy(true);
    try {
      const client = googleWindow().google!.accounts!.oauth2!.initTokenClient({
        client_id: settings.clientId,
        scope: driveReadonlyScope,
        callback: (response) => {
          // A response without a token counts as a refusal, even if it names no error.
          if (response.error || !response.access_token) {
            setBusy(false);
            console.error(response);
            return;
          }
          // Copied to a constant so that the check above still holds for the type inside the later
          // callback.
          const token = response.access_token;
          // The picker module is not part of the first script load; `google.picker` can be used
          // only once this callback runs.
          googleWindow().gapi!.load('picker', () => showPicker(token));
        },
        // The consent window closed without an answer, or could not open.
        error_callback: (error) => {
          setBusy(false);
          console.error(error);
        },
      });
      // Returns before the student has answered; the token arrives through `callback` above. The
      // prompt asks for consent on each press, even if it was granted before.
      client.requestAccessToken({ prompt: 'consent' });
    } catch (error) {
      // Catches only what fails during the click, such as a client that cannot be created. Later
      // refusals go to the two callbacks and do not offer the sample.
      console.error('Failed to initialize Google authentication client', error);
      setBusy(false);
      offerSample();
    }
  };

  return (
    <button
      type="button"
      className={className ? `drive-picker-button ${className}` : 'drive-picker-button'}
      onClick={press}
      disabled={busy}
      aria-busy={busy || undefined}
    >
      {busy ? <Spinner size={16} /> : <Gear size={16} aria-hidden="true" />}
      <span>Add from Google Drive</span>
    </button>
  );
}
