import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../shared/i18n';
import type { NotificationBridge } from '../shared/notifications';
import type { Locale, Task } from '../shared/types';
import { fakeBackend, type FakeUser, type TableCall } from '../shared/testing/fakeBackend';
import { AppRoot, type CommandPaletteProps, type ShellFrameProps } from './AppRoot';
import { ModalFrame } from '../shared/ModalFrame';
import { keptReflectionKey } from '../focus/keptReflection';

const waitingSession = {
  target: 1500,
  remaining: 0,
  pauses: 0,
  startTime: Date.now(),
  intention: 'Read',
  reflectionStatus: 'completed',
  subject: null,
};
import type { ViewSwitchProps } from './ViewSwitch';

const forgetKeptSession = vi.hoisted(() => vi.fn());
vi.mock('../shared/backendClient', () => ({ backendClient: {}, forgetKeptSession }));

// The current view's arguments, as the root hands them over.
let viewProps: ViewSwitchProps;
vi.mock('./ViewSwitch', async (original) => ({
  ...(await original<typeof import('./ViewSwitch')>()),
  ViewSwitch: (props: ViewSwitchProps) => {
    viewProps = props;
    return null;
  },
}));

const mona: FakeUser = { id: 'u1', email: 'mona.k@example.com', user_metadata: {} };
const omar: FakeUser = { id: 'u2', email: 'omar@example.com', user_metadata: { display_name: 'Omar' } };

const today = new Date().toISOString().slice(0, 10);
const taskRows = [
  {
    id: 'task-1',
    title: 'Open',
    subject: 'Math',
    due_date: '2999-01-01',
    duration: 25,
    priority: 'low',
    status: 'todo',
  },
  {
    id: 'task-2',
    title: 'Done',
    subject: 'Math',
    due_date: today,
    duration: 25,
    priority: 'low',
    status: 'done',
  },
  {
    id: 'task-3',
    title: 'Undated',
    subject: 'Math',
    due_date: '',
    duration: 25,
    priority: 'low',
    status: 'todo',
  },
];

function backendFor(rows: { tasks?: unknown[]; prefs?: unknown; users?: Record<string, unknown> } = {}) {
  return fakeBackend((call: TableCall) => {
    if (call.op !== 'select') return {};
    const id = call.filters[0]?.value as string;
    if (call.table === 'study_tasks') return { data: rows.tasks ?? [] };
    if (call.table === 'user_preferences')
      return {
        data:
          rows.prefs === undefined
            ? { user_id: id, field: 'Other', goal: '', daily_minutes: 60 }
            : rows.prefs,
      };
    if (call.table === 'users') return { data: rows.users?.[id] ?? null };
    return { data: [] };
  });
}

function bridge() {
  return {
    requestNotificationPermission: vi.fn(async () => true),
    scheduleTaskReminder: vi.fn(async (_task: Task, _locale?: Locale) => {}),
    cancelTaskReminder: vi.fn(async (_taskId: string) => {}),
    scheduleTimerCompletion: vi.fn(async () => {}),
    cancelTimerCompletion: vi.fn(async () => {}),
    showActiveTimerNotification: vi.fn(async () => {}),
    cancelActiveTimerNotification: vi.fn(async () => {}),
  } satisfies NotificationBridge;
}

let shell: ShellFrameProps;
function TestShell(props: ShellFrameProps) {
  shell = props;
  return (
    <div data-testid="shell">
      {props.view} · {props.displayName} · {props.stats.points} · unread {props.communityUnread} · menu{' '}
      {String(props.mobileMenuOpen)}
      {props.children}
    </div>
  );
}

function TestPalette({ open }: CommandPaletteProps) {
  return <div data-testid="palette">{open ? 'open' : 'closed'}</div>;
}

function mount(backend: ReturnType<typeof fakeBackend>, notifications = bridge()) {
  render(
    <I18nProvider>
      <AppRoot
        backend={backend.client}
        Shell={TestShell}
        Palette={TestPalette}
        notifications={notifications}
      />
    </I18nProvider>,
  );
  return notifications;
}

const isSplash = () => document.querySelector('.splash') !== null;

beforeEach(() => {
  localStorage.clear();
  window.scrollTo = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('session gate', () => {
  it('a failed read of the kept session ends the splash signed out', async () => {
    const backend = backendFor();
    backend.auth.getSession = () => Promise.reject(new Error('storage broken'));
    mount(backend);
    expect(isSplash()).toBe(true);
    expect(await screen.findByRole('heading', { name: 'مرحبًا بعودتك' })).toBeTruthy();
  });

  it('a kept session shows the splash until the store is loaded, then the shell at home', async () => {
    localStorage.setItem('tarnquil-os-theme', 'dark');
    const backend = backendFor({ users: { u1: { display_name: '', total_points: 40 } } });
    backend.keepSession(mona);
    const notifications = mount(backend);
    expect(isSplash()).toBe(true);
    expect((await screen.findByTestId('shell')).textContent).toContain('home · mona.k · 40');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(notifications.requestNotificationPermission).toHaveBeenCalledOnce();
    expect(document.querySelector('.app-root')?.getAttribute('dir')).toBe('rtl');
  });

  it('signing out returns to the sign-in screen and resets the figures; the next user lands at home', async () => {
    const backend = backendFor({
      users: { u1: { total_points: 40 }, u2: { total_points: 7, display_name: '' } },
    });
    backend.keepSession(mona);
    mount(backend);
    await screen.findByText(/home · mona\.k · 40/);
    act(() => shell.callbacks.onNavigate('rewards'));
    await act(async () => shell.callbacks.onSignOut());
    expect(await screen.findByRole('heading', { name: 'مرحبًا بعودتك' })).toBeTruthy();
    act(() => backend.emit('SIGNED_IN', omar));
    // the old figures never show for the new account
    expect((await screen.findByTestId('shell')).textContent).toMatch(/^home · Omar · (0|7)/);
    await screen.findByText(/home · Omar · 7/);
  });

  it.each([
    ['confirmed', async () => ({ error: null }), false],
    ['refused', async () => ({ error: { message: 'Internal error' } }), true],
    [
      'unreachable',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
  ])(
    'a sign-out the backend %s still signs out; only an unconfirmed one forgets the kept session',
    async (_l, reply, forgets) => {
      forgetKeptSession.mockClear();
      const backend = backendFor();
      backend.keepSession(mona);
      backend.auth.signOut = reply as typeof backend.auth.signOut;
      mount(backend);
      await screen.findByTestId('shell');
      await act(async () => shell.callbacks.onSignOut());
      expect(await screen.findByRole('heading', { name: 'مرحبًا بعودتك' })).toBeTruthy();
      expect(forgetKeptSession).toHaveBeenCalledTimes(forgets ? 1 : 0);
    },
  );

  it('a session that ends by itself also brings the next sign-in to home', async () => {
    const backend = backendFor();
    backend.keepSession(mona);
    mount(backend);
    await screen.findByTestId('shell');
    act(() => shell.callbacks.onNavigate('rewards'));
    act(() => backend.emit('SIGNED_OUT', null));
    await screen.findByRole('heading', { name: 'مرحبًا بعودتك' });
    act(() => backend.emit('SIGNED_IN', mona));
    expect((await screen.findByTestId('shell')).textContent).toMatch(/^home ·/);
  });

  it('a student without preferences sees the onboarding until it is finished', async () => {
    const backend = backendFor({ prefs: null });
    backend.keepSession(mona);
    mount(backend);
    const dialog = await screen.findByRole('dialog');
    // It cannot be got round: the dialog has the focus, the shell behind it is inert, Ctrl+K opens nothing.
    // The dialog takes the focus in its opening effect, which React may run a task after the dialog is shown.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    expect(screen.getByTestId('shell').closest('[inert]')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(screen.getByTestId('palette').textContent).toBe('closed');
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'افتح مساحتي' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('shell').closest('[inert]')).toBeNull();
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(screen.getByTestId('palette').textContent).toBe('open');
    await waitFor(() => expect(backend.writes().map((c) => c.op)).toEqual(['insert', 'upsert']));
  });
});

describe('root behaviour in the shell', () => {
  async function signedIn(rows = {}) {
    const backend = backendFor(rows);
    backend.keepSession(mona);
    const notifications = mount(backend);
    await screen.findByTestId('shell');
    return { backend, notifications };
  }

  it('Ctrl+K and Cmd+K toggle the palette; Escape closes the palette and the mobile menu', async () => {
    await signedIn();
    const palette = () => screen.getByTestId('palette').textContent;
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(palette()).toBe('open');
    fireEvent.keyDown(window, { key: 'K', metaKey: true });
    expect(palette()).toBe('closed');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(palette()).toBe('closed');
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    act(() => shell.setMobileMenuOpen(true));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(palette()).toBe('closed');
    expect(screen.getByTestId('shell').textContent).toContain('menu false');
  });

  it('Ctrl+K opens no palette over another modal layer', async () => {
    await signedIn();
    const layer = render(<ModalFrame label="Session Self-Reflection">reflect</ModalFrame>);
    expect(screen.getByTestId('shell').closest('[inert]')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(screen.getByTestId('palette').textContent).toBe('closed');
    layer.unmount();
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(screen.getByTestId('palette').textContent).toBe('open');
  });

  it('a finished session still waiting for its reflection opens the focus view at sign-in', async () => {
    localStorage.setItem(keptReflectionKey('u1'), JSON.stringify(waitingSession));
    try {
      await signedIn();
      expect(screen.getByTestId('shell').textContent).toMatch(/^focus ·/);
    } finally {
      localStorage.removeItem(keptReflectionKey('u1'));
    }
  });

  it('navigating to community clears its unread count and closes the mobile menu; feed does not', async () => {
    await signedIn();
    act(() => {
      shell.setCommunityUnread(3);
      shell.setMobileMenuOpen(true);
    });
    act(() => shell.callbacks.onNavigate('feed'));
    expect(screen.getByTestId('shell').textContent).toContain('feed · mona.k · 0 · unread 3 · menu false');
    act(() => shell.callbacks.onNavigate('community'));
    expect(screen.getByTestId('shell').textContent).toContain('unread 0');
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    act(() => shell.callbacks.onJoinRoom('room-7'));
    expect(screen.getByTestId('shell').textContent).toContain('focus ·');
    expect(viewProps.activeRoomId).toBe('room-7');
  });

  it('reminds of every unfinished dated task in the current locale and cancels finished ones', async () => {
    const { notifications } = await signedIn({ tasks: taskRows });
    await waitFor(() => expect(notifications.scheduleTaskReminder).toHaveBeenCalled());
    expect(notifications.scheduleTaskReminder.mock.calls.map(([t, l]) => [t.id, l])).toEqual([
      ['task-1', 'ar'],
    ]);
    act(() => shell.callbacks.onLocaleChange());
    notifications.scheduleTaskReminder.mockClear();
    await act(() =>
      viewProps.store.addTask({
        ...viewProps.store.tasks[0],
        title: 'New',
        dueDate: '2999-02-02',
        status: 'doing',
      }),
    );
    expect(notifications.scheduleTaskReminder.mock.calls.map(([t, l]) => [t.title, l])).toEqual([
      ['New', 'en'],
      ['Open', 'en'],
    ]);
    notifications.scheduleTaskReminder.mockClear();
    await act(() => viewProps.store.updateTaskStatus('task-1', 'done'));
    expect(notifications.cancelTaskReminder).toHaveBeenCalledWith('task-1');
    expect(notifications.scheduleTaskReminder.mock.calls.map(([t]) => t.title)).toEqual(['New']);

    // signing out cancels the reminders of the account that left
    const newId = viewProps.store.tasks.find((t) => t.title === 'New')!.id;
    notifications.cancelTaskReminder.mockClear();
    await act(async () => shell.callbacks.onSignOut());
    expect(notifications.cancelTaskReminder.mock.calls.map(([id]) => id)).toEqual([newId]);
  });

  it('a list of only finished tasks schedules nothing', async () => {
    const { notifications } = await signedIn({ tasks: [taskRows[1]] });
    await act(async () => {});
    expect(notifications.scheduleTaskReminder).not.toHaveBeenCalled();
  });

  it('the quick add opens the planner with its form once', async () => {
    await signedIn();
    act(() => shell.callbacks.onQuickAdd());
    expect(viewProps).toMatchObject({ view: 'planner', quickAddOpen: true });
    act(() => viewProps.callbacks.onQuickAddHandled());
    act(() => shell.callbacks.onNavigate('home'));
    act(() => shell.callbacks.onNavigate('planner'));
    expect(viewProps).toMatchObject({ view: 'planner', quickAddOpen: false });
  });

  it('the theme change is stored and written to the document', async () => {
    await signedIn();
    act(() => shell.callbacks.onThemeChange('dark'));
    expect(localStorage.getItem('tarnquil-os-theme')).toBe('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(shell.theme).toBe('dark');
  });

  it('a finished session adds the reward at once and reloads the figures', async () => {
    const { backend } = await signedIn({ users: { u1: { total_points: 40 } } });
    await screen.findByText(/· 40 ·/);
    const loadsBefore = backend.calls.filter((c) => c.table === 'users').length;
    act(() => shell.callbacks.onSessionComplete(25, 5));
    expect(shell.stats.studyMinutesToday).toBe(25);
    await waitFor(() =>
      expect(backend.calls.filter((c) => c.table === 'users').length).toBe(loadsBefore + 1),
    );
  });
});
