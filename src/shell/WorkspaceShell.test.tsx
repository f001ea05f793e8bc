/*
 * Runs the whole shell against a fake backend, with a small harness in place of the app root.
 * Tests act as the user through clicks and as the server through `emit` on named channels, then
 * read the screen or the recorded calls. Part of the shell's state outlives the component, so it
 * is reset before each test, and some tests unmount and render again to prove that it is kept.
 * Toasts and the form's delayed closing are checked with fake timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewId } from '../shared/types';
import { makeTestBackend, type TableCall } from './testBackend';

/**
 * Mock factories run before the module's ordinary code, so the holder has to be hoisted with them.
 * It starts as null and is filled before each test.
 */
const backend = vi.hoisted(() => ({ current: null as null | ReturnType<typeof makeTestBackend> }));
// A getter rather than a fixed value: each access reads the present backend, so a test can replace
// it while the shell is already on screen.
vi.mock('../shared/backendClient', () => ({
  get backendClient() {
    return backend.current!.client;
  },
}));
vi.mock('../shared/settings', () => ({
  clientSettings: () => ({ adminEmail: 'admin@tarnquil.test', apiHost: '', backendUrl: '', backendKey: '' }),
}));

import type { ShellFrameProps } from './AppRoot';
import { resetKeptShellState } from './useShellFeeds';
import { WorkspaceShell } from './WorkspaceShell';

/**
 * Gives the Arabic title a suffix, so it never equals the English one and a text query shows which
 * language was drawn.
 */
const announcement = (id: string, title: string) => ({
  id,
  title_ar: `${title} ع`,
  title_en: title,
  body_ar: 'نص',
  body_en: 'Body',
  created_at: '2027-01-01T10:00:00Z',
});

/** Holds the root's share of the shell state, as the app root does. */
function Harness({ email = 'student@tarnquil.test', start = 'home' as ViewId }) {
  const [view, setView] = useState<ViewId>(start);
  const [noticesOpen, setNoticesOpen] = useState(false);
  const [mobileMenuOpen, setMobileMenuOpen] = useState(false);
  const [communityUnread, setCommunityUnread] = useState(0);
  // Mirrors what the shell expects of its root: navigation changes the view, clears the community
  // badge when the hub opens, and closes the mobile menu.
  const onNavigate = (next: ViewId) => {
    setView(next);
    if (next === 'community') setCommunityUnread(0);
    setMobileMenuOpen(false);
  };
  const props: Omit<ShellFrameProps, 'children'> = {
    locale: 'en',
    theme: 'light',
    view,
    userId: 'me',
    email,
    displayName: 'Mona',
    avatarUrl: null,
    stats: {
      points: 40,
      coins: 7,
      streak: 2,
      longestStreak: 3,
      rank: 'Novice',
      studyMinutesToday: 150,
      studyMinutesWeek: 300,
      completedTasksWeek: 1,
      statsLoaded: true,
    },
    preferences: { field: 'High School', goal: 'g', dailyMinutes: 120, weekStartsOn: 'saturday' },
    paletteOpen: false,
    // The palette is not under test, so its setter does nothing.
    setPaletteOpen: () => {},
    noticesOpen,
    setNoticesOpen,
    mobileMenuOpen,
    setMobileMenuOpen,
    communityUnread,
    setCommunityUnread,
    callbacks: {
      onNavigate,
      // Views are not rendered here, only the name of the current one, so the remaining callbacks
      // can be empty.
      onJoinRoom: () => {},
      onRoomChange: () => {},
      onSessionComplete: () => {},
      onAwardPointsAndCoins: () => {},
      onCoinsUpdated: () => {},
      onQuickAdd: () => {},
      onQuickAddHandled: () => {},
      onThemeChange: () => {},
      onLocaleChange: () => {},
      onAvatarUrlChange: () => {},
      onSignOut: () => {},
    },
  };
  return (
    <WorkspaceShell {...props}>
      <p data-testid="current-view">{view}</p>
    </WorkspaceShell>
  );
}

/**
 * Read at the moment of each backend call, so changing it in a test alters what later reads
 * return, not what was already fetched.
 */
let rows: ReturnType<typeof announcement>[];
/**
 * The reply to a delete, kept apart so a test can make deletion fail while reads still work.
 */
let deleteAnswer: (call: TableCall) => { data?: unknown; error?: { message: string } | null };

beforeEach(() => {
  // Without this, toasts, the unread dot, the collapsed sidebar or a typed draft from one test
  // would show up in the next.
  resetKeptShellState();
  rows = [announcement('n1', 'First')];
  // A returned row stands for a delete that really removed something; an empty list means that
  // nothing was removed.
  deleteAnswer = () => ({ data: [{ id: 'n1' }] });
  backend.current = makeTestBackend((call) => {
    // The null name makes the sender of a community message nameless, which the fallback text in
    // the toast depends on.
    if (call.table === 'users') return { data: { display_name: null } };
    // Has to be tested before the general answer below, or a delete would be answered with the
    // announcement rows.
    if (call.steps.some(([step]) => step === 'delete')) return deleteAnswer(call);
    return { data: rows };
  });
});
// Puts back window.alert and console.error where a test has spied on them.
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up afresh on each call, so it still works after the shell has been unmounted and rendered
 * again.
 */
const bell = () => screen.getByRole('button', { name: 'Notifications' });

describe('shell chrome', () => {
  it('fills the target bar to at most 100 per cent and navigates from the sidebar', async () => {
    render(<Harness />);
    expect(screen.getByTestId('target-text').textContent).toBe('150 / 120 min');
    // 150 of 120 minutes is 125 per cent; the bar stops at 100 while the text keeps the true
    // figures.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // Searches inside the sidebar only, so a button with the same title elsewhere in the shell
    // cannot match.
    fireEvent.click(within(screen.getByRole('complementary', { name: 'Navigation' })).getByTitle('Planner'));
    expect(screen.getByTestId('current-view').textContent).toBe('planner');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Planner');
  });

  it('raises the community badge for other students only, outside the community view', async () => {
    render(<Harness start="feed" />);
    // An empty act lets effects and pending promises settle, so the shell is listening before an
    // event is emitted.
    await act(async () => {});
    // The sender is the signed-in user, whose own message must not count as unread.
    await act(() => backend.current!.emit('global-messages-unread', { sender_id: 'me', content: 'mine' }));
    expect(screen.queryByTestId('community-unread')).toBeNull();
    await act(() => backend.current!.emit('global-messages-unread', { sender_id: 'u2', content: 'hello' }));
    expect(screen.getByTestId('community-unread').textContent).toBe('1');
    // A sender without a display name is "Another student".
    expect(await screen.findByText('Another student: hello')).toBeTruthy();
    expect(screen.getByText('New Community Message')).toBeTruthy();

    // Several elements may carry this title, so the first is taken. Opening the hub resets the
    // count to 0.
    fireEvent.click(screen.getAllByTitle('Community')[0]);
    expect(screen.queryByTestId('community-unread')).toBeNull();
    // The hub is now the current view, so even another student's message leaves the badge off.
    await act(() => backend.current!.emit('global-messages-unread', { sender_id: 'u2', content: 'again' }));
    expect(screen.queryByTestId('community-unread')).toBeNull();
  });

  it('shows an arriving announcement as a toast and marks the bell until the popover opens', async () => {
    render(<Harness />);
    await act(async () => {});
    await act(() =>
      backend.current!.emit('realtime-system-notifications', announcement('n2', 'Exams moved')),
    );
    expect(screen.getByTestId('bell-dot')).toBeTruthy();
    expect(screen.getByText('Exams moved')).toBeTruthy();
    // The stored rows must now include n2 as well, or a read after this point would return a list
    // without the announcement just received.
    rows = [announcement('n2', 'Exams moved'), ...rows];
    await act(async () => fireEvent.click(bell()));
    expect(screen.queryByTestId('bell-dot')).toBeNull();
    const popover = screen.getByRole('region', { name: 'Notifications' });
    // Compares the full order, which shows both that the newest comes first and that n2 is not
    // listed twice.
    expect(
      within(popover)
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('data-id')),
    ).toEqual(['n2', 'n1']);
    // While the popover is open a new one goes to the top and leaves the bell without a dot.
    await act(() => backend.current!.emit('realtime-system-notifications', announcement('n3', 'Third')));
    expect(within(popover).getAllByRole('listitem')[0].getAttribute('data-id')).toBe('n3');
    expect(screen.queryByTestId('bell-dot')).toBeNull();
  });

  it('removes a toast after its lifetime', async () => {
    // Switched on before rendering, so the toast's timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      render(<Harness />);
      await act(async () => {});
      await act(() => backend.current!.emit('realtime-system-notifications', announcement('n4', 'Short')));
      expect(screen.getByText('Short')).toBeTruthy();
      // Moves the clock 6000 ms in one step; by then the toast must be gone.
      await act(async () => vi.advanceTimersByTime(6000));
      expect(screen.queryByText('Short')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps its toasts, unread dot and collapsed sidebar across a sign-out, and still ends the toasts', async () => {
    vi.useFakeTimers();
    try {
      const first = render(<Harness />);
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
      await act(() => backend.current!.emit('realtime-system-notifications', announcement('n5', 'Kept')));
      // Uses up 2000 ms of the toast's life before the shell is unmounted.
      await act(async () => vi.advanceTimersByTime(2000));
      first.unmount();
      render(<Harness />);
      await act(async () => {});
      // The second shell is a new mount, so the toast can only come from state kept outside the
      // component.
      expect(screen.getByText('Kept')).toBeTruthy();
      expect(screen.getByTestId('bell-dot')).toBeTruthy();
      expect(document.querySelector('.shell')!.classList.contains('sidebar-collapsed')).toBe(true);
      // Unmounts the second shell too. The 4000 ms that follow bring the total to 6000, so the
      // toast is gone only if its timer kept running and was not restarted by the new mount.
      cleanup();
      // With no shell showing, the toast's lifetime still runs out.
      await act(async () => vi.advanceTimersByTime(4000));
      render(<Harness />);
      await act(async () => {});
      expect(screen.queryByText('Kept')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers broadcast and delete only to the administrator', async () => {
    const { unmount } = render(<Harness />);
    await act(async () => fireEvent.click(bell()));
    expect(screen.queryByRole('button', { name: 'Broadcast' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Announcement' })).toBeNull();
    // The first shell has to go before the next render, or queries could match both.
    unmount();
    // Written with a capital A while the configured address is all lower case, so the comparison
    // has to ignore case.
    render(<Harness email="Admin@tarnquil.test" />);
    await act(async () => fireEvent.click(bell()));
    expect(screen.getByRole('button', { name: 'Broadcast' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete Announcement' })).toBeTruthy();
  });

  // Two ways a delete can fail: an error in the reply, and a reply without an error whose list of
  // deleted rows is empty. Both must be treated alike.
  it.each([
    ['an error', () => ({ error: { message: 'permission denied' } })],
    ['no row deleted', () => ({ data: [] })],
  ])('keeps an announcement whose delete met %s, and says so', async (_label, reply) => {
    deleteAnswer = reply;
    // Both spies replace the real function, which keeps the output quiet and records the calls for
    // the checks below.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Harness email="admin@tarnquil.test" />);
    await act(async () => fireEvent.click(bell()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Announcement' })));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(alert).toHaveBeenCalledWith('The announcement could not be deleted');
    // expect.anything rejects null and undefined, so the empty reply must also be logged with some
    // error value.
    expect(error).toHaveBeenCalledWith('Error deleting notification:', expect.anything());
  });

  it('drops an announcement the backend deleted', async () => {
    render(<Harness email="admin@tarnquil.test" />);
    await act(async () => fireEvent.click(bell()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Announcement' })));
    // `rows` still holds n1, so a fresh read would bring it back; the empty list shows that the
    // shell removed the entry itself.
    expect(screen.getByText('No notifications yet')).toBeTruthy();
  });
});

describe('broadcast form', () => {
  // Goes the administrator's way to the form, by the bell and then Broadcast. It renders a new
  // shell each time, so an earlier one must be unmounted first.
  async function openForm() {
    render(<Harness email="admin@tarnquil.test" />);
    await act(async () => fireEvent.click(bell()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Broadcast' })));
    return screen.getByRole('dialog');
  }
  // Finds each field by its name attribute and leaves those not listed as they are, so calls can
  // build on one another. An unknown name makes the test fail.
  function fill(form: HTMLElement, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values))
      fireEvent.change(form.querySelector(`[name="${name}"]`)!, { target: { value } });
  }
  // The English title is a single space: not empty, yet blank if it were trimmed.
  const complete = { title_ar: 'ع', title_en: ' ', body_ar: 'ن', body_en: 'b' };

  it('refuses empty fields but sends a field of spaces', async () => {
    const form = await openForm();
    // Only the English body is empty, so one missing field is enough for a refusal.
    fill(form, { ...complete, body_en: '' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Announcement' })));
    expect(screen.getByRole('alert').textContent).toBe('Please fill in all fields');
    // The refusal must come before the network: no insert may be among the recorded calls.
    expect(backend.current!.calls.some((c) => c.steps.some(([s]) => s === 'insert'))).toBe(false);

    // Replaced while the form is open. The new call record starts empty, so the insert found below
    // belongs to this second attempt.
    backend.current = makeTestBackend(() => ({ data: [{ id: 'new' }] }));
    fill(form, complete);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Announcement' })));
    const insert = backend.current.calls.find((c) => c.steps.some(([s]) => s === 'insert'))!;
    // The space arrives as typed, which shows that the fields are stored without trimming.
    expect(insert.steps[0]).toEqual(['insert', { title_ar: 'ع', title_en: ' ', body_ar: 'ن', body_en: 'b' }]);
    expect(screen.getByText('Sent successfully!')).toBeTruthy();
  });

  it('keeps typed fields when closed, by Cancel, a click outside or a sign-out, until a send succeeds', async () => {
    // The form closes some time after a successful send, so the clock has to be under the test's
    // control.
    vi.useFakeTimers();
    try {
      let form = await openForm();
      fill(form, { title_ar: 'ع', title_en: 'Draft' });
      // Queries the dialog on each call, because a closed and reopened form consists of new
      // elements.
      const value = (name: string) =>
        (screen.getByRole('dialog').querySelector(`[name="${name}"]`) as HTMLInputElement).value;
      // Unlike openForm this renders nothing and works on the shell already shown.
      const reopen = async () => {
        await act(async () => fireEvent.click(bell()));
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Broadcast' })));
        return screen.getByRole('dialog');
      };

      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      form = await reopen();
      expect([value('title_ar'), value('title_en')]).toEqual(['ع', 'Draft']);

      // a click inside the card leaves it open, one outside closes it
      fireEvent.click(form);
      expect(screen.getByRole('dialog')).toBe(form);
      fireEvent.click(document.querySelector('.modal-backdrop')!);
      expect(screen.queryByRole('dialog')).toBeNull();
      // Removes the whole shell, as a sign-out does. The draft must survive outside it and appear
      // in the next one.
      cleanup();
      form = await openForm();
      expect(value('title_en')).toBe('Draft');

      backend.current = makeTestBackend(() => ({ data: [{ id: 'new' }] }));
      // Both titles are still filled from the draft, so only the bodies are missing for a complete
      // form.
      fill(form, { body_ar: 'ن', body_en: 'b' });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Announcement' })));
      expect(screen.getByText('Sent successfully!')).toBeTruthy();
      // The fields are cleared at once, while the success message is still showing.
      expect(value('title_en')).toBe('');
      // The form closes by itself within 1500 ms of the send.
      await act(async () => vi.advanceTimersByTime(1500));
      expect(screen.queryByRole('dialog')).toBeNull();
      await reopen();
      // A reopened form must start without the message of the previous send.
      expect(screen.queryByText('Sent successfully!')).toBeNull();
      expect(['title_ar', 'title_en', 'body_ar', 'body_en'].map(value)).toEqual(['', '', '', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  // The second case carries no error at all, only an empty list of stored rows, and must still be
  // shown as a failure with a message of the form's own.
  it.each([
    [
      'the backend error',
      { error: { message: 'new row violates row-level security policy' } },
      'new row violates row-level security policy',
    ],
    ['a refusal that stored nothing', { data: [] }, 'The announcement was not stored'],
  ])('shows %s and not success', async (_label, reply, message) => {
    const form = await openForm();
    // Set after the form is open, so the shell's first reads got the usual answers and only the
    // send meets this reply.
    backend.current = makeTestBackend(() => reply);
    fill(form, complete);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Announcement' })));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByText('Sent successfully!')).toBeNull();
    // A failed send keeps the text, so the user can try again without typing it anew.
    expect((form.querySelector('[name="title_ar"]') as HTMLInputElement).value).toBe('ع');
  });
});
