// A moderator's review: taken once, on a pending row, and carried to the reported chat message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

/**
 * These accounts are shared by the whole file. Tests that count reports per reader make reporters
 * of their own, so that reports filed elsewhere do not add to their count.
 */
let ts: TestServer;
let service: SupabaseClient;
let sender: Actor;
let reader: Actor;
let otherReader: Actor;
let moderator: Actor;
let otherModerator: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  service = ts.admin();
  // Promise.all keeps the order of its input, so each variable gets the account of the name in the
  // same position, whichever is created first.
  [sender, reader, otherReader, moderator, otherModerator] = await Promise.all(
    ['Sender', 'Reader', 'Second Reader', 'Moderator', 'Second Moderator'].map((name) => newActor(ts, name)),
  );
  // The rank 'Legend' is what gives these two the moderator's rights used below; the other
  // accounts keep the rank they were created with.
  for (const who of [moderator, otherModerator])
    await must(service.from('users').update({ rank_level: 'Legend' }).eq('id', who.id), 'rank');
});
afterAll(async () => {
  await ts?.close();
});

/**
 * Sends as the shared sender and returns the new message's id. With flagged set the message is
 * blocked from the start, and that alone files a report, as the tests that read two reports after
 * one reader's update show.
 */
async function send(content: string, flagged = false): Promise<string> {
  const [row] = await must(
    sender.db
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: sender.id, content, is_flagged: flagged })
      .select('id'),
    'message',
  );
  return (row as { id: string }).id;
}

/** A reader reports the message through the chat, as its "Report" button does. */
async function report(who: Actor, messageId: string): Promise<void> {
  // The reader writes nothing but the flag. The row in moderation_queue follows from this update,
  // and reportsOf reads it afterwards.
  await must(who.db.from('messages').update({ is_flagged: true }).eq('id', messageId), 'report');
}

/**
 * Reads the queue as a moderator, oldest report first, with the id settling equal times. Callers
 * take reports apart by position, so this order is part of what they rely on.
 */
async function reportsOf(messageId: string): Promise<{ id: string; status: string }[]> {
  return must(
    moderator.db
      .from('moderation_queue')
      .select('id, status')
      .eq('message_id', messageId)
      .order('created_at')
      .order('id'),
    'reports',
  );
}

/** The console's status change: only a pending row, the changed row asked back. */
function review(who: Actor, reportId: string, status: 'resolved' | 'dismissed') {
  return who.db
    .from('moderation_queue')
    .update({ status })
    .eq('id', reportId)
    .eq('status', 'pending')
    .select('id, status');
}

/** Whether the message is blocked, as every reader of the chat sees it. */
async function flagged(messageId: string): Promise<boolean> {
  // The read is made by a reader who is neither the sender nor a moderator. The single call makes
  // a message that cannot be read an error instead of a false.
  const row = await must(
    otherReader.db
      .from('messages')
      .select('is_flagged')
      .eq('id', messageId)
      .single<{ is_flagged: boolean }>(),
    'message',
  );
  return row.is_flagged;
}

describe('reviewing a chat report', () => {
  it('keeps a resolved message blocked, and blocks it again after another report was dismissed', async () => {
    const id = await send('meet me behind the gym');
    await report(reader, id);
    const [first] = await reportsOf(id);
    expect(await must(review(moderator, first.id, 'resolved'), 'resolve')).toEqual([
      { id: first.id, status: 'resolved' },
    ]);
    expect(await flagged(id)).toBe(true);
    // The resolving files no new report of its own.
    expect(await reportsOf(id)).toEqual([{ id: first.id, status: 'resolved' }]);

    // A second report, dismissed while the first stands resolved: the message stays blocked.
    const again = await send('see the answers at this link', true);
    // Lifting the flag directly leaves the report from sending in place. The reader's update then
    // turns the flag on again and files a second report, so reportsOf returns the two in that
    // order.
    await must(service.from('messages').update({ is_flagged: false }).eq('id', again), 'unblock');
    await report(reader, again);
    const [blocked, reported] = await reportsOf(again);
    // The report from sending is still pending at this point, so dismissing the reader's report
    // does not lift the block.
    await must(review(moderator, reported.id, 'dismissed'), 'dismiss');
    expect(await flagged(again)).toBe(true);
    // With this dismissal no report of the message is pending or resolved any more, and the block
    // is lifted.
    await must(review(moderator, blocked.id, 'dismissed'), 'dismiss');
    expect(await flagged(again)).toBe(false);
    // A message whose flag was lifted is blocked again when a moderator resolves a report of it.
    await must(
      service.from('moderation_queue').update({ status: 'pending' }).eq('id', reported.id),
      'reopen',
    );
    await must(review(moderator, reported.id, 'resolved'), 'resolve');
    expect(await flagged(again)).toBe(true);
    // The first entry is the report from sending, dismissed for good; the second went from
    // dismissed back to pending and then to resolved. No third row was filed along the way.
    expect((await reportsOf(again)).map((r) => r.status)).toEqual(['dismissed', 'resolved']);
  });

  it('lifts the block of a dismissed report, unless another report of the message is pending', async () => {
    const lone = await send('is the library open on friday');
    await report(reader, lone);
    const [only] = await reportsOf(lone);
    await must(review(moderator, only.id, 'dismissed'), 'dismiss');
    expect(await flagged(lone)).toBe(false);
    // Lifted, the message can be reported anew, and that files a new report.
    await report(otherReader, lone);
    expect((await reportsOf(lone)).map((r) => r.status)).toEqual(['dismissed', 'pending']);

    // Blocked by the chat filter when sent and reported by readers later: two open reports.
    const twice = await send('you are all ***', true);
    await must(service.from('messages').update({ is_flagged: false }).eq('id', twice), 'unblock');
    await report(reader, twice);
    const [filed, byReader] = await reportsOf(twice);
    await must(review(moderator, byReader.id, 'dismissed'), 'dismiss');
    expect(await flagged(twice)).toBe(true);
    // The second moderator takes the remaining report: the block depends on the state of the
    // reports, not on who decided them.
    await must(review(otherModerator, filed.id, 'dismissed'), 'dismiss');
    expect(await flagged(twice)).toBe(false);
  });

  it('changes only a pending row, so a second decision on the same row changes nothing', async () => {
    const id = await send('spam spam spam');
    await report(reader, id);
    const [row] = await reportsOf(id);
    await must(review(moderator, row.id, 'resolved'), 'resolve');
    // The second moderator's update succeeds but matches no row, hence the empty list.
    expect(await must(review(otherModerator, row.id, 'dismissed'), 'second decision')).toEqual([]);
    // Even without the pending filter the rules keep the decision.
    expect(
      await must(
        otherModerator.db
          .from('moderation_queue')
          .update({ status: 'dismissed' })
          .eq('id', row.id)
          .select('id'),
        'rewrite',
      ),
    ).toEqual([]);
    expect(await reportsOf(id)).toEqual([{ id: row.id, status: 'resolved' }]);
    expect(await flagged(id)).toBe(true);
  });
});

describe("a reader's reports", () => {
  /** Whether each message is blocked, and how many reports name it. */
  async function states(ids: string[]): Promise<[boolean, number][]> {
    const out: [boolean, number][] = [];
    for (const id of ids) out.push([await flagged(id), (await reportsOf(id)).length]);
    return out;
  }

  it('name one message: an update whose filter matches more is refused whole', async () => {
    const bulk = await newActor(ts, 'Bulk reporter');
    const ids = [await send('first of three'), await send('second of three'), await send('third of three')];
    // Each case holds a label, the update to run and the error code expected. 21000 is the
    // Postgres code for a cardinality violation; a null would stand for an update that goes
    // through.
    const cases: [string, () => PromiseLike<{ error: { code?: string } | null }>, string | null][] = [
      [
        'every message of the group',
        () => bulk.db.from('messages').update({ is_flagged: true }).eq('group_id', 'general-study-room'),
        '21000',
      ],
      [
        'two ids',
        () => bulk.db.from('messages').update({ is_flagged: true }).in('id', ids.slice(0, 2)),
        '21000',
      ],
      [
        'by sender',
        () => bulk.db.from('messages').update({ is_flagged: true }).eq('sender_id', sender.id),
        '21000',
      ],
    ];
    // A missing error is turned into null so that it compares with the third entry, and the label
    // names the failing case.
    for (const [what, run, code] of cases) expect((await run()).error?.code ?? null, what).toBe(code);
    // Nothing is left half done: even the messages the filter did match are neither blocked nor
    // reported.
    expect(await states(ids)).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
    ]);
    // one message by its id is a report
    await report(bulk, ids[1]);
    expect(await states(ids)).toEqual([
      [false, 0],
      [true, 1],
      [false, 0],
    ]);
  });

  it('report a message once: after a dismissal the same reader cannot block it again, another reader can', async () => {
    const first = await newActor(ts, 'First reporter');
    const second = await newActor(ts, 'Later reporter');
    const id = await send('a perfectly ordinary question');
    await report(first, id);
    const [filed] = await reportsOf(id);
    await must(review(moderator, filed.id, 'dismissed'), 'dismiss');
    expect(await flagged(id)).toBe(false);
    // The update is made directly, not through the report helper, so that the error code can be
    // looked at. 23505 is the Postgres code for a unique violation.
    const again = await first.db.from('messages').update({ is_flagged: true }).eq('id', id).select('id');
    expect(again.error?.code).toBe('23505');
    // The refused report takes its flag change with it: the message stays unblocked and the count
    // stays at one.
    expect(await states([id])).toEqual([[false, 1]]);
    await report(second, id);
    expect(await states([id])).toEqual([[true, 2]]);
  });

  it('are bounded per reader and hour', async () => {
    const eager = await newActor(ts, 'Eager reporter');
    const ids = [await send('one more'), await send('and another'), await send('and the last')];
    // 19 reports of the last hour already
    const earlier = Array.from({ length: 19 }, (_, i) => ({
      item_type: 'message',
      item_id: `earlier-${i}`,
      reported_by: eager.id,
      reason: 'Reported by a reader',
    }));
    await must(service.from('moderation_queue').insert(earlier), 'earlier reports');
    await report(eager, ids[0]);
    const over = await eager.db.from('messages').update({ is_flagged: true }).eq('id', ids[1]).select('id');
    expect(over.error?.code).toBe('TQ429');
    // As with a repeated report, going over the bound leaves neither a flag nor a row.
    expect(await states([ids[1]])).toEqual([[false, 0]]);
    // another reader is not held back
    await report(otherReader, ids[1]);
    // reports older than an hour no longer count
    await must(
      service
        .from('moderation_queue')
        .update({ created_at: new Date(Date.now() - 61 * 60_000).toISOString() })
        .eq('item_id', 'earlier-0'),
      'age a report',
    );
    await report(eager, ids[2]);
    // The middle message has its one report from the other reader; the eager reader's refused
    // attempt added nothing.
    expect(await states(ids)).toEqual([
      [true, 1],
      [true, 1],
      [true, 1],
    ]);
  });
});

describe('reviewing a campaign application', () => {
  it('approves a pending application once; a second decision changes nothing', async () => {
    const [application] = await must(
      sender.db
        .from('monitoring_applications')
        .insert({
          title: 'Final exam sprint',
          description: 'Verified sessions only',
          rules: 'Verified sessions only',
          prize_amount: 500,
          admin_id: sender.id,
          status: 'pending',
        })
        .select('id'),
      'apply',
    );
    const { id } = application as { id: string };
    // Works like the review of a chat report: filtering on the pending status makes a late
    // decision return an empty list.
    const decide = (who: Actor, status: string) =>
      who.db
        .from('monitoring_applications')
        .update({ status })
        .eq('id', id)
        .eq('status', 'pending')
        .select('id, status');
    expect(await must(decide(moderator, 'approved'), 'approve')).toEqual([{ id, status: 'approved' }]);
    expect(await must(decide(otherModerator, 'rejected'), 'reject')).toEqual([]);
    // This update leaves out the pending filter and still changes nothing, so the decision is held
    // by the database's rules and not only by the query.
    expect(
      await must(
        otherModerator.db
          .from('monitoring_applications')
          .update({ status: 'rejected' })
          .eq('id', id)
          .select('id'),
        'rewrite',
      ),
    ).toEqual([]);
    // The applicant reads the outcome with their own client, which also shows that the rejection
    // attempts left it alone.
    expect(
      await must(sender.db.from('monitoring_applications').select('status').eq('id', id).single(), 'own'),
    ).toEqual({ status: 'approved' });
  });
});

describe('the balance boost', () => {
  // Calls the endpoint with the account's access token, or with no Authorization header for null,
  // and returns just the HTTP status.
  async function boost(who: Actor | null): Promise<number> {
    const token = who ? (await who.db.auth.getSession()).data.session?.access_token : undefined;
    const res = await fetch(`${ts.url}/api/admin/add-balance`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    // The body is not needed, so it is cancelled to let the connection go.
    await res.body?.cancel();
    return res.status;
  }

  it('is given to a Legend only', async () => {
    const scholar = await newActor(ts, 'Scholar');
    await must(service.from('users').update({ rank_level: 'Scholar' }).eq('id', scholar.id), 'rank');
    // The statuses come back in the order of the callers: nobody signed in gives 401, a plain
    // reader and a Scholar 403, and a Legend 200.
    expect(await Promise.all([null, reader, scholar, moderator].map(boost))).toEqual([401, 403, 403, 200]);
  });
});
