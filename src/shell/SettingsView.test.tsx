import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBackend, type Answer, type TableCall } from './testBackend';

const backend = vi.hoisted(() => ({ current: null as null | ReturnType<typeof makeTestBackend> }));
vi.mock('../shared/backendClient', () => ({
  get backendClient() {
    return backend.current!.client;
  },
}));
const upload = vi.hoisted(() => ({ uploadViaTicket: vi.fn() }));
vi.mock('../shared/upload', () => upload);

import { SettingsView, type SettingsViewProps } from './SettingsView';

let updateAnswer: (call: TableCall) => Answer;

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
    },
    preferences: { field: 'Medicine', goal: 'Pass', dailyMinutes: 120, weekStartsOn: 'saturday' },
    onLocaleChange: vi.fn(),
    onThemeChange: vi.fn(),
    onPreferencesChange: vi.fn(),
    onAvatarUrlChange: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
  render(<SettingsView {...props} />);
  return props;
}

const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;

beforeEach(() => {
  updateAnswer = () => ({ data: [{ id: 'u1' }] });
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
    const props = renderView();
    await act(async () => {});
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    fireEvent.change(field('displayName'), { target: { value: '' } });
    fireEvent.change(field('dailyMinutes'), { target: { value: '900' } });
    fireEvent.change(field('goal'), { target: { value: 'Finals' } });
    fireEvent.click(screen.getByRole('switch'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    const update = backend.current!.calls.find((c) => c.steps[0][0] === 'update')!;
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
    expect(screen.getByRole('button', { name: 'Saved' })).toBeTruthy();
  });

  it.each([
    ['an error', () => ({ error: { message: 'denied' } })],
    ['no row changed', () => ({ data: [] })],
  ])('reports a save that met %s and does not show Saved', async (_label, reply) => {
    updateAnswer = reply;
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const props = renderView();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(alert).toHaveBeenCalledWith('Could not save your changes. Please try again.');
    expect(props.onPreferencesChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Saved' })).toBeNull();
  });
});

describe('SettingsView avatar', () => {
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
    expect(document.querySelector('img.avatar')?.getAttribute('src')).toBe('https://files.test/me.png');
  });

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
    expect(screen.getByLabelText('Change avatar')).toHaveProperty('disabled', false);
    expect(backend.current!.calls.some((call) => call.steps[0][0] === 'update')).toBe(rowWritten);
    expect(document.querySelector('img.avatar')).toBeNull();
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
    backend.current!.setSession(null);
    const props = renderView();
    await press();
    expect(alert).toHaveBeenCalledWith('Session expired. Please sign in again.');
    expect(props.onSignOut).toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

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
    vi.stubGlobal('Notification', undefined);
    renderView();
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Enable' })).toHaveProperty('disabled', true);
  });
});
