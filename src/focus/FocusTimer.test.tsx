/*
 * Drives the rendered timer through its buttons and dialogs and checks what leaves it:
 * notification calls, fetch bodies, local storage and the parent's callback. The backend client is
 * replaced by a small fake that reads a shared `backend` object, the notification bridge by a
 * recorder, and fetch by a mock that grants a reward; all of these are reset before each test.
 * Countdown steps run on a fake clock, and tests that wait for a reply go back to the real clock
 * first, because the waiting helpers poll with timers. A test that needs other history rows or
 * totals must set them before it renders, since the timer loads them on mounting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNotificationBridge, type NotificationBridge } from '../shared/notifications';
import { FocusTimer } from './FocusTimer';
import type { PomodoroSession } from './history';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use just those variables that exist
 * by then. `vi.hoisted` creates this object early enough, and the tests change its fields
 * afterwards.
 */
const backend = vi.hoisted(() => ({
  sessions: [] as unknown[],
  totals: { total_sessions: 0, total_minutes: 0 } as unknown,
}));
// The factory replaces the whole module, so this object has to offer each member the timer's
// helpers use: table queries, `rpc` and the session's access token.
vi.mock('../shared/backendClient', () => {
  // Stands in for the query builder. The filters do nothing, so a test gets back exactly the rows
  // it stored, in its own order; any table besides `pomodoro_sessions` answers with an empty list.
  const query = (table: string) => {
    // A function rather than a value, so `backend.sessions` is read when the query is awaited and
    // not when it is built.
    const reply = () => ({ data: table === 'pomodoro_sessions' ? backend.sessions : [], error: null });
    const chain: Record<string, unknown> = {};
    // Each of these steps returns the same object, which lets them be chained in any order. A
    // query step that is not named here would fail as not being a function.
    for (const op of ['select', 'eq', 'order', 'limit', 'like']) chain[op] = () => chain;
    // Having a `then` makes the chain awaitable: `await` calls it and receives the reply, as with
    // the real builder.
    chain.then = (done: (r: unknown) => unknown) => Promise.resolve(reply()).then(done);
    return chain;
  };
  return {
    backendClient: {
      from: query,
      // Answers with the totals whatever function name is asked for.
      rpc: async () => ({ data: backend.totals, error: null }),
      auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } } }) },
    },
  };
});

/**
 * Entries have the form [method, ...arguments] in call order, which lets one comparison check both
 * the order and the values.
 */
let bridgeCalls: unknown[][];
/**
 * Any property read gives an async function that records its name and arguments, so the recorder
 * needs no list of the bridge's methods. Calls resolve to false.
 */
const recordingBridge = new Proxy({} as NotificationBridge, {
  get:
    (_target, name: string) =>
    async (...args: unknown[]) => {
      bridgeCalls.push([name, ...args]);
      return false;
    },
});

let fetchMock: ReturnType<typeof vi.fn>;
// Storage is cleared because kept reports and unreflected sessions live there under the user id.
// Nearly all tests use `u1`, so what one leaves behind would otherwise open a dialog or send a
// report in the next.
beforeEach(() => {
  bridgeCalls = [];
  setNotificationBridge(recordingBridge);
  backend.sessions = [];
  backend.totals = { total_sessions: 0, total_minutes: 0 };
  localStorage.clear();
  // Builds a new Response per call, as the body of a Response can be read just once. 20 points and
  // 4 coins are the reward the tests later expect on the dial.
  fetchMock = vi.fn(
    async () => new Response(JSON.stringify({ ok: true, points_earned: 20, coins_earned: 4 })),
  );
  vi.stubGlobal('fetch', fetchMock);
});
// Also restores the clock for tests that end on fake timers or fail before switching back.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * What the timer sends whenever its notice effect runs while it is stopped, and when it is
 * unmounted while running, in this order.
 */
const cancels = [['cancelTimerCompletion'], ['cancelActiveTimerNotification']];

/**
 * Starts a fresh session: the first press opens the intention dialog and submitting its form
 * starts the countdown. It does not suit a paused timer, where the same button resumes without a
 * dialog.
 */
function start(intention = 'Read') {
  fireEvent.click(screen.getByTestId('timer-primary'));
  const field = document.querySelector<HTMLInputElement>('input[name="intention"]')!;
  fireEvent.change(field, { target: { value: intention } });
  fireEvent.submit(field.form!);
}

describe('notices', () => {
  // Checks the whole life of a notice in a single run. The recorded list grows through the test,
  // so each `slice` skips the calls that were already checked.
  it('follow the running flag: cancelled on showing, scheduled with the time left, cancelled on leaving', async () => {
    vi.useFakeTimers();
    const view = render(<FocusTimer userId="u1" locale="en" onSessionComplete={() => {}} />);
    expect(bridgeCalls).toEqual(cancels);
    start();
    // The default target is 25 minutes, and 25 * 60 = 1500 seconds. The false says that the notice
    // is not in Arabic, as the locale is `en`.
    expect(bridgeCalls.slice(2)).toEqual([['scheduleTimerCompletion', 1500, false]]);
    // One advance covers ten ticks because each tick renders synchronously and arms the next
    // before the fake clock moves on. 1500 - 10 = 1490 seconds, shown as 24:50.
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByTestId('timer-clock').textContent).toBe('24:50');
    fireEvent.click(screen.getByText('Pause'));
    fireEvent.click(screen.getByTestId('timer-primary'));
    // Pausing adds the two cancels and resuming adds a schedule with the 1490 seconds left, not
    // the full 1500.
    expect(bridgeCalls.slice(3)).toEqual([...cancels, ['scheduleTimerCompletion', 1490, false]]);
    bridgeCalls = [];
    // The timer is still running here, so these cancels come from the cleanup and not from a
    // pause.
    view.unmount();
    expect(bridgeCalls).toEqual(cancels);
  });

  // No locale is passed, so the default Arabic applies: hence the Arabic texts and the true in the
  // notice call.
  it('a browser hide pauses and counts; the phone shell gets the running notice in whole minutes instead', async () => {
    vi.useFakeTimers();
    render(<FocusTimer userId="u1" onSessionComplete={() => {}} />);
    start();
    // `visibilityState` has no setter, so an own property with a getter is placed on `document`.
    // It is configurable so that the next call can define it again.
    const hide = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    hide('hidden');
    expect(screen.getByTestId('integrity-note').textContent).toContain(
      'توقفت الجلسة 1 مرة عند مغادرة الصفحة',
    );
    hide('visible');

    // Any value other than null or undefined makes the timer believe it runs in the shell. It is
    // read on each visibility change, so setting it after the render is enough.
    window.Capacitor = {};
    try {
      fireEvent.click(screen.getByTestId('timer-primary'));
      // 1500 - 61 = 1439 seconds remain. The clock shows 23:59, while the notice rounds 1439 / 60
      // = 23.98 up to 24 minutes.
      act(() => vi.advanceTimersByTime(61_000));
      bridgeCalls = [];
      hide('hidden');
      hide('visible');
      expect(bridgeCalls).toEqual([
        ['showActiveTimerNotification', 24, true],
        ['cancelActiveTimerNotification'],
      ]);
      // Still one pause, the one from the browser hide: in the shell the countdown goes on when
      // the page is hidden.
      expect(screen.getByTestId('integrity-note').textContent).toContain('1 مرة');
      expect(screen.getByTestId('timer-clock').textContent).toBe('23:59');
    } finally {
      // In `finally`, so a failed expectation does not leave later tests running as if in the
      // shell.
      delete window.Capacitor;
    }
  });
});

describe('saving the reflection', () => {
  // The single `[20, 4]` at the end says two things: the session was reported once, and no kept
  // report followed it, as that would have added a call with `(0, 0)`.
  it('reports once however often it is pressed, and passes the reward the dial shows', async () => {
    const onSessionComplete = vi.fn();
    vi.useFakeTimers();
    render(<FocusTimer userId="u1" locale="en" subject="Biology" onSessionComplete={onSessionComplete} />);
    // A blank intention is sent as the open-session text, which the request body shows below.
    start('  ');
    act(() => vi.advanceTimersByTime(61_000));
    vi.useRealTimers();
    fireEvent.click(screen.getByText('Finish and log current minutes'));
    const save = screen.getByText('Save Reflection & Log');
    fireEvent.click(save);
    fireEvent.click(save);
    expect(screen.queryByText('Session Self-Reflection')).toBeNull();
    expect(screen.getByText('Saving session...')).toBeTruthy();
    await screen.findByText('+20 XP');
    expect(screen.getByText('+4 Coins')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The mock receives fetch's own arguments, so index 1 is the init object and its body is the
    // JSON string sent.
    expect(JSON.parse((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as string)).toMatchObject({
      subject: 'Biology',
      intention: 'Open focus session',
      actual_duration: 1,
    });
    expect(onSessionComplete.mock.calls).toEqual([[20, 4]]);
  });

  it('a next session is saved while the last report still waits, and the late reply spares its note', async () => {
    const onSessionComplete = vi.fn();
    // Receives the `resolve` of the first request, which keeps that reply open until the test
    // chooses to answer it.
    let answerFirst: (reply: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answerFirst = resolve)));
    render(<FocusTimer userId="u1" locale="en" onSessionComplete={onSessionComplete} />);
    const runAndFinish = () => {
      vi.useFakeTimers();
      start();
      act(() => vi.advanceTimersByTime(61_000));
      vi.useRealTimers();
      fireEvent.click(screen.getByText('Finish and log current minutes'));
    };
    // Looked up anew each time, because each reflection dialog renders its own textarea.
    const note = () => document.querySelector<HTMLTextAreaElement>('textarea[name="reflection-note"]')!;

    runAndFinish();
    fireEvent.change(note(), { target: { value: 'first' } });
    fireEvent.click(screen.getByText('Save Reflection & Log'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // Leaves the dial while its report is still waiting, so the late reply belongs to a session
    // that is no longer shown.
    fireEvent.click(screen.getByText('New session'));

    runAndFinish();
    expect(note().value).toBe('');
    fireEvent.change(note(), { target: { value: 'second' } });
    // The reply arrives while the second reflection is open. It names 1 point and no coins, which
    // reaches the parent as `[1, 0]`.
    await act(async () => answerFirst(new Response(JSON.stringify({ ok: true, points_earned: 1 }))));
    await waitFor(() => expect(onSessionComplete).toHaveBeenCalledTimes(1));
    expect(note().value).toBe('second');

    fireEvent.click(screen.getByText('Save Reflection & Log'));
    await screen.findByText('+20 XP');
    const bodies = fetchMock.mock.calls.map(
      (call) => JSON.parse((call as [string, RequestInit])[1].body as string) as { reflection_note: string },
    );
    expect(bodies.map((b) => b.reflection_note)).toEqual(['first', 'second']);
    expect(onSessionComplete.mock.calls).toEqual([
      [1, 0],
      [20, 4],
    ]);
  });
  it('a report kept after a server failure goes out as soon as the next one is recorded', async () => {
    const onSessionComplete = vi.fn();
    // Fails the first request alone; later ones fall back to the mock from `beforeEach` and
    // succeed.
    fetchMock.mockImplementationOnce(async () => new Response('upstream down', { status: 503 }));
    render(<FocusTimer userId="u1" locale="en" onSessionComplete={onSessionComplete} />);
    const sessionOf = (note: string) => {
      vi.useFakeTimers();
      start();
      act(() => vi.advanceTimersByTime(61_000));
      vi.useRealTimers();
      fireEvent.click(screen.getByText('Finish and log current minutes'));
      fireEvent.change(document.querySelector('textarea[name="reflection-note"]')!, {
        target: { value: note },
      });
      fireEvent.click(screen.getByText('Save Reflection & Log'));
    };

    sessionOf('first');
    await screen.findByText(/^Not recorded yet/);
    fireEvent.click(screen.getByText('New session'));
    sessionOf('second');
    await screen.findByText('Session recorded');
    // Three requests: the first note fails, the second is recorded, and that success sends the
    // kept first note again. The storage key disappears once nothing is left waiting.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(3));
    const notes = fetchMock.mock.calls.map(
      (call) =>
        (JSON.parse((call as [string, RequestInit])[1].body as string) as { reflection_note: string })
          .reflection_note,
    );
    expect(notes).toEqual(['first', 'second', 'first']);
    await waitFor(() => expect(localStorage.getItem('tarnquil_pending_sessions_u1')).toBeNull());
    // the kept session was paid on the screen when it was kept; the root only reloads its figures
    await waitFor(() => expect(onSessionComplete).toHaveBeenLastCalledWith(0, 0));
  });
});

describe('the dialogs', () => {
  // The field is the first focusable element and the commit button the last, so Tab from the
  // button and Shift+Tab from the field show the wrap in both directions.
  it('the intention dialog keeps Tab inside and closes on Escape; the reflection ignores Escape and the backdrop', () => {
    vi.useFakeTimers();
    render(<FocusTimer userId="u1" locale="en" onSessionComplete={() => {}} />);
    fireEvent.click(screen.getByTestId('timer-primary'));
    const dialog = screen.getByRole('dialog', { name: 'What is your intention?' });
    const field = dialog.querySelector<HTMLInputElement>('input[name="intention"]')!;
    expect(document.activeElement).toBe(field);
    const commit = screen.getByText('Commit & Start');
    commit.focus();
    fireEvent.keyDown(commit, { key: 'Tab' });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(commit);
    fireEvent.keyDown(commit, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Escape drops the intention without starting anything, so the button still offers a start.
    expect(screen.getByText('Start focus')).toBeTruthy();

    start();
    act(() => vi.advanceTimersByTime(61_000));
    fireEvent.click(screen.getByText('Finish and log current minutes'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(document.querySelector('.modal-backdrop')!);
    expect(screen.getByRole('dialog', { name: 'Session Self-Reflection' })).toBeTruthy();
  });
});

describe('a session left without its reflection', () => {
  // Leaves the reflection open and unsaved with `partial` chosen, which is the state the timer
  // keeps on the device. 90 seconds count as 1 minute, because just whole minutes are reported.
  const finishOneMinute = (subject = 'Biology') => {
    vi.useFakeTimers();
    const view = render(
      <FocusTimer userId="u1" locale="en" subject={subject} onSessionComplete={() => {}} />,
    );
    start('Chapter 2');
    act(() => vi.advanceTimersByTime(90_000));
    vi.useRealTimers();
    fireEvent.click(screen.getByText('Finish and log current minutes'));
    fireEvent.click(screen.getByText('Partially Met'));
    return view;
  };

  it('is kept on the device and reflected on at the next showing, with the subject it was for', async () => {
    finishOneMinute().unmount();
    expect(localStorage.getItem('tarnquil_unreflected_session_u1')).not.toBeNull();

    // The next visit, on another task: the kept session keeps its own figures.
    render(<FocusTimer userId="u1" locale="en" subject="Physics" onSessionComplete={() => {}} />);
    const dialog = await screen.findByRole('dialog', { name: 'Session Self-Reflection' });
    expect(dialog.textContent).toContain('Chapter 2');
    expect(screen.getByText('Partially Met').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('Save Reflection & Log'));
    // Checked without waiting: the record is removed in the same click that starts the report,
    // before any reply.
    expect(localStorage.getItem('tarnquil_unreflected_session_u1')).toBeNull();
    await screen.findByText('+20 XP');
    expect(JSON.parse((fetchMock.mock.calls[0] as [string, RequestInit])[1].body as string)).toMatchObject({
      subject: 'Biology',
      intention: 'Chapter 2',
      actual_duration: 1,
      reflection_status: 'partial',
    });
  });

  it('is not kept once saved, and another account does not see it', async () => {
    finishOneMinute();
    fireEvent.click(screen.getByText('Save Reflection & Log'));
    await screen.findByText('+20 XP');
    expect(localStorage.getItem('tarnquil_unreflected_session_u1')).toBeNull();

    // Written by hand for `u1` with 100 of 1500 seconds used, then the timer is shown for `u2`.
    // The storage key carries the user id, so no dialog may open.
    localStorage.setItem(
      'tarnquil_unreflected_session_u1',
      JSON.stringify({
        target: 1500,
        remaining: 1400,
        pauses: 0,
        startTime: Date.now(),
        intention: 'x',
        reflectionStatus: 'completed',
        subject: null,
      }),
    );
    render(<FocusTimer userId="u2" locale="en" onSessionComplete={() => {}} />);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
  });
});

describe('history', () => {
  it('says so when there are no sessions, with all totals 0', async () => {
    render(<FocusTimer userId="u1" locale="en" onSessionComplete={() => {}} />);
    await screen.findByText('No recorded focus sessions yet.');
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    // With no sessions the average must be 0 too, not the result of dividing by zero.
    expect(
      ['total-sessions', 'total-minutes', 'avg-duration'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual(['0', '0', '0']);
  });

  // A complete row with a random id, so a case names just the fields it is about and the list keys
  // stay unique.
  const row = (changes: Partial<PomodoroSession>): PomodoroSession => ({
    id: crypto.randomUUID(),
    started_at: '2027-01-01T09:00:00Z',
    actual_duration: 25,
    target_duration: 25,
    tab_switches_count: 0,
    points_rewarded: 25,
    coins_rewarded: 5,
    intention: null,
    reflection_status: 'completed',
    ...changes,
  });

  // The last case shows the fallback: a status the timer does not know gets the same badge as
  // `failed`.
  it.each([
    [{ reflection_status: 'completed' }, 'Full', 'Intact'],
    [{ reflection_status: 'partial', tab_switches_count: 2 }, 'Partial', '2 switches'],
    [{ reflection_status: 'failed' }, 'Failed', 'Intact'],
    [{ reflection_status: 'odd' }, 'Failed', 'Intact'],
  ])('a row %o shows %s and %s', async (changes, reflection, integrity) => {
    backend.sessions = [row({ ...changes, intention: 'Read' })];
    // The totals are far above the single row in the list, which shows that they come from the rpc
    // and are not added up from the loaded rows. 30061 / 1503 is just over 20, so the average
    // shows as 20.
    backend.totals = { total_sessions: 1503, total_minutes: 30_061 };
    render(<FocusTimer userId="u1" locale="en" onSessionComplete={() => {}} />);
    // The text is split between the `small` and the `bdi` inside it, so a plain string would match
    // neither. The function compares the joined text of the `small`.
    const goal = await screen.findByText(
      (_, el) => el?.tagName === 'SMALL' && el.textContent === 'Goal: Read',
    );
    const item = goal.closest('li')!;
    expect([...item.querySelectorAll('.badge')].map((b) => b.textContent)).toEqual([reflection, integrity]);
    expect(item.textContent).toContain('+25 pts · +5 coins');
    expect(screen.getByTestId('total-sessions').textContent).toBe('1503');
    expect(screen.getByTestId('avg-duration').textContent).toBe('20');
  });
});
