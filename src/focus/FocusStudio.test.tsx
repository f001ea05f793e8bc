/*
 * Checks the focus studio through its rendered page: choosing a room, picking a task, switching
 * between timer and video, and parking notes. `setup` renders the studio over a fake backend,
 * which answers the room read, and a fake realtime client, whose channels the tests can inspect
 * and drive. The timer and video panel are replaced by small mocks that print their props or fire
 * a callback. Room changes and earned points are observed on mock functions, so a test that needs
 * a new active room must rerender with it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../shared/testing/fakeBackend';
import type { Task, UserStats } from '../shared/types';
import { FocusStudio, type FocusStudioProps } from './FocusStudio';
import { fakeRealtime } from './presenceTesting';

// The timer and the video panel have their own tests; here only what the studio hands them counts.
const timerMounts = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the factory loads React itself and uses a counter
// made with `vi.hoisted`.
vi.mock('./FocusTimer', async () => {
  const { useEffect } = await import('react');
  return {
    FocusTimer(props: { taskTitle?: string; subject?: string; roomName?: string }) {
      // The empty dependency list counts mounts, not renders, which lets tests tell a kept timer
      // from a fresh one.
      useEffect(() => {
        timerMounts.count += 1;
      }, []);
      // Joins title, subject and room with bars so that one text comparison covers all three, as
      // in "Task c|Biology|Quiet solo session".
      return (
        <div data-testid="timer">
          {props.taskTitle ?? 'Open focus session'}|{props.subject ?? ''}|
          {props.roomName ?? 'Quiet solo session'}
        </div>
      );
    },
  };
});
// One click reports 4 points, a fixed amount the mode test looks for at the root callback.
vi.mock('./VideoWatchVerifier', () => ({
  VideoWatchVerifier: (props: { onPointsEarned(points: number): void }) => (
    <button type="button" data-testid="video" onClick={() => props.onPointsEarned(4)}>
      video
    </button>
  ),
}));

const stats: UserStats = {
  points: 0,
  coins: 0,
  streak: 0,
  longestStreak: 0,
  rank: '',
  studyMinutesToday: 0,
  studyMinutesWeek: 0,
  completedTasksWeek: 0,
  statsLoaded: true,
};

const task = (id: string, status: Task['status'], title = `Task ${id}`): Task => ({
  id,
  title,
  subject: 'Biology',
  dueDate: '',
  duration: 30,
  priority: 'medium',
  status,
});

/**
 * Reads of `groups` get the given rows, or an error when `roomsError` is set, which wins over
 * `rooms`; calls on other tables get an empty reply. `props` is spread last, so a test can
 * override any default.
 */
function setup(options: { rooms?: unknown[]; roomsError?: boolean; props?: Partial<FocusStudioProps> } = {}) {
  const backend = fakeBackend((call) =>
    call.table === 'groups'
      ? options.roomsError
        ? { error: { message: 'down' } }
        : { data: options.rooms ?? [] }
      : {},
  );
  // The session's user matches the `userId` prop below.
  backend.keepSession({ id: 'u1' });
  const realtime = fakeRealtime({ from: backend.client.from, auth: backend.auth });
  const props: FocusStudioProps = {
    locale: 'en',
    userId: 'u1',
    username: 'Mona',
    tasks: [task('a', 'done'), task('b', 'todo', 'Read chapter 3'), task('c', 'doing')],
    activeRoomId: null,
    onRoomChange: vi.fn(),
    onSessionComplete: vi.fn(),
    stats,
    client: realtime.client,
    ...options.props,
  };
  const view = render(<FocusStudio {...props} />);
  return { ...view, props, backend, realtime };
}

const openPicker = () => fireEvent.click(screen.getByTestId('studio-room-button'));
const dialog = () => screen.getByRole('dialog');

// The mount counter belongs to the module and outlives a single test, so it has to start from 0
// each time. Console errors are silenced because failure cases may log.
beforeEach(() => {
  timerMounts.count = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('rooms', () => {
  it('lists the built-in rooms with their presence counts when no row is a room', async () => {
    const { backend, realtime } = setup();
    // The channels open asynchronously, one for each of the three built-in rooms.
    await waitFor(() => expect(realtime.live()).toHaveLength(3));
    expect(backend.calls[0]).toMatchObject({
      table: 'groups',
      columns: 'id, name, subject, accent, focus_minutes',
      filters: [{ column: 'is_room', op: 'eq', value: true }],
    });
    // Two presence keys on the first channel should read as "2 online" while the other rooms stay
    // at 0. The sync runs inside `act` because it updates the component's state.
    realtime.live()[0].state = { u1: [{}], u2: [{}] };
    act(() => realtime.live()[0].sync());
    openPicker();
    const lines = within(dialog())
      .getAllByTestId('room-line')
      .map((line) => line.textContent);
    expect(lines).toEqual([
      'دراسة عامة · 2 online · 50m',
      'Anatomy · 0 online · 25m',
      'Programming · 0 online · 45m',
    ]);
  });

  it('lists room rows with their defaults, once they arrive', async () => {
    // The null fields exercise the defaults: the line falls back to the general subject and to 25
    // minutes.
    setup({ rooms: [{ id: 'r1', name: 'Physics hall', subject: null, accent: null, focus_minutes: null }] });
    openPicker();
    // The picker is opened before the rows have arrived, so this also shows that an open picker
    // takes them in. Afterwards the built-in rooms must be gone.
    await waitFor(() => expect(within(dialog()).getByText('Physics hall')).toBeTruthy());
    expect(
      within(dialog())
        .getAllByTestId('room-line')
        .map((line) => line.textContent),
    ).toEqual(['دراسة عامة · 0 online · 25m']);
    expect(within(dialog()).queryByText('Code Sprint')).toBeNull();
  });

  // A failed read is told apart from a successful one: the built-in rooms and their three channels
  // remain.
  it('keeps the built-in rooms when the read fails', async () => {
    const { realtime } = setup({ roomsError: true });
    await waitFor(() => expect(realtime.live()).toHaveLength(3));
    openPicker();
    expect(within(dialog()).getByText('Code Sprint')).toBeTruthy();
  });

  it('reports the chosen room or solo through the root and closes the picker', async () => {
    const { props, rerender } = setup();
    openPicker();
    fireEvent.click(within(dialog()).getByText('Code Sprint'));
    expect(props.onRoomChange).toHaveBeenLastCalledWith('code-sprint');
    expect(screen.queryByRole('dialog')).toBeNull();
    // `onRoomChange` is a mock and changes nothing, so the new room is handed in by hand, as the
    // root would do. The button, the timer and the pressed state must then follow the prop.
    rerender(<FocusStudio {...props} activeRoomId="code-sprint" />);
    expect(screen.getByTestId('studio-room-button').textContent).toBe('Code Sprint');
    expect(screen.getByTestId('timer').textContent).toContain('|Code Sprint');
    openPicker();
    expect(within(dialog()).getByText('Code Sprint').closest('button')!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(within(dialog()).getByText('Solo session'));
    expect(props.onRoomChange).toHaveBeenLastCalledWith(null);
    // Outside the dialog and its close button close it too.
    openPicker();
    fireEvent.click(document.querySelector('.room-picker-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An id that matches no listed room must not leave a blank name; both the button and the timer
  // fall back to their solo texts.
  it('shows an active id that is not listed as solo', () => {
    setup({ props: { activeRoomId: 'elsewhere' } });
    expect(screen.getByTestId('studio-room-button').textContent).toBe('Join a room');
    expect(screen.getByTestId('timer').textContent).toContain('|Quiet solo session');
  });

  it('keeps its presence channels across renders with new task lists', async () => {
    const { props, rerender, realtime } = setup();
    await waitFor(() => expect(realtime.made).toHaveLength(3));
    // First a copied array with the same tasks, then a longer one: neither a new identity nor new
    // content may reopen the channels.
    rerender(<FocusStudio {...props} tasks={[...props.tasks]} />);
    rerender(<FocusStudio {...props} tasks={[...props.tasks, task('d', 'todo')]} />);
    // Gives late channel openings a moment to happen; comparing the count straight after the
    // rerender could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(realtime.made).toHaveLength(3);
  });
});

describe('task and mode', () => {
  // Task a is done, so b is the first choice and a is missing from the options.
  it('starts on the first unfinished task and keeps the choice when the list changes', () => {
    const { props, rerender } = setup();
    const picker = screen.getByRole('combobox', { name: 'Task' }) as HTMLSelectElement;
    expect(picker.value).toBe('b');
    expect([...picker.options].map((option) => option.textContent)).toEqual([
      'Open focus session',
      'Biology · Read chapter 3',
      'Biology · Task c',
    ]);
    expect(screen.getByTestId('timer').textContent).toBe('Read chapter 3|Biology|Quiet solo session');
    fireEvent.change(picker, { target: { value: 'c' } });
    expect(screen.getByTestId('timer').textContent).toBe('Task c|Biology|Quiet solo session');
    // Puts an unfinished task in front. Recomputing the default would select z, so the value c
    // proves that the user's choice is kept.
    rerender(<FocusStudio {...props} tasks={[task('z', 'todo'), ...props.tasks]} />);
    expect(picker.value).toBe('c');
    // Neither the change of task nor the new list may remount the timer, since that would lose a
    // running session.
    expect(timerMounts.count).toBe(1);
  });

  it('starts on an open session when every task is done', () => {
    setup({ props: { tasks: [task('a', 'done')] } });
    expect((screen.getByRole('combobox', { name: 'Task' }) as HTMLSelectElement).value).toBe('');
    expect(screen.getByTestId('timer').textContent).toBe('Open focus session||Quiet solo session');
  });

  // Leaving for the video unmounts the timer and returning mounts a second one, hence the count of
  // 2. The video's 4 points arrive as `(4, 0)`, with zero coins.
  it('switches to the study video and back to a fresh timer; video points reach the root without coins', () => {
    const { props } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Study video' }));
    expect(screen.queryByTestId('timer')).toBeNull();
    fireEvent.click(screen.getByTestId('video'));
    expect(props.onSessionComplete).toHaveBeenCalledWith(4, 0);
    fireEvent.click(screen.getByRole('button', { name: 'Timer' }));
    expect(screen.getByRole('button', { name: 'Timer' }).getAttribute('aria-pressed')).toBe('true');
    expect(timerMounts.count).toBe(2);
  });
});

describe('parked notes', () => {
  it('parks trimmed notes newest first and shows the four newest', () => {
    setup();
    expect(screen.getByText('All clear so far.')).toBeTruthy();
    const field = screen.getByPlaceholderText('Example: Send the file later');
    // Of the five entries the blank one is dropped, leaving one, two, three and four plus " five
    // ", which is trimmed. That makes five notes, so the oldest, "one", falls outside the four
    // shown.
    for (const text of ['one', '  ', 'two', 'three', 'four', ' five ']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.submit(field.closest('form')!);
    }
    expect((field as HTMLInputElement).value).toBe('');
    const notes = [...document.querySelectorAll('.studio-notes li')].map((item) => item.textContent);
    expect(notes).toEqual(['five', 'four', 'three', 'two']);
    fireEvent.click(screen.getByRole('button', { name: 'Add note' }));
    expect(document.querySelectorAll('.studio-notes li')).toHaveLength(4);
  });
});
