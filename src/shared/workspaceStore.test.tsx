/*
 * Runs the workspace store hook against a fake backend that answers each table call from a
 * function and records it. Tests first wait for `hydrated`, then compare the state the hook shows
 * with the calls the backend received. The groups cover loading and changes of user, then the
 * writes with their order, refusals and results, and last the choice of the current day. Replies
 * can be held back with a gate, which is how the tests put a slow load or insert behind later
 * events.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, gate, type Reply, type TableCall } from './testing/fakeBackend';
import type { Task } from './types';
import { defaultPreferences } from './workspaceData';
import { useWorkspaceStore } from './workspaceStore';

// Replaces the module of the default client, so importing the store does not load the real one;
// the tests hand their own client to the hook.
vi.mock('./backendClient', () => ({ backendClient: {} }));

/**
 * A stored task in column names, due on 2027-01-10 unless `extra` says otherwise. The title
 * repeats the id, which lets a test see whether an edit changed it.
 */
const taskRowOf = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  title: id,
  subject: 'Math',
  due_date: '2027-01-10',
  duration: 30,
  priority: 'high',
  status: 'todo',
  ...extra,
});

/**
 * Each preference differs from its default (45 against 120 minutes, sunday against saturday), so
 * an assertion can tell stored values from defaults.
 */
const prefsRow = {
  user_id: 'u1',
  field: 'Medicine',
  goal: 'Pass',
  daily_minutes: 45,
  week_starts_on: 'sunday',
};

/** Answers the four load reads from fixed rows; `override` may replace any reply. */
function loadReplies(override: (call: TableCall) => Reply | void = () => undefined) {
  // The override is asked first and wins when it returns a reply; undefined falls through to the
  // fixed rows. Operations other than select get an empty reply, which has no error and so counts
  // as success. The tasks come back with task-2 first, as a newest-first read would give them.
  return (call: TableCall): Reply | void => {
    const custom = override(call);
    if (custom) return custom;
    if (call.op !== 'select') return {};
    if (call.table === 'study_tasks') return { data: [taskRowOf('task-2'), taskRowOf('task-1')] };
    if (call.table === 'user_preferences') return { data: prefsRow };
    return { data: [] };
  };
}

/**
 * Has no id because the store makes one; the tests read it from the list after adding.
 */
const newTask: Omit<Task, 'id'> = {
  title: 'Read chapter 3',
  subject: 'Biology',
  dueDate: '2027-01-11',
  duration: 25,
  priority: 'medium',
  status: 'todo',
};

// Puts console.error back after each test, so a spy that silences it does not hide output or keep
// calls for the next one.
afterEach(() => vi.restoreAllMocks());

describe('workspace store load', () => {
  it('reads the four kinds at once for the user, newest first, and maps the rows', async () => {
    const backend = fakeBackend(loadReplies());
    const { result } = renderHook(() => useWorkspaceStore('u1', backend.client));
    expect(result.current.hydrated).toBe(false);
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    // Sorted before comparing, since the four reads go out together and their order is not part of
    // what is promised.
    expect(backend.calls.map((c) => c.table).sort()).toEqual([
      'flashcard_decks',
      'personal_materials',
      'study_tasks',
      'user_preferences',
    ]);
    // Each read has to carry the user filter, the preferences read included.
    for (const call of backend.calls)
      expect(call.filters).toContainEqual({ column: 'user_id', op: 'eq', value: 'u1' });
    expect(backend.calls.find((c) => c.table === 'study_tasks')?.order).toEqual({
      column: 'created_at',
      ascending: false,
    });
    expect(result.current.tasks.map((t) => t.id)).toEqual(['task-2', 'task-1']);
    expect(result.current.tasks[0]).toMatchObject({ dueDate: '2027-01-10', duration: 30, priority: 'high' });
    expect(result.current.preferences).toEqual({
      field: 'Medicine',
      goal: 'Pass',
      dailyMinutes: 45,
      weekStartsOn: 'sunday',
    });
    expect(result.current.onboardingComplete).toBe(true);
    // Loading an existing user must not write, or opening the app could overwrite stored
    // preferences.
    expect(backend.writes()).toEqual([]);
  });

  // Null data without an error is how a missing row looks, and only this case may insert defaults
  // and start the onboarding. The next test covers the similar case of a read that fails.
  it('creates the defaults for a missing preferences row and opens the onboarding', async () => {
    const backend = fakeBackend(
      loadReplies((c) => (c.table === 'user_preferences' && c.op === 'select' ? { data: null } : undefined)),
    );
    const { result } = renderHook(() => useWorkspaceStore('u1', backend.client));
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    expect(result.current.onboardingComplete).toBe(false);
    expect(result.current.preferences).toEqual(defaultPreferences);
    expect(backend.writes()).toMatchObject([
      {
        table: 'user_preferences',
        op: 'insert',
        values: { user_id: 'u1', field: 'High School', daily_minutes: 120, week_starts_on: 'saturday' },
      },
    ]);
  });

  it('a failed preferences read is not a missing row: no onboarding, nothing written', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = fakeBackend(
      loadReplies((c) => (c.table === 'user_preferences' ? { error: { message: 'timeout' } } : undefined)),
    );
    const { result } = renderHook(() => useWorkspaceStore('u1', backend.client));
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    // True although no row was seen: the user may well have one, and showing the onboarding would
    // invite them to replace it.
    expect(result.current.onboardingComplete).toBe(true);
    expect(backend.writes()).toEqual([]);
    expect(result.current.tasks).toHaveLength(2);
    expect(logged).toHaveBeenCalledWith('Failed to load workspace data from Supabase', {
      message: 'timeout',
    });
  });

  // Each case lists the reply to the second read, the expected result of the call, the rows
  // written and the preferences shown afterwards. The difference matters because the screen holds
  // defaults at that point, and writing them whole would replace the stored field, goal and week
  // start.
  it.each([
    [
      'reads the row again and lays only the changed field over it',
      { data: prefsRow },
      true,
      [{ user_id: 'u1', field: 'Medicine', goal: 'Pass', daily_minutes: 90, week_starts_on: 'sunday' }],
      { field: 'Medicine', goal: 'Pass', dailyMinutes: 90, weekStartsOn: 'sunday' },
    ],
    [
      'writes nothing when the row cannot be read again',
      { error: { message: 'still down' } },
      false,
      [],
      { ...defaultPreferences, dailyMinutes: 90 },
    ],
  ])('after a failed preferences read, setPreferences %s', async (_label, reread, written, upserts, held) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let prefsReads = 0;
    const backend = fakeBackend(
      loadReplies((c) => {
        if (c.table !== 'user_preferences' || c.op !== 'select') return undefined;
        // Only the first read, the one made by the load, fails; the read that setPreferences makes
        // gets the reply of the case.
        return ++prefsReads === 1 ? { error: { message: 'timeout' } } : reread;
      }),
    );
    const { result } = renderHook(() => useWorkspaceStore('u1', backend.client));
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    // settings changes only the minutes of what it was shown: the defaults
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await result.current.setPreferences({ ...result.current.preferences, dailyMinutes: 90 });
    });
    expect(outcome).toBe(written);
    // One read by the load and one before the write.
    expect(prefsReads).toBe(2);
    expect(backend.writes().map((c) => c.values)).toEqual(upserts);
    // With the row read again, the 90 minutes lie over Medicine, Pass and sunday. Without it they
    // lie over the defaults, so the user's change stays visible although the call returned false.
    expect(result.current.preferences).toEqual(held);
    if (!written)
      expect(logged).toHaveBeenCalledWith('Failed to update preferences in database', {
        message: 'still down',
      });

    // once the row is known, a write goes straight out
    if (written) {
      await act(() => result.current.setPreferences({ ...result.current.preferences, goal: 'Finals' }));
      // Still two, so a known row is not read again before each write.
      expect(prefsReads).toBe(2);
      expect(backend.writes().at(-1)?.values).toMatchObject({
        field: 'Medicine',
        goal: 'Finals',
        daily_minutes: 90,
      });
    }
  });

  it('two preference writes sent while the row is unknown each lay their own change over the stored row', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // the load's read fails; later reads see the row as the writes leave it
    let stored: Record<string, unknown> | null = null;
    const backend = fakeBackend(
      loadReplies((c) => {
        // Plays a small database with one row. The first read fails and sets `stored`, so later
        // reads succeed, and each upsert replaces the row, so the next read sees what the write
        // before it left.
        if (c.table !== 'user_preferences') return undefined;
        if (c.op === 'upsert') {
          stored = c.values as Record<string, unknown>;
          return {};
        }
        if (stored) return { data: stored };
        stored = prefsRow;
        return { error: { message: 'timeout' } };
      }),
    );
    const { result } = renderHook(() => useWorkspaceStore('u1', backend.client));
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    const minutes = { ...defaultPreferences, dailyMinutes: 90 };
    await act(async () => {
      // Both calls start before either has finished. The second one also carries the 90 minutes,
      // as a screen would that already shows the first change.
      const first = result.current.setPreferences(minutes);
      const second = result.current.setPreferences({ ...minutes, goal: 'Finals' });
      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    });
    // Field and week start come from the stored row, the minutes from the first call and the goal
    // from the second. If both calls had started from the same reading of the row, or written the
    // defaults they were shown, one of these values would be lost.
    expect(stored).toEqual({
      user_id: 'u1',
      field: 'Medicine',
      goal: 'Finals',
      daily_minutes: 90,
      week_starts_on: 'sunday',
    });
    expect(result.current.preferences).toEqual({
      field: 'Medicine',
      goal: 'Finals',
      dailyMinutes: 90,
      weekStartsOn: 'sunday',
    });
  });

  // Two kinds of failure are told apart: an error inside a reply affects only its own list, while
  // an exception breaks off the load. Both have to end with `hydrated` true, or the screen would
  // stay in its loading state.
  it('a failed list read keeps that list and is logged; a thrown load is logged and still ends', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = fakeBackend(
      loadReplies((c) => (c.table === 'flashcard_decks' ? { error: { message: 'x' } } : undefined)),
    );
    const a = renderHook(() => useWorkspaceStore('u1', failing.client));
    await waitFor(() => expect(a.result.current.hydrated).toBe(true));
    expect(a.result.current.decks).toEqual([]);
    // The tasks were read in the same load and must arrive although the decks failed.
    expect(a.result.current.tasks).toHaveLength(2);
    expect(logged).toHaveBeenCalledWith('Failed to load workspace data from Supabase', { message: 'x' });

    const throwing = fakeBackend(() => {
      throw new Error('offline');
    });
    const b = renderHook(() => useWorkspaceStore('u1', throwing.client));
    await waitFor(() => expect(b.result.current.hydrated).toBe(true));
    expect(logged).toHaveBeenCalledWith('Failed to load workspace data from Supabase', expect.any(Error));
  });

  it('a load that ends after the user changed does not land in the new user store', async () => {
    const held = gate();
    const backend = fakeBackend(async (call) => {
      const user = call.filters.find((f) => f.column === 'user_id')?.value;
      // Holds back all replies for u1 while u2 is answered at once, so the older load is sure to
      // end last.
      if (user === 'u1') await held.promise;
      if (call.table === 'study_tasks') return { data: [taskRowOf(`task-of-${user}`, { user_id: user })] };
      if (call.table === 'user_preferences') return { data: { ...prefsRow, user_id: user } };
      return { data: [] };
    });
    const { result, rerender } = renderHook(({ id }) => useWorkspaceStore(id, backend.client), {
      initialProps: { id: 'u1' as string | null },
    });
    rerender({ id: 'u2' });
    // the new user's store is empty and loading at once, never the old user's lists
    expect(result.current.hydrated).toBe(false);
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    expect(result.current.tasks.map((t) => t.id)).toEqual(['task-of-u2']);
    held.resolve();
    await act(async () => {
      // Gives the released u1 load time to finish. Without this pause the last check could pass
      // simply because the late reply had not arrived yet.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(result.current.tasks.map((t) => t.id)).toEqual(['task-of-u2']);
  });

  it('signing out empties the lists and returns to the defaults', async () => {
    const backend = fakeBackend(loadReplies());
    const { result, rerender } = renderHook(({ id }) => useWorkspaceStore(id, backend.client), {
      initialProps: { id: 'u1' as string | null },
    });
    await waitFor(() => expect(result.current.tasks).toHaveLength(2));
    rerender({ id: null });
    // Checked directly after the rerender, without waitFor: the former user's data has to be gone
    // in the same render, and with no user there is nothing to load, so `hydrated` is true.
    expect(result.current).toMatchObject({
      hydrated: true,
      tasks: [],
      materials: [],
      decks: [],
      preferences: defaultPreferences,
      onboardingComplete: true,
    });
  });
});

describe('workspace store writes', () => {
  // Gives a store that has finished loading. The recorded calls are then emptied, so
  // backend.writes() holds just what the test itself causes.
  async function loadedStore(respond = loadReplies()) {
    const backend = fakeBackend(respond);
    const hook = renderHook(() => useWorkspaceStore('u1', backend.client));
    await waitFor(() => expect(hook.result.current.hydrated).toBe(true));
    backend.calls.length = 0;
    return { backend, ...hook };
  }

  it('changes the lists first, then writes each row with the documented columns', async () => {
    const { backend, result } = await loadedStore();
    await act(() => result.current.addTask(newTask));
    const added = result.current.tasks[0];
    // The id holds a run of digits and five characters from 0-9 and a-z.
    expect(added.id).toMatch(/^task-\d+-[0-9a-z]{5}$/);
    await act(() => result.current.updateTask(added.id, { title: 'Read chapter 4', dueDate: '2027-01-12' }));
    await act(() => result.current.updateTaskStatus('task-1', 'done'));
    await act(() => result.current.removeTask('task-2'));
    await act(() =>
      result.current.addMaterial({
        title: 'Slides',
        kind: 'pdf',
        subject: 'Bio',
        source: 'upload',
        progress: 0,
      }),
    );
    await act(() => result.current.addDeck({ title: 'Cells', subject: 'Bio', cards: [] }));
    const deckId = result.current.decks[0].id;
    // An undefined class_id means the deck leaves its class, and the expected update below carries
    // it as null.
    await act(() => result.current.updateDeck(deckId, { class_id: undefined, last_studied_index: 3 }));
    await act(() => result.current.completeOnboarding({ ...defaultPreferences, dailyMinutes: 60 }));

    expect(result.current.tasks.map((t) => [t.id === added.id ? 'new' : t.id, t.title, t.status])).toEqual([
      ['new', 'Read chapter 4', 'todo'],
      ['task-1', 'task-1', 'done'],
    ]);
    expect(result.current.materials[0]).toMatchObject({ id: expect.stringMatching(/^material-\d+$/) });
    expect(result.current.materials[0].addedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(result.current.preferences.dailyMinutes).toBe(60);

    // Updates and deletes must name both the row and its owner. Only the column names are compared
    // below, as the new ids differ from run to run.
    const own = [
      { column: 'id', op: 'eq' },
      { column: 'user_id', op: 'eq', value: 'u1' },
    ];
    expect(
      backend.writes().map((c) => [c.table, c.op, c.values, c.filters.map(({ column }) => column)]),
    ).toEqual([
      [
        'study_tasks',
        'insert',
        {
          ...{ id: added.id, user_id: 'u1' },
          title: 'Read chapter 3',
          subject: 'Biology',
          due_date: '2027-01-11',
          duration: 25,
          priority: 'medium',
          status: 'todo',
        },
        [],
      ],
      [
        'study_tasks',
        'update',
        { title: 'Read chapter 4', due_date: '2027-01-12' },
        own.map((f) => f.column),
      ],
      ['study_tasks', 'update', { status: 'done' }, own.map((f) => f.column)],
      ['study_tasks', 'delete', undefined, own.map((f) => f.column)],
      ['personal_materials', 'insert', expect.objectContaining({ size: null, url: null, kind: 'pdf' }), []],
      ['flashcard_decks', 'insert', expect.not.objectContaining({ is_public: expect.anything() }), []],
      ['flashcard_decks', 'update', { class_id: null, last_studied_index: 3 }, own.map((f) => f.column)],
      [
        'user_preferences',
        'upsert',
        {
          user_id: 'u1',
          field: 'High School',
          goal: defaultPreferences.goal,
          daily_minutes: 60,
          week_starts_on: 'saturday',
        },
        [],
      ],
    ]);
    // The conflict target is the user, so saving again replaces that user's row and does not add a
    // second one.
    expect(backend.writes().at(-1)?.options).toEqual({ onConflict: 'user_id' });
  });

  it('writes to one row land in the order they were made, even when the first is slow', async () => {
    const slowInsert = gate();
    const landed: string[] = [];
    const { result } = await loadedStore(
      loadReplies((c) => {
        // The insert is noted only once the gate opens, while updates are noted on arrival. An
        // update sent without waiting for the insert would therefore stand first in `landed`.
        if (c.op === 'insert') return slowInsert.promise.then(() => (landed.push('insert'), {})) as never;
        if (c.op === 'update') landed.push(`update ${JSON.stringify(c.values)}`);
        return undefined;
      }),
    );
    let writes: Promise<unknown>[] = [];
    // The callback is synchronous and only collects the promise, since awaiting it here would hang
    // on the closed gate.
    act(() => {
      writes = [result.current.addTask(newTask)];
    });
    // The task is already in the list while its insert is still held, which is what lets the user
    // go on editing it.
    const id = result.current.tasks[0].id;
    act(() => {
      writes.push(result.current.updateTaskStatus(id, 'doing'), result.current.updateTaskStatus(id, 'done'));
    });
    expect(result.current.tasks[0].status).toBe('done');
    slowInsert.resolve();
    await act(() => Promise.all(writes).then(() => {}));
    // Both updates arrive, in the order of the calls. Sent ahead of the insert they would find no
    // row to change, and swapped they would leave the task at 'doing'.
    expect(landed).toEqual(['insert', 'update {"status":"doing"}', 'update {"status":"done"}']);
  });

  it('a refused write is logged and the change stays; an unknown task still sends its update', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, result } = await loadedStore(
      loadReplies((c) =>
        c.op === 'update' || c.op === 'upsert' ? { error: { message: 'denied' } } : undefined,
      ),
    );
    // the preferences write tells its caller the outcome
    await expect(
      act(() => result.current.setPreferences({ ...result.current.preferences, goal: 'x' })),
    ).resolves.toBe(false);
    expect(logged).toHaveBeenCalledWith('Failed to update preferences in database', { message: 'denied' });
    // A refused status change stays on screen, unlike a refused updateTask, which the next test
    // expects to be undone.
    await act(() => result.current.updateTaskStatus('task-1', 'done'));
    expect(result.current.tasks.find((t) => t.id === 'task-1')?.status).toBe('done');
    expect(logged).toHaveBeenCalledWith('Failed to update task status in database', { message: 'denied' });
    const before = result.current.tasks;
    await act(() => result.current.updateTask('task-missing', { title: 'x' }));
    // No task has this id, so the list keeps its content, yet the update is still sent.
    expect(result.current.tasks).toEqual(before);
    expect(backend.writes().at(-1)).toMatchObject({ op: 'update', values: { title: 'x' } });
  });

  // Here the caller learns of the refusal through false and the list goes back, so a form can keep
  // its input and no task is shown that was not stored.
  it('a refused task or deck, added or edited, is taken back off the lists and the caller told', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = await loadedStore(
      loadReplies((c) =>
        (c.op === 'insert' || c.op === 'update') && c.table !== 'user_preferences'
          ? { error: { message: 'violates check constraint' } }
          : undefined,
      ),
    );
    // The five-digit year is an example of a value a database may refuse; the fake refuses each
    // task or deck insert and update whatever it contains.
    await expect(act(() => result.current.addTask({ ...newTask, dueDate: '20270-06-10' }))).resolves.toBe(
      false,
    );
    expect(result.current.tasks.map((t) => t.id)).toEqual(['task-2', 'task-1']);
    await expect(
      act(() => result.current.updateTask('task-1', { title: 'Renamed', dueDate: '20270-06-10' })),
    ).resolves.toBe(false);
    // The title and the due date were changed in one call, and both have to return to their loaded
    // values.
    expect(result.current.tasks.find((t) => t.id === 'task-1')).toMatchObject({
      title: 'task-1',
      dueDate: taskRowOf('task-1').due_date,
    });
    const deck = { title: 'Big', subject: 'S', cards: [] };
    await expect(act(() => result.current.addDeck(deck))).resolves.toBe(false);
    expect(result.current.decks).toEqual([]);
  });

  it('a write that lands tells its caller so', async () => {
    const { result } = await loadedStore();
    await expect(
      act(() => result.current.setPreferences({ ...result.current.preferences, dailyMinutes: 30 })),
    ).resolves.toBe(true);
  });

  // Covers the signed-out state: the calls must resolve and not throw, and since `calls` also
  // records reads, the empty list shows that no load was started either.
  it('without a user every operation returns at once and writes nothing', async () => {
    const backend = fakeBackend();
    const { result } = renderHook(() => useWorkspaceStore(null, backend.client));
    await act(async () => {
      await result.current.addTask(newTask);
      await result.current.setPreferences(defaultPreferences);
      await result.current.removeTask('task-1');
    });
    expect(result.current.tasks).toEqual([]);
    expect(backend.calls).toEqual([]);
  });
});

describe('workspace store today', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('is the UTC day, not the local one, shortly after local midnight east of UTC', async () => {
    process.env.TZ = 'Asia/Riyadh';
    // Only Date is faked. waitFor polls with real timers, and faking those too could leave it
    // waiting forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Riyadh is three hours ahead of UTC, so 22:30 on the 10th in UTC is 01:30 on the 11th there.
    vi.setSystemTime(new Date('2027-01-10T22:30:00Z'));
    expect(new Date().getDate()).toBe(11); // already the 11th on the device
    const backend = fakeBackend(
      loadReplies((c) =>
        c.table === 'study_tasks'
          ? { data: [taskRowOf('due-local', { due_date: '2027-01-11' }), taskRowOf('due-utc')] }
          : undefined,
      ),
    );
    const { result } = renderHook(() => useWorkspaceStore('u1', backend.client));
    await waitFor(() => expect(result.current.hydrated).toBe(true));
    // With the UTC day 2027-01-10 the task due on the 11th is still in the future; had the local
    // day been used, both tasks would be listed.
    expect(result.current.taskSummary.todayTasks.map((t) => t.id)).toEqual(['due-utc']);
  });
});
