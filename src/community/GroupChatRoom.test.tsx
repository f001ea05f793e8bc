/*
 * Runs the group chat panel against a scripted backend and checks what it renders, inserts,
 * broadcasts and alerts. Table calls are recorded and answered by `reply`, which a test sets
 * before mounting; a reply may be a gated promise the test resolves later, which puts the order of
 * history, live rows and sends in its hands. The channel stays silent by itself: `join` reports it
 * subscribed, which makes the panel read its history, and tests push rows through the captured
 * insert callbacks. The recording state is shared by the whole file and reset before each test, so
 * the order is reset, set the reply, mount, join.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gate } from '../shared/testing/fakeBackend';

// A scripted backend: table calls answer through `reply`, the room's channel is driven by the test.
const backend = vi.hoisted(() => {
  // One recorded table call. `op` starts as 'select' and only insert and update overwrite it, so
  // `.update(...).select('id')` still counts as an update.
  type Call = { table: string; op: string; values?: unknown; filters: [string, unknown][] };
  const state = {
    calls: [] as Call[],
    // May answer at once or with a promise; a missing `data` or `error` becomes null before the
    // component sees it.
    reply: (
      _call: Call,
    ): Promise<{ data?: unknown; error?: unknown }> | { data?: unknown; error?: unknown } => ({
      data: [],
    }),
    inserts: [] as ((row: unknown) => void)[],
    subscribed: [] as ((status: string) => void)[],
    sent: [] as unknown[],
  };
  const from = (table: string) => {
    // A new record for each `from`, so the filters of queries running side by side do not mix.
    const call: Call = { table, op: 'select', filters: [] };
    // Each step hands back this same builder, so chains of any length work. `order`, `limit` and
    // `maybeSingle` leave no trace: a reply must itself list rows newest first, and give a single
    // object where one row is expected.
    const builder: Record<string, unknown> = {
      select: () => builder,
      order: () => builder,
      limit: () => builder,
      maybeSingle: () => builder,
      eq: (column: string, value: unknown) => (call.filters.push([column, value]), builder),
      insert: (values: unknown) => (Object.assign(call, { op: 'insert', values }), builder),
      update: (values: unknown) => (Object.assign(call, { op: 'update', values }), builder),
      // Makes the builder awaitable. The call is recorded and the reply asked for only here, so a
      // query that is built but not awaited does not show in `calls`.
      then: (done: (r: unknown) => unknown, fail: (e: unknown) => unknown) => {
        state.calls.push(call);
        return Promise.resolve(state.reply(call))
          .then((r) => ({ data: r.data ?? null, error: r.error ?? null }))
          .then(done, fail);
      },
    };
    return builder;
  };
  const channel = () => {
    const api: Record<string, unknown> = {
      on: (type: string, _filter: unknown, callback: (payload: unknown) => void) => {
        // Keeps only table-change handlers; broadcast handlers are ignored. The row is wrapped as
        // `{ new: row }`, the shape the panel unpacks. The channel's group filter is not applied,
        // so a pushed row needs the right `group_id` to get past the panel's own check.
        if (type === 'postgres_changes') state.inserts.push((row) => callback({ new: row }));
        return api;
      },
      subscribe: (callback: (status: string) => void) => {
        // Only stored: no status is reported until `join` calls it, which lets a test decide when
        // the room counts as joined.
        state.subscribed.push(callback);
        return api;
      },
      send: (message: unknown) => {
        state.sent.push(message);
        return Promise.resolve('ok');
      },
    };
    return api;
  };
  return { state, client: { from, channel, removeChannel: async () => 'ok' } };
});
// Vitest lifts `vi.mock` above the imports, so whatever its factories read has to come from
// `vi.hoisted`; an ordinary constant would not be initialised yet when the panel's import runs
// them.
vi.mock('../shared/backendClient', () => ({ backendClient: backend.client }));
/**
 * Read at the moment of the upload, so a test must set `next` before it picks a file.
 */
const upload = vi.hoisted(() => ({ next: null as null | Promise<string> }));
vi.mock('../shared/upload', () => ({ uploadViaTicket: () => upload.next }));
vi.mock('../library/DrivePickerButton', () => ({ DrivePickerButton: () => null }));

import { GroupChatRoom } from './GroupChatRoom';

const me = 'user-me';
/**
 * A row as the history query returns it, with the sender embedded under `users`. `second` sets its
 * age, and `Date.UTC` carries overflow: second 60 becomes 09:01:00, still later than second 51.
 */
const historyRow = (id: string, content: string, second: number, sender = 'user-other') => ({
  id,
  group_id: 'general-study-room',
  sender_id: sender,
  content,
  attachment_url: null,
  is_flagged: false,
  created_at: new Date(Date.UTC(2027, 0, 1, 9, 0, second)).toISOString(),
  users: { display_name: 'Karim', rank_level: 'Scholar' },
});

function mount(groupId = 'general-study-room') {
  const view = render(<GroupChatRoom groupId={groupId} currentUserId={me} currentUsername="Mona" />);
  return view;
}

async function join() {
  await waitFor(() => expect(backend.state.subscribed.length).toBeGreaterThan(0));
  // Uses the newest callback, so after a change of group the status goes to the channel opened
  // last. `act` flushes the state changes it sets off.
  act(() => backend.state.subscribed.at(-1)!('SUBSCRIBED'));
}

/**
 * The full text of each row in display order, including the sender's name, rank and button label,
 * so exact comparisons have to strip those first.
 */
const rows = () => Array.from(document.querySelectorAll('.chat-row')).map((r) => r.textContent);

let alerts: string[];
beforeEach(() => {
  backend.state.calls = [];
  backend.state.inserts = [];
  backend.state.subscribed = [];
  backend.state.sent = [];
  backend.state.reply = () => ({ data: [] });
  alerts = [];
  // Records the text instead of opening a dialog; `void` drops the number that `push` returns.
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  // The failure paths under test log through `console.error`, which would clutter the run.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also puts back the `Date.now` that one test freezes.
afterEach(() => vi.restoreAllMocks());

describe('group chat panel', () => {
  it('merges a late history reply with what arrived and was sent meanwhile', async () => {
    const history = gate<{ data: unknown }>();
    // Holds back only the history read; the sender lookup and the insert answer at once, so the
    // live row and the sent one are in the list before the history comes.
    backend.state.reply = (call) =>
      call.table === 'messages' && call.op === 'select'
        ? history.promise
        : call.table === 'users'
          ? { data: { display_name: 'Karim' } }
          : { data: null };
    mount();
    await join();
    // A message sent and one arriving between the join and the history reply.
    await act(async () => backend.state.inserts[0]!(historyRow('live-1', 'arrived meanwhile', 30)));
    // The panel is still loading here, but the composer is rendered outside the loading branch and
    // can be used.
    fireEvent.change(screen.getByPlaceholderText('Type study note...'), { target: { value: 'mine' } });
    fireEvent.submit(document.querySelector('form')!);
    await act(async () =>
      history.resolve({ data: [historyRow('h-2', 'second', 2), historyRow('h-1', 'first', 1)] }),
    );
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().map((r) => r?.replace(/Karim|Mona|Scholar|Novice|Report/g, ''))).toEqual([
      'first',
      'second',
      'arrived meanwhile',
      'mine',
    ]);
    // Receipts name the newest confirmed row.
    await waitFor(() =>
      expect(backend.state.sent.at(-1)).toMatchObject({
        payload: { user_id: me, last_read_message_id: 'live-1' },
      }),
    );
  });

  it('drops a history reply meant for the group shown before', async () => {
    const oldHistory = gate<{ data: unknown }>();
    // Replies are told apart by the filter value, so the first group's read stays open while the
    // second group's is answered with no rows.
    backend.state.reply = (call) =>
      call.table === 'messages' && call.filters.some(([, v]) => v === 'general-study-room')
        ? oldHistory.promise
        : { data: [] };
    const view = mount();
    await join();
    view.rerender(<GroupChatRoom groupId="class-room-7" currentUserId={me} currentUsername="Mona" />);
    await join();
    // By now the first group's effect has been cleaned up, so its late rows must not reach the
    // list of the second.
    await act(async () => oldHistory.resolve({ data: [historyRow('h-1', 'from the public room', 1)] }));
    await screen.findByText('No messages yet. Keep it clean and follow AdSense policies.');
    expect(rows()).toEqual([]);
  });

  it('takes back a failed send with its draft and attachment, and keeps two sends of one millisecond apart', async () => {
    const file = gate<string>();
    upload.next = file.promise;
    let failNext = false;
    backend.state.reply = (call) =>
      call.op === 'insert' && failNext
        ? { error: { message: 'refused' } }
        : { data: call.op === 'insert' ? null : [] };
    mount();
    await join();
    const input = () => screen.getByPlaceholderText('Type study note...') as HTMLInputElement;

    // An upload that ends after a send took it away comes back as the pending attachment.
    fireEvent.change(screen.getByTestId('chat-file'), {
      target: { files: [new File(['x'], 'notes.pdf', { type: 'application/pdf' })] },
    });
    // The upload is still running, so this message goes without a file, and sending clears the
    // attachment bar.
    fireEvent.change(input(), { target: { value: 'before the file' } });
    fireEvent.submit(document.querySelector('form')!);
    expect(screen.queryByTestId('chat-attachment')).toBeNull();
    await act(async () => file.resolve('https://files.example/notes.pdf'));
    // The file's name and the "Ready" label are neighbouring elements, hence no space between them
    // in the text.
    expect(screen.getByTestId('chat-attachment').textContent).toBe('notes.pdfReady');

    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    failNext = true;
    fireEvent.change(input(), { target: { value: 'spam here' } });
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(alerts).toEqual(['Failed to send message.']));
    // The draft comes back with the render after the alert.
    await waitFor(() => expect(input().value).toBe('spam here'));
    expect(screen.getByTestId('chat-attachment').textContent).toBe('notes.pdfReady');
    expect(rows()).toHaveLength(1);

    failNext = false;
    // Sends the restored draft and attachment again, then a second message straight after, without
    // waiting for the first to finish.
    fireEvent.submit(document.querySelector('form')!);
    fireEvent.change(input(), { target: { value: 'again' } });
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(rows()).toHaveLength(3));
    const ids = Array.from(document.querySelectorAll('.chat-row')).map((r) =>
      r.getAttribute('data-message-id'),
    );
    expect(new Set(ids).size).toBe(3);
    // Four inserts were tried: "before the file", the refused "spam here", its repeat, and
    // "again". The last two are checked, so `at(-2)` is the repeat.
    const sent = backend.state.calls.filter((c) => c.op === 'insert').map((c) => c.values);
    // the text goes as typed, flagged: the database stores it cleaned
    expect(sent.at(-2)).toMatchObject({
      content: 'spam here',
      is_flagged: true,
      attachment_url: 'https://files.example/notes.pdf',
    });
    expect(sent.at(-1)).toMatchObject({ content: 'again', is_flagged: false, attachment_url: null });
  });

  it('sends a draft of many blocked links, within the limit as typed, flagged, and shows it cleaned', async () => {
    backend.state.reply = (call) => ({ data: call.op === 'insert' ? null : [] });
    mount();
    await join();
    // Each link has 22 characters before its number. Sixty of them give 1320, the numbers add 110
    // and the spaces 59, so the draft is 1489 characters long.
    const typed = Array.from({ length: 60 }, (_, i) => `http://casino.example/${i}`).join(' ');
    expect(typed.length).toBeLessThanOrEqual(2000);
    fireEvent.change(screen.getByPlaceholderText('Type study note...'), { target: { value: typed } });
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(backend.state.calls.some((c) => c.op === 'insert')).toBe(true));
    const sent = backend.state.calls.find((c) => c.op === 'insert')!.values;
    expect(sent).toMatchObject({ content: typed, is_flagged: true });
    expect(alerts).toEqual([]);
    // the stand-in holds the cleaned text; a flagged row shows in place of its text that it was blocked
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).not.toContain('casino');
  });

  it('looks each sender of a burst up once', async () => {
    const lookup = gate<{ data: unknown }>();
    backend.state.reply = (call) =>
      call.table === 'users' ? lookup.promise : { data: call.op === 'select' ? [] : null };
    mount();
    await join();
    // Waits until the empty history is in, so no sender is known from it and the lookups below
    // come from live rows alone.
    await screen.findByText('No messages yet. Keep it clean and follow AdSense policies.');
    // All 51 rows arrive while the lookup is still held back, so none of them can profit from a
    // finished answer.
    await act(async () => {
      for (let i = 0; i < 50; i += 1)
        backend.state.inserts[0]!(historyRow(`b-${i}`, `burst ${i}`, i, 'user-k'));
      backend.state.inserts[0]!(historyRow('c-1', 'other', 51, 'user-l'));
    });
    await act(async () => lookup.resolve({ data: { display_name: 'Karim', rank_level: 'Scholar' } }));
    await waitFor(() => expect(rows()).toHaveLength(51));
    const lookups = backend.state.calls.filter((c) => c.table === 'users');
    expect(lookups.map((c) => c.filters)).toEqual([[['id', 'user-k']], [['id', 'user-l']]]);
    // A further row from a sender already looked up must not add a third query.
    await act(async () => backend.state.inserts[0]!(historyRow('b-50', 'later', 60, 'user-k')));
    await waitFor(() => expect(rows()).toHaveLength(52));
    expect(backend.state.calls.filter((c) => c.table === 'users')).toHaveLength(2);
    expect(rows().at(-1)).toContain('Karim');
  });

  it('announces a report only when it changed the row', async () => {
    let changed: unknown[] = [];
    // `changed` is read when the reply is made, so assigning it later alters the answer without
    // replacing the reply.
    backend.state.reply = (call) =>
      call.op === 'update'
        ? { data: changed }
        : call.op === 'select' && call.table === 'messages'
          ? { data: [historyRow('h-1', 'rude words', 1)] }
          : { data: [] };
    mount();
    await join();
    await screen.findByText('rude words');
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    // The update succeeded without an error but returned no row, which counts as a failure, and
    // the text stays visible.
    await waitFor(() => expect(alerts).toEqual(['Reporting failed.']));
    expect(screen.getByText('rude words')).toBeTruthy();

    changed = [{ id: 'h-1' }];
    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    await waitFor(() => expect(alerts.at(-1)).toBe('Message reported successfully for moderator review.'));
    // The flagged row renders with the task after the alert.
    expect(await screen.findByText('[Content Blocked - Policy Violation]')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
  });
});
