/*
 * Drives the Drive button through a fake of Google's two libraries, installed on the page before
 * each test. A test clicks the button, then plays Google's part by granting or refusing consent
 * and by picking or cancelling, and checks what was handed over and whether the button is enabled
 * again. Alerts and confirm questions are captured in lists, and `confirmAnswer` decides the reply
 * to the sample offer. Tests that need the libraries absent uninstall the fake first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrivePickerButton, gapiScriptUrl, gisScriptUrl, sampleDriveFile } from './DrivePickerButton';
import { installFakeGoogle, type FakeGoogle } from './testing/fakeGoogle';

const credentials = { clientId: '123456789-abc.apps.googleusercontent.com', apiKey: 'api-key' };
let google: FakeGoogle;
let alerts: string[];
/**
 * Read when the question is asked, so a test may set it after the spy is in place. It starts as
 * false, meaning the sample is declined.
 */
let confirmAnswer: boolean;
let confirms: string[];

beforeEach(() => {
  alerts = [];
  confirms = [];
  confirmAnswer = false;
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(window, 'confirm').mockImplementation((text) => {
    confirms.push(String(text));
    return confirmAnswer;
  });
  // Several tests take failure paths that log an error, so the output is silenced.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  google = installFakeGoogle();
});
afterEach(() => {
  google.uninstall();
  // The button looks for an existing script tag before adding one, so a tag left behind would
  // change what the next test sees.
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  vi.restoreAllMocks();
});

/**
 * Props given by a test override the defaults, including the credentials.
 */
function show(props: Partial<Parameters<typeof DrivePickerButton>[0]> = {}) {
  const onFileSelected = vi.fn();
  render(<DrivePickerButton onFileSelected={onFileSelected} credentials={credentials} {...props} />);
  const button = screen.getByRole('button', { name: /Add from Google Drive/ });
  return { onFileSelected, button };
}

describe('DrivePickerButton', () => {
  it('asks for consent, then shows the picker, and hands over the first file picked', () => {
    const { onFileSelected, button } = show();
    fireEvent.click(button);
    // The button stays busy from the click until Google's side has answered.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(google.tokenConfig).toEqual({
      client_id: credentials.clientId,
      scope: 'https://www.googleapis.com/auth/drive.readonly',
    });
    expect(google.calls).toEqual(['initTokenClient', 'requestAccessToken(consent)']);
    // The grant arrives from outside React, so `act` lets the resulting state changes settle
    // before the checks.
    act(() => google.grant('tok-9'));
    // The first two calls were checked above. These four show that the picker module is loaded
    // only after a token exists.
    expect(google.calls.slice(2)).toEqual([
      'gapi.load(picker)',
      'DocsView(all)',
      'picker.build',
      'picker.setVisible(true)',
    ]);
    // The app id is the part of the client id before its first hyphen: `123456789-abc…` gives
    // `123456789`.
    expect(google.pickerProps).toMatchObject({
      appId: '123456789',
      developerKey: 'api-key',
      token: 'tok-9',
      features: ['navHidden', 'multiselectEnabled'],
      mimeTypes:
        'application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document,' +
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    act(() =>
      google.pick([
        {
          id: 'f1',
          name: 'Notes.pdf',
          url: 'https://drive.google.com/f1',
          mimeType: 'application/pdf',
          sizeBytes: 0,
        },
        { id: 'f2', name: 'Other.pdf', url: 'https://drive.google.com/f2', mimeType: 'application/pdf' },
      ]),
    );
    expect(onFileSelected).toHaveBeenCalledTimes(1);
    // Drive's size 0 is no size
    expect(onFileSelected).toHaveBeenCalledWith({
      id: 'f1',
      name: 'Notes.pdf',
      url: 'https://drive.google.com/f1',
      mimeType: 'application/pdf',
    });
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row ends the attempt at a different point, and all must clear the busy state, or the
  // button could not be pressed again.
  it.each([
    ['a cancelled picker', (g: FakeGoogle) => (g.grant(), g.cancel())],
    ['a refused consent', (g: FakeGoogle) => g.refuse()],
    ['a closed consent window', (g: FakeGoogle) => g.closeConsent()],
    [
      'a picker that fails to show',
      (g: FakeGoogle) => {
        g.failPicker = true;
        g.grant();
      },
    ],
  ])('is idle again after %s, having handed over nothing', (_name, answer) => {
    const { onFileSelected, button } = show();
    fireEvent.click(button);
    act(() => answer(google));
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(onFileSelected).not.toHaveBeenCalled();
    // These endings are silent for the student: no alert is raised.
    expect(alerts).toEqual([]);
  });

  it('keeps the size Drive gives', () => {
    const { onFileSelected, button } = show();
    fireEvent.click(button);
    act(() => google.grant());
    act(() => google.pick([{ id: 'x', name: 'a.pdf', url: 'https://d/x', mimeType: 'm', sizeBytes: 30720 }]));
    expect(onFileSelected.mock.calls[0]![0].sizeBytes).toBe(30720);
  });

  it('offers the sample file when the token client cannot be made', () => {
    // Makes the failure happen inside the click itself, where it is caught and turned into the
    // sample offer.
    google.failInit = true;
    confirmAnswer = true;
    const { onFileSelected, button } = show();
    fireEvent.click(button);
    expect(confirms[0]).toMatch(/not fully configured/);
    expect(onFileSelected).toHaveBeenCalledWith(sampleDriveFile);
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('goes straight to the sample offer without credentials, loading nothing from Google', () => {
    // With the libraries gone, a configured button would have to add script tags, so finding none
    // proves that the missing credentials stop the loading.
    google.uninstall();
    const { onFileSelected, button } = show({ credentials: { clientId: '', apiKey: '' } });
    expect(document.head.querySelector('script')).toBeNull();
    fireEvent.click(button);
    expect(confirms).toHaveLength(1);
    // declined: nothing handed over
    expect(onFileSelected).not.toHaveBeenCalled();
    // No "still loading" alert appears, because missing credentials are checked before the load
    // state.
    expect(alerts).toEqual([]);
  });

  it('says the libraries are loading until both scripts have loaded', () => {
    google.uninstall();
    const { button, onFileSelected } = show();
    const scripts = [...document.head.querySelectorAll('script')];
    expect(scripts.map((s) => s.src)).toEqual([gapiScriptUrl, gisScriptUrl]);
    expect(scripts.every((s) => s.async && s.defer)).toBe(true);
    // Neither script has reported its load yet, so the click ends in the alert and never turns
    // busy.
    fireEvent.click(button);
    expect(alerts).toEqual(['Google API libraries are still loading. Please try again in a moment.']);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    // Has to be in place before the second click, which reads Google's objects from `window`.
    // Reassigning the variable also lets the cleanup remove this new fake.
    google = installFakeGoogle();
    // The component learns of the load through these events, and it needs one from each script.
    act(() => scripts.forEach((s) => s.dispatchEvent(new Event('load'))));
    fireEvent.click(button);
    expect(google.calls).toEqual(['initTokenClient', 'requestAccessToken(consent)']);
    expect(onFileSelected).not.toHaveBeenCalled();
  });
});
