// Stand-ins for Google's token client and Picker, which cannot be reached from tests. Installed on `window`
// as `gapi` and `google`, they record every call in order and let a test answer the consent and the pick.

export interface FakeGoogle {
  /**
   * Entries are plain strings a test can match, such as `gapi.load(picker)`, `picker.build` or
   * `picker.setVisible(true)`. The builder's setters write to `pickerProps` instead of adding an
   * entry here.
   */
  calls: string[];
  /** The token client's options of the last request. */
  tokenConfig?: { client_id: string; scope: string };
  /**
   * Filled by the builder's setters, by key. It is one object for the whole install, so a second
   * picker overwrites the keys it sets and leaves the others as they were.
   */
  pickerProps: Record<string, unknown>;
  /** Answers the pending token request. */
  grant(token?: string): void;
  /**
   * Answers through the same callback as `grant`, with `error` in place of `access_token`.
   */
  refuse(error?: string): void;
  /**
   * Goes through the client's separate `error_callback`, so it does nothing when the client was
   * made without one.
   */
  closeConsent(): void;
  /** Answers the open picker. */
  pick(docs: Record<string, unknown>[]): void;
  cancel(): void;
  /** Makes the next token client throw when made. */
  failInit: boolean;
  /** Makes the picker throw when shown. */
  failPicker: boolean;
  uninstall(): void;
}

export function installFakeGoogle(target: Record<string, unknown> = window as never): FakeGoogle {
  // These hold the handlers registered last. They start as null, so answering before a client or
  // picker exists does nothing, and they are not cleared by an answer, so a second `grant()` calls
  // the same callback again.
  let tokenCallback: ((r: { access_token?: string; error?: string }) => void) | null = null;
  let errorCallback: ((e: unknown) => void) | null = null;
  let pickerCallback: ((data: Record<string, unknown>) => void) | null = null;

  const fake: FakeGoogle = {
    calls: [],
    pickerProps: {},
    failInit: false,
    failPicker: false,
    grant(token = 'token-1') {
      tokenCallback?.({ access_token: token });
    },
    refuse(error = 'access_denied') {
      tokenCallback?.({ error });
    },
    closeConsent() {
      errorCallback?.({ type: 'popup_closed' });
    },
    pick(docs) {
      pickerCallback?.({ action: 'picked', docs });
    },
    cancel() {
      pickerCallback?.({ action: 'cancel' });
    },
    uninstall() {
      // Removes the properties outright; values that stood there before the install are not put
      // back.
      delete target.gapi;
      delete target.google;
    },
  };

  class DocsView {
    constructor(viewId: unknown) {
      fake.calls.push(`DocsView(${String(viewId)})`);
    }
    setMimeTypes(types: string) {
      fake.pickerProps.mimeTypes = types;
      return this;
    }
  }
  class PickerBuilder {
    features: unknown[] = [];
    enableFeature(feature: unknown) {
      this.features.push(feature);
      // The array itself is shared, so features enabled later show up here too.
      fake.pickerProps.features = this.features;
      return this;
    }
    setDeveloperKey(key: string) {
      fake.pickerProps.developerKey = key;
      return this;
    }
    setAppId(id: string) {
      fake.pickerProps.appId = id;
      return this;
    }
    setOAuthToken(token: string) {
      fake.pickerProps.token = token;
      return this;
    }
    addView(view: unknown) {
      fake.pickerProps.view = view;
      return this;
    }
    setCallback(callback: (data: Record<string, unknown>) => void) {
      pickerCallback = callback;
      return this;
    }
    build() {
      fake.calls.push('picker.build');
      return {
        setVisible(visible: boolean) {
          // Thrown before the entry is recorded, so after a failed show the log ends with
          // `picker.build`.
          if (fake.failPicker) throw new Error('picker failed');
          fake.calls.push(`picker.setVisible(${visible})`);
        },
      };
    }
  }

  target.gapi = {
    load(module: string, callback: () => void) {
      fake.calls.push(`gapi.load(${module})`);
      // Runs before `load` returns, so a test has no loading to wait for.
      callback();
    },
  };
  target.google = {
    accounts: {
      oauth2: {
        initTokenClient(config: {
          client_id: string;
          scope: string;
          callback: typeof tokenCallback;
          error_callback?: typeof errorCallback;
        }) {
          fake.calls.push('initTokenClient');
          // The attempt is already logged, while `tokenConfig` and both callbacks still belong to
          // the client before. The flag stays set until the test clears it.
          if (fake.failInit) throw new Error('no client');
          fake.tokenConfig = { client_id: config.client_id, scope: config.scope };
          tokenCallback = config.callback;
          // Null replaces the handler of an earlier client, so `closeConsent` cannot reach it.
          errorCallback = config.error_callback ?? null;
          return {
            requestAccessToken(options?: { prompt?: string }) {
              // Only logs the request; the token callback waits until the test answers. Without a
              // prompt the entry reads `requestAccessToken()`.
              fake.calls.push(`requestAccessToken(${options?.prompt ?? ''})`);
            },
          };
        },
      },
    },
    picker: {
      DocsView,
      PickerBuilder,
      ViewId: { DOCS: 'all' },
      Feature: { NAV_HIDDEN: 'navHidden', MULTISELECT_ENABLED: 'multiselectEnabled' },
      Action: { PICKED: 'picked', CANCEL: 'cancel' },
    },
  };
  return fake;
}
