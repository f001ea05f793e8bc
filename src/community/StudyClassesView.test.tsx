import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../shared/testing/fakeBackend';
import type { Deck } from '../shared/types';

// A scripted backend: table and function calls answer through `reply`; the class channel is driven by the test.
const backend = vi.hoisted(() => {
  type Call = { table: string; op: string; values?: unknown; filters: [string, unknown][]; args?: unknown };
  type Reply = { data?: unknown; error?: unknown };
  const state = {
    calls: [] as Call[],
    reply: (_call: Call): Promise<Reply> | Reply => ({ data: [] }),
    bindings: [] as { event: string; table: string; filter?: string; callback: (payload: unknown) => void }[],
  };
  const answer = (call: Call) =>
    Promise.resolve(state.reply(call)).then((r) => ({ data: r.data ?? null, error: r.error ?? null }));
  const from = (table: string) => {
    const call: Call = { table, op: 'select', filters: [] };
    const builder: Record<string, unknown> = {
      select: () => builder,
      order: () => builder,
      limit: () => builder,
      single: () => builder,
      maybeSingle: () => builder,
      in: (column: string, value: unknown) => (call.filters.push([column, value]), builder),
      eq: (column: string, value: unknown) => (call.filters.push([column, value]), builder),
      insert: (values: unknown) => (Object.assign(call, { op: 'insert', values }), builder),
      update: (values: unknown) => (Object.assign(call, { op: 'update', values }), builder),
      delete: () => (Object.assign(call, { op: 'delete' }), builder),
      then: (done: (r: unknown) => unknown, fail: (e: unknown) => unknown) => {
        state.calls.push(call);
        return answer(call).then(done, fail);
      },
    };
    return builder;
  };
  const rpc = (name: string, args: unknown) => {
    const call: Call = { table: `rpc:${name}`, op: 'rpc', filters: [], args };
    state.calls.push(call);
    return answer(call);
  };
  const channel = () => {
    const api: Record<string, unknown> = {
      on: (
        _type: string,
        binding: { event: string; table: string; filter?: string },
        callback: (payload: unknown) => void,
      ) => {
        state.bindings.push({ ...binding, callback });
        return api;
      },
      subscribe: () => api,
    };
    return api;
  };
  return { state, client: { from, rpc, channel, removeChannel: async () => 'ok' } };
});
vi.mock('../shared/backendClient', () => ({ backendClient: backend.client }));
const upload = vi.hoisted(() => ({ uploadViaTicket: vi.fn() }));
vi.mock('../shared/upload', async (original) => ({
  ...(await original<typeof import('../shared/upload')>()),
  uploadViaTicket: upload.uploadViaTicket,
}));
vi.mock('./GroupChatRoom', () => ({ GroupChatRoom: () => null }));

import { StudyClassesView } from './StudyClassesView';

const me = 'user-me';
const ownClass = {
  id: 'class-own',
  name: 'Anatomy',
  description: null,
  creator_id: me,
  has_passcode: false,
  created_at: '2027-01-02T00:00:00Z',
};
const lockedClass = {
  id: 'class-locked',
  name: 'Physics',
  description: 'Waves',
  creator_id: 'user-other',
  has_passcode: true,
  created_at: '2027-01-01T00:00:00Z',
};
const task = {
  id: 'task-1',
  class_id: 'class-own',
  title: 'Chapter 1',
  due_date: null,
  points_reward: 50,
  created_at: '',
};
const myDeck: Deck = { id: 'deck-1', title: 'Bones', subject: 'Bio', cards: [], class_id: null };

type Call = (typeof backend.state.calls)[number];
let tables: Record<string, (call: Call) => { data?: unknown; error?: unknown } | Promise<{ data?: unknown }>>;
let alerts: string[];
const award = vi.fn();

beforeEach(() => {
  backend.state.calls = [];
  backend.state.bindings = [];
  alerts = [];
  award.mockReset();
  upload.uploadViaTicket.mockReset();
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  tables = {
    study_classes: (call) => ({
      data: call.filters.some(([c]) => c === 'creator_id') ? [ownClass] : [ownClass, lockedClass],
    }),
    class_tasks: () => ({ data: [task] }),
  };
  backend.state.reply = (call) => (tables[call.table] ?? (() => ({ data: [] })))(call);
});
afterEach(() => vi.restoreAllMocks());

function mount() {
  return render(
    <StudyClassesView
      locale="en"
      userId={me}
      username="Mona"
      userDecks={[myDeck]}
      onAddDeck={async () => undefined}
      onAwardPointsAndCoins={award}
    />,
  );
}

async function openOwnClass(tab?: string) {
  mount();
  fireEvent.click(await screen.findByText('Anatomy'));
  await screen.findByText('Delete Class');
  if (tab) fireEvent.click(document.querySelector(`[data-class-tab="${tab}"]`)!);
}

const calls = (table: string) => backend.state.calls.filter((c) => c.table === table);

describe('StudyClassesView', () => {
  it('pays a task once however often it is pressed, and passes on what the server paid', async () => {
    const reply = gate<{ data: unknown }>();
    tables['rpc:complete_class_task'] = () => reply.promise;
    await openOwnClass('tasks');
    const box = await screen.findByRole('checkbox', { name: 'Chapter 1' });
    fireEvent.click(box);
    fireEvent.click(box);
    await act(async () => reply.resolve({ data: { xp: 20, coins: 4, already: false, limited: true } }));
    await waitFor(() => expect(box.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(box);
    expect(calls('rpc:complete_class_task')).toHaveLength(1);
    expect(award).toHaveBeenCalledExactlyOnceWith(20, 4);
    expect(alerts).toEqual(["Task recorded; today's class reward limit is reached."]);
    expect(document.querySelector('[data-class-tab="tasks"] .class-tab-count')?.textContent).toBe('0');
  });

  it('keeps the join dialog and the typed passcode on a wrong one, and says so when the class is gone', async () => {
    tables['rpc:join_class'] = () => ({
      data: { joined: false, code: 'TQ403', message: 'Incorrect passcode' },
    });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Join Class' }));
    const input = screen.getByLabelText('Enter Passcode') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '  door 8 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Join' }));
    await screen.findByText('Incorrect passcode');
    expect(input.value).toBe('  door 8 ');
    expect(calls('rpc:join_class')[0].args).toEqual({ p_class_id: 'class-locked', p_passcode: 'door 8' });

    tables['rpc:join_class'] = () => ({ error: { code: 'TQ404', message: 'Class not found' } });
    // The finished attempt renders a task or so after its answer shows: the button takes presses again, and
    // the dialog closes after the alert.
    const verify = screen.getByRole('button', { name: 'Verify & Join' }) as HTMLButtonElement;
    await waitFor(() => expect(verify.disabled).toBe(false));
    fireEvent.click(verify);
    await waitFor(() => expect(alerts).toEqual(['This class no longer exists']));
    await waitFor(() => expect(screen.queryByLabelText('Enter Passcode')).toBeNull());
  });

  it('takes a share that changed no row as a failure and keeps the dialog', async () => {
    tables.flashcard_decks = (call) => ({ data: call.op === 'update' ? [] : [] });
    await openOwnClass('decks');
    fireEvent.click(screen.getByRole('button', { name: 'Share a Deck' }));
    fireEvent.change(screen.getByLabelText('Select Deck'), { target: { value: 'deck-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Share with Class' }));
    await waitFor(() => expect(alerts).toEqual(['Could not save your changes. Please try again.']));
    const write = calls('flashcard_decks').find((c) => c.op === 'update')!;
    expect(write.filters).toEqual([
      ['user_id', me],
      ['id', 'deck-1'],
    ]);
    expect(screen.getByRole('button', { name: 'Share with Class' })).toBeTruthy();
  });

  it('refuses a blank title, a link that is not http(s) and a file over 100 MB before anything is sent', async () => {
    await openOwnClass('videos');
    fireEvent.click(screen.getByRole('button', { name: 'Add Class Video' }));
    fireEvent.change(screen.getByLabelText('Video Title'), { target: { value: '   ' } });
    fireEvent.submit(screen.getByLabelText('Video Title').closest('form')!);
    fireEvent.change(screen.getByLabelText('Video Title'), { target: { value: 'Lecture' } });
    fireEvent.change(screen.getByLabelText('YouTube Link'), { target: { value: 'javascript:alert(1)' } });
    fireEvent.submit(screen.getByLabelText('Video Title').closest('form')!);
    fireEvent.change(screen.getByLabelText('Source Type'), { target: { value: 'uploaded' } });
    const big = new File(['x'], 'big.mp4', { type: 'video/mp4' });
    Object.defineProperty(big, 'size', { value: 104_857_601 });
    fireEvent.change(screen.getByLabelText('Select Video File (max 100MB)'), { target: { files: [big] } });
    fireEvent.submit(screen.getByLabelText('Video Title').closest('form')!);
    expect(alerts).toEqual([
      'The title cannot be empty.',
      'The video link must start with http:// or https://',
      'The file is larger than 100 MB',
    ]);
    expect(upload.uploadViaTicket).not.toHaveBeenCalled();
    expect(calls('class_videos').filter((c) => c.op === 'insert')).toHaveLength(0);
    expect((screen.getByLabelText('Video Title') as HTMLInputElement).value).toBe('Lecture');
  });

  it('alerts the fixed text of a refused ticket without its own', async () => {
    const { UploadError } = await import('../shared/upload');
    upload.uploadViaTicket.mockRejectedValue(new UploadError('Upload ticket refused', 'ticket', 500));
    await openOwnClass('videos');
    fireEvent.click(screen.getByRole('button', { name: 'Add Class Video' }));
    fireEvent.change(screen.getByLabelText('Video Title'), { target: { value: 'Lecture' } });
    fireEvent.change(screen.getByLabelText('Source Type'), { target: { value: 'uploaded' } });
    const file = new File(['x'], 'a.mp4', { type: 'video/mp4' });
    fireEvent.change(screen.getByLabelText('Select Video File (max 100MB)'), { target: { files: [file] } });
    fireEvent.submit(screen.getByLabelText('Video Title').closest('form')!);
    await waitFor(() => expect(alerts).toEqual(['Failed to sign upload URL']));
  });

  it('reloads a list when a delete event names one of its rows, and only then', async () => {
    await openOwnClass('tasks');
    await screen.findByRole('checkbox', { name: 'Chapter 1' });
    const deletes = backend.state.bindings.filter((b) => b.event === 'DELETE' && b.table === 'class_tasks');
    expect(deletes.map((b) => b.filter)).toEqual([undefined]);
    const before = calls('class_tasks').length;
    act(() => deletes[0].callback({ old: { id: 'task-elsewhere' } }));
    act(() => deletes[0].callback({ old: { id: 'task-1' } }));
    await waitFor(() => expect(calls('class_tasks').length).toBe(before + 1));
    const completions = backend.state.bindings.find((b) => b.table === 'class_task_completions');
    expect(completions?.filter).toBe(`user_id=eq.${me}`);
  });
});
