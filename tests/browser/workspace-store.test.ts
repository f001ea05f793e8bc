// @vitest-environment jsdom
// The workspace store against the real server and backend: what a student adds is there after a reload.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { utcDayKey } from '../../src/shared/dayKeys';
import { useWorkspaceStore } from '../../src/shared/workspaceStore';

const password = 'study-hard-7';
// a week from the clock the test runs under
const due = utcDayKey(new Date(Date.now() + 7 * 86_400_000));
let client: SupabaseClient;
let userId: string;

function newClient(): SupabaseClient {
  // The session lives in this client's memory only and is not renewed by a timer. Realtime gets
  // the ws package's socket instead of the environment's own.
  return createClient(inject('baseUrl'), inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

beforeAll(async () => {
  const email = `store-${Date.now()}@example.com`;
  const registered = await fetch(inject('baseUrl') + '/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Store Student', email, password }),
  });
  // Checked before signing in, so a refused registration fails here and not as a puzzling
  // credentials error.
  expect(registered.status).toBe(201);
  client = newClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  userId = data.user!.id;
});

afterAll(async () => {
  await client?.auth.signOut();
});

/**
 * Each call mounts the hook anew with the same user and client, which stands for a page reload. It
 * returns once the store reports itself hydrated; the caller unmounts it.
 */
async function loadStore() {
  const hook = renderHook(() => useWorkspaceStore(userId, client));
  await waitFor(() => expect(hook.result.current.hydrated).toBe(true), { timeout: 10_000 });
  return hook;
}

describe('workspace store on the real backend', () => {
  it('a first load creates the preferences row; what is added and changed is there after a reload', async () => {
    const first = await loadStore();
    expect(first.result.current.onboardingComplete).toBe(false);
    await act(() =>
      first.result.current.addTask({
        title: 'Read chapter 3',
        subject: 'Biology',
        dueDate: due,
        duration: 40,
        priority: 'high',
        status: 'todo',
      }),
    );
    // The id is read from the store after the insert has settled, and the reloaded task must carry
    // the same one.
    const taskId = first.result.current.tasks[0].id;
    // written at once after the insert, and kept in that order
    const status = first.result.current.updateTaskStatus(taskId, 'doing');
    const title = first.result.current.updateTask(taskId, { title: 'Read chapter 4' });
    // Both updates were started before either is awaited, so the reloaded task must show the
    // status of one and the title of the other. The empty then turns the pair of results into the
    // void promise act expects.
    await act(() => Promise.all([status, title]).then(() => {}));
    await act(() =>
      first.result.current.addMaterial({
        title: 'Slides',
        kind: 'pdf',
        subject: 'Biology',
        source: 'upload',
        progress: 10,
      }),
    );
    await act(() => first.result.current.addDeck({ title: 'Cells', subject: 'Biology', cards: [] }));
    // The current preferences are spread first, so dailyMinutes is the only value that changes.
    await act(() =>
      first.result.current.completeOnboarding({ ...first.result.current.preferences, dailyMinutes: 45 }),
    );
    // The first store is gone before the second mounts, so what the second shows cannot come from
    // the first one's state.
    first.unmount();

    const again = await loadStore();
    const store = again.result.current;
    expect(store.onboardingComplete).toBe(true);
    expect(store.preferences.dailyMinutes).toBe(45);
    expect(store.tasks).toEqual([
      {
        id: taskId,
        title: 'Read chapter 4',
        subject: 'Biology',
        dueDate: due,
        duration: 40,
        priority: 'high',
        status: 'doing',
      },
    ]);
    // Only the named fields are compared, which leaves out values such as generated ids.
    expect(store.materials).toMatchObject([{ title: 'Slides', kind: 'pdf', progress: 10, size: undefined }]);
    expect(store.decks).toMatchObject([{ title: 'Cells', cards: [], is_public: false, class_id: null }]);

    await act(() => store.removeTask(taskId));
    again.unmount();
    // A third load shows that the removal reached the backend and not just the local list.
    const third = await loadStore();
    expect(third.result.current.tasks).toEqual([]);
    third.unmount();
  });
});
