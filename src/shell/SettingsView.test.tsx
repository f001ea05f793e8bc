/*
 * Exercises the settings screen against a fake backend that records table calls and answers them
 * from a function. Before each test a new backend is put in place with a default answer in which
 * one row is updated; a test that needs a failure replaces that answer before it acts. Browser
 * dialogs, fetch and the upload are mocked, so the tests can follow a save, an avatar change or a
 * deletion from the press to the message shown. Spies and stubbed globals are undone after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extensionFor, servedTypeFor, storedExtensions } from '../../server/api/storage/mediaTypes';
import { makeTestBackend, type Answer, type TableCall } from './testBackend';

/**
 * Vitest moves vi.mock calls above the imports, so a variable their factories use has to be
 * created by vi.hoisted. It holds null until beforeEach fills it.
 */
const backend = vi.hoisted(() => ({ current: null as null | ReturnType<typeof makeTestBackend> }));
vi.mock('../shared/backendClient', () => ({
  // A getter, so each access reads the backend of the running test. A plain property would be
  // evaluated once, when the module is mocked, and could not follow the replacement.
  get backendClient() {
    return backend.current!.client;
  },
}));
/**
 * This object itself stands in for the upload module, so a test sets the outcome of an upload
 * directly on its mock.
 */
const upload = vi.hoisted(() => ({ uploadViaTicket: vi.fn() }));
vi.mock('../shared/upload', () => upload);

import { avatarImageTypes } from '../shared/imageTypes';
import { SettingsView, type SettingsViewProps } from './SettingsView';

/**
 * The reply to row updates. It is looked up when the call arrives, so a test may replace it even
 * after the backend was made.
 */
let updateAnswer: (call: TableCall) => Answer;

/**
 * Renders with complete default props and returns them, so a test can inspect the callbacks.
 * Overrides are spread last and win over the defaults.
 */
function renderView(overrides: Partial<SettingsViewProps> = {}) {
  const props: SettingsViewProps = {
    locale: 'en',
    theme: 'light',
    userId: 'u1',
    email: 'mona@tarnquil.test',
    displayName: 'Mona',
    avatarUrl: null,
    stats: {
      points: 10,
      coins: 0,
      streak: 1,
      longestStreak: 1,
      rank: 'Novice',
      studyMinutesToday: 0,
      studyMinutesWeek: 0,
      completedTasksWeek: 0,
      statsLoaded: true,
    },
    preferences: { field: 'Medicine', goal: 'Pass', dailyMinutes: 120, weekStartsOn: 'saturday' },
    onLocaleChange: vi.fn(),
    onThemeChange: vi.fn(),
    onPreferencesChange: vi.fn(async () => true),
    onAvatarUrlChange: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
  render(<SettingsView {...props} />);
  return props;
}

/**
 * Finds an input by its name attribute, independent of the locale. The cast hides a null when
 * there is no such input, and using the result would then fail.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;

beforeEach(() => {
  updateAnswer = () => ({ data: [{ id: 'u1' }] });
  // A call with an update among its steps gets the current update answer. Any other call gets a
  // row with ghost mode on, which is why the switch starts as checked.
  backend.current = makeTestBackend((call) =>
    call.steps.some(([step]) => step === 'update') ? updateAnswer(call) : { data: { ghost_mode: true } },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SettingsView save', () => {
  it('writes the row, then the preferences with the typed minutes and goal, and shows Saved', async () => {
    // Records, at the moment the preferences are sent, whether a row update had already been
    // issued. The result doubles as the reply to the view: true means both that the order was
    // right and that the preferences were stored.
    const rowWrittenFirst = vi.fn(async () =>
      backend.current!.calls.some((call) => call.steps[0][0] === 'update'),
    );
    const props = renderView({ onPreferencesChange: rowWrittenFirst });
    // An empty async act lets pending promises settle, so the loaded ghost mode has reached the
    // switch before it is checked and pressed.
    await act(async () => {});
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    fireEvent.change(field('displayName'), { target: { value: '' } });
    // The input yields the text '900', but the preferences must receive the number 900, unclamped.
    // The emptied name is likewise expected to be written as an empty string.
    fireEvent.change(field('dailyMinutes'), { target: { value: '900' } });
    fireEvent.change(field('goal'), { target: { value: 'Finals' } });
    fireEvent.click(screen.getByRole('switch'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    const update = backend.current!.calls.find((c) => c.steps[0][0] === 'update')!;
    // Selecting the id after the update returns the rows that were changed, so an update that
    // matched no row shows up as an empty list even without an error.
    expect(update.steps).toEqual([
      ['update', { display_name: '', ghost_mode: false }],
      ['eq', 'id', 'u1'],
      ['select', 'id'],
    ]);
    expect(props.onPreferencesChange).toHaveBeenCalledWith({
      field: 'Medicine',
      goal: 'Finals',
      dailyMinutes: 900,
      weekStartsOn: 'saturday',
    });
    // The mock's recorded result is a promise, so it has to be awaited to read the answer given at
    // the time of the call.
    await expect(rowWrittenFirst.mock.results[0].value).resolves.toBe(true);
    expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
  });

  // Each row gives the answer to the row update, the result of the preferences write, and whether
  // that write is reached. The first two cases must stop before it, though it would have
  // succeeded; in the third the row is written and the preferences fail. An empty list counts as a
  // failure just like an error.
  it.each([
    ['a row write error', () => ({ error: { message: 'denied' } }), true, false],
    ['no row changed', () => ({ data: [] }), true, false],
    ['a preferences write that failed', () => ({ data: [{ id: 'u1' }] }), false, true],
  ])('reports a save that met %s and does not show Saved', async (_label, reply, prefsWritten, prefsSent) => {
    updateAnswer = reply;
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const props = renderView({ locale: 'ar', onPreferencesChange: vi.fn(async () => prefsWritten) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'حفظ التغييرات' })));
    expect(alert).toHaveBeenCalledWith('تعذر حفظ التغييرات. حاول مرة أخرى.');
    expect(props.onPreferencesChange).toHaveBeenCalledTimes(prefsSent ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'تم الحفظ' })).toBeNull();
    expect(screen.getByRole('button', { name: 'حفظ التغييرات' })).toHaveProperty('disabled', false);
  });
});

describe('SettingsView avatar', () => {
  it('offers exactly the picture types the file store keeps', () => {
    renderView();
    const accept = (screen.getByLabelText('Change avatar') as HTMLInputElement).accept.split(',');
    expect(accept).toEqual(avatarImageTypes);
    // Each offered type must map to a stored extension. The sorted comparison below covers the
    // other direction: an image type the store keeps but the picker leaves out would fail it.
    for (const type of accept) expect(extensionFor(type), type).not.toBeNull();
    const storedImages = storedExtensions.map(servedTypeFor).filter((type) => type?.startsWith('image/'));
    expect([...accept].sort()).toEqual([...storedImages].sort());
  });

  // Picks a small PNG file. The async act waits for the promises this sets off, so the checks that
  // follow see the finished upload.
  const choose = () =>
    act(async () =>
      fireEvent.change(screen.getByLabelText('Change avatar'), {
        target: { files: [new File(['x'], 'me.png', { type: 'image/png' })] },
      }),
    );

  it('stores the uploaded address and shows it', async () => {
    upload.uploadViaTicket.mockResolvedValue('https://files.test/me.png');
    const props = renderView();
    await choose();
    expect(props.onAvatarUrlChange).toHaveBeenCalledWith('https://files.test/me.png');
    expect(document.querySelector('img.chrome-avatar')?.getAttribute('src')).toBe(
      'https://files.test/me.png',
    );
  });

  // The last value tells whether a row update was attempted. A failed upload must stop before it,
  // while the second case does send the update but gets no changed row back. In both, the new
  // address must not reach the parent.
  it.each([
    ['the upload fails', () => upload.uploadViaTicket.mockRejectedValue(new Error('ticket refused')), false],
    [
      'the row is not updated',
      () => {
        upload.uploadViaTicket.mockResolvedValue('https://files.test/me.png');
        updateAnswer = () => ({ data: [] });
      },
      true,
    ],
  ])('alerts when %s and keeps the old picture', async (_label, arrange, rowWritten) => {
    arrange();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const props = renderView();
    await choose();
    expect(alert).toHaveBeenCalledWith('Failed to upload avatar');
    expect(props.onAvatarUrlChange).not.toHaveBeenCalled();
    // The picker must be usable again after a failure, so the user can retry.
    expect(screen.getByLabelText('Change avatar')).toHaveProperty('disabled', false);
    expect(backend.current!.calls.some((call) => call.steps[0][0] === 'update')).toBe(rowWritten);
    expect(document.querySelector('img.chrome-avatar')).toBeNull();
  });
});

describe('SettingsView account deletion', () => {
  const press = () => act(async () => fireEvent.click(screen.getByText('Delete account')));

  it('does nothing when the confirmation is declined', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const props = renderView();
    await press();
    expect(fetch).not.toHaveBeenCalled();
    expect(props.onSignOut).not.toHaveBeenCalled();
  });

  it('without a session alerts and signs out without calling the web API', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Has to happen before the press, since this test expects the missing session to end the
    // deletion before any request is sent.
    backend.current!.setSession(null);
    const props = renderView();
    await press();
    expect(alert).toHaveBeenCalledWith('Session expired. Please sign in again.');
    expect(props.onSignOut).toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Each row gives a reply, the alert it must lead to and whether the user is signed out, which is
  // expected after success alone. A JSON error text is shown as it is; the body 'bad' can't be
  // parsed, so the general message appears instead.
  it.each([
    [
      'success',
      () => new Response('{}', { status: 200 }),
      'Your account has been deleted successfully.',
      true,
    ],
    [
      'a refusal',
      () => new Response('{"error":"The demo account cannot be deleted"}', { status: 403 }),
      'The demo account cannot be deleted',
      false,
    ],
    [
      'a refusal that is not JSON',
      () => new Response('bad', { status: 500 }),
      'Failed to delete account.',
      false,
    ],
    [
      'no network',
      () => {
        // Thrown inside the async mock, this becomes a rejected promise, which is how fetch
        // reports a failed connection.
        throw new TypeError('Failed to fetch');
      },
      'Failed to reach server. Please try again.',
      false,
    ],
  ])('on %s alerts the right text', async (_label, reply, text, signsOut) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const fetch = vi.fn(async () => reply());
    vi.stubGlobal('fetch', fetch);
    const props = renderView();
    await press();
    expect(fetch).toHaveBeenCalledWith('/api/account/delete', {
      method: 'POST',
      headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
    });
    expect(alert).toHaveBeenCalledWith(text);
    expect(props.onSignOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });
});

describe('SettingsView notifications', () => {
  it('disables the button where the page offers no notifications', async () => {
    // Stubbed before rendering, so the view finds Notification undefined from its first render on.
    vi.stubGlobal('Notification', undefined);
    renderView();
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Enable' })).toHaveProperty('disabled', true);
  });
});
