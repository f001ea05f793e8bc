// Class tasks paid by the server, the wrong-passcode limit, trimmed passcodes, and a deleted task heard
// by a member's channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

/**
 * Completes class tasks and tries passcodes as signed-in accounts, then compares the replies with
 * balances and rows in the database. One server and one class, with its creator, member and
 * outsider, serve the whole file. Payments and wrong guesses persist between tests, so tests that
 * need an unused daily limit or a clean guess count make new accounts. Where a time window has to
 * pass, the admin client moves stored timestamps back instead of waiting.
 */
let ts: TestServer;
let creator: Actor;
let member: Actor;
let outsider: Actor;
let classId: string;

/**
 * Reads running totals through the admin client. Most tests take it before and after and compare
 * the difference.
 */
async function balance(who: Actor): Promise<{ total_points: number; study_coins: number }> {
  return must(
    ts.admin().from('users').select('total_points, study_coins').eq('id', who.id).single(),
    'balance',
  ) as Promise<{ total_points: number; study_coins: number }>;
}

/**
 * Adds a task to the shared class as its creator, so `classId` and `creator` must already be set
 * by `beforeAll`.
 */
async function newTask(points: number): Promise<string> {
  const [row] = (await must(
    creator.db
      .from('class_tasks')
      .insert({ class_id: classId, title: `Task ${points}`, points_reward: points })
      .select('id'),
    'task',
  )) as { id: string }[];
  return row.id;
}

beforeAll(async () => {
  ts = await startTestServer();
  creator = await newActor(ts, 'Task creator');
  member = await newActor(ts, 'Task member');
  outsider = await newActor(ts, 'Task outsider');
  // The passcode is stored from a value padded with spaces, while the join below uses `door 7`, so
  // members get in only if the spaces are trimmed.
  const [created] = (await must(
    creator.db
      .from('study_classes')
      .insert({ name: 'Paid tasks', creator_id: creator.id, passcode: '  door 7  ' })
      .select('id'),
    'class',
  )) as { id: string }[];
  classId = created.id;
  await must(member.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' }), 'join');
});

afterAll(async () => {
  await ts?.close();
});

describe('complete_class_task', () => {
  it('pays members and the creator once, refuses outsiders and unknown tasks, and stops at the daily limit', async () => {
    const fifty = await newTask(50);
    const fortyNine = await newTask(49);
    const bigOnes = [await newTask(500), await newTask(75)];
    // Taken before the first completion, so the differences below cover exactly this test's
    // payments.
    const before = await balance(member);

    // The task is a function so that its id is looked up, or made up for the unknown task, only
    // when the row runs.
    type Row = [string, Actor, () => string, unknown];
    // The order matters, because each row builds on the payments before it. Coins are a fifth of
    // the XP rounded down: 50 gives 10, 49 gives 9 and 401 gives 80. `limited` is true when the
    // daily limit cut the pay, even down to 0.
    const rows: Row[] = [
      ['member', member, () => fifty, { xp: 50, coins: 10, already: false, limited: false }],
      ['creator', creator, () => fifty, { xp: 50, coins: 10, already: false, limited: false }],
      ['member again', member, () => fifty, { xp: 0, coins: 0, already: true, limited: false }],
      ['member, 49 XP', member, () => fortyNine, { xp: 49, coins: 9, already: false, limited: false }],
      // 99 paid so far today: 401 are left of 500
      [
        'member, over the limit',
        member,
        () => bigOnes[0],
        { xp: 401, coins: 80, already: false, limited: true },
      ],
      ['member, limit reached', member, () => bigOnes[1], { xp: 0, coins: 0, already: false, limited: true }],
      ['outsider', outsider, () => fifty, { code: '42501' }],
      ['unknown task', member, () => crypto.randomUUID(), { code: 'TQ404' }],
    ];
    // Calls run one after another so that the limit is used up in the listed order.
    for (const [what, who, task, expected] of rows) {
      const { data, error } = await who.db.rpc('complete_class_task', { p_task_id: task() });
      // An error is reduced to its code, so one column of expected values serves both payments and
      // refusals.
      expect(error ? { code: error.code } : data, what).toEqual(expected);
    }

    const after = await balance(member);
    expect(after.total_points - before.total_points).toBe(50 + 49 + 401);
    // This adds up to 99 coins for 500 XP, not 100, because each payment is rounded down on its
    // own.
    expect(after.study_coins - before.study_coins).toBe(10 + 9 + 80);
    const own = await must(
      member.db.from('class_task_completions').select('task_id').eq('user_id', member.id),
      'completions',
    );
    // The four are the 50, the 49 and both big tasks. The task that paid 0 is still recorded as
    // done, while the repeated call added no row.
    expect((own as unknown[]).length).toBe(4);
    // The completion keeps the amount really paid, 401, not the task's reward of 500.
    const paid = await must(
      ts.admin().from('class_task_completions').select('xp_paid, coins_paid').eq('task_id', bigOnes[0]),
      'paid',
    );
    expect(paid).toEqual([{ xp_paid: 401, coins_paid: 80 }]);
  });

  it('lets two calls at once take the last of the limit only once', async () => {
    // A new account is needed, since `member` has already used up the day's 500.
    const racer = await newActor(ts, 'Task racer');
    await must(racer.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' }), 'join');
    const tasks = await Promise.all([newTask(500), newTask(300), newTask(300)]);
    await must(racer.db.rpc('complete_class_task', { p_task_id: tasks[0] }), 'first');
    const { data: emptyDay } = await racer.db.rpc('complete_class_task', { p_task_id: tasks[1] });
    expect(emptyDay).toMatchObject({ xp: 0, limited: true });

    // a fresh student: two tasks of 300 at once share the 500
    const twin = await newActor(ts, 'Task twin');
    await must(twin.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' }), 'join');
    // The first and third calls name the same task. Whichever call wins, one task pays 300, the
    // other gets the 200 that are left, and the repeat pays 0.
    const replies = await Promise.all(
      [tasks[1], tasks[2], tasks[1]].map((id) => twin.db.rpc('complete_class_task', { p_task_id: id })),
    );
    const xp = replies.map((r) => (r.data as { xp: number }).xp);
    expect(xp.reduce((a, b) => a + b, 0)).toBe(500);
    // Sorted because the order in which simultaneous calls are served is not fixed.
    expect([...xp].sort((a, b) => a - b)).toEqual([0, 200, 300]);
    // Compares the total itself rather than a difference, which relies on a new account starting
    // at 0 points.
    expect((await balance(twin)).total_points).toBe(500);
  });
});

describe("the day's class-task XP", () => {
  it('holds whatever is deleted afterwards: tasks, whole classes and repeats', async () => {
    const farmer = await newActor(ts, 'Task farmer');
    const before = await balance(farmer);
    /** A class of the farmer's own with one task of `points`, completed; then `drop` deletes the task or class. */
    async function round(points: number, drop: 'task' | 'class'): Promise<unknown> {
      // The farmer creates the class and so may complete its task without joining.
      const [own] = (await must(
        farmer.db.from('study_classes').insert({ name: 'Farm', creator_id: farmer.id }).select('id'),
        'own class',
      )) as { id: string }[];
      const [task] = (await must(
        farmer.db
          .from('class_tasks')
          .insert({ class_id: own.id, title: 'Farm task', points_reward: points })
          .select('id'),
        'own task',
      )) as { id: string }[];
      const { data, error } = await farmer.db.rpc('complete_class_task', { p_task_id: task.id });
      if (error) throw new Error(error.message);
      const gone =
        drop === 'task'
          ? farmer.db.from('class_tasks').delete().eq('id', task.id).select('id')
          : farmer.db.from('study_classes').delete().eq('id', own.id).select('id');
      // A delete that matches no row is not an error, so the length of 1 is what proves that the
      // task or class is really gone before the next round.
      expect(await must(gone, `delete the ${drop}`)).toHaveLength(1);
      return data;
    }
    // The rows share one day's limit: 300 and then 200 use up the 500, so the last two pay nothing
    // although everything paid for has been deleted.
    const rows: [string, number, 'task' | 'class', unknown][] = [
      ['first task, deleted', 300, 'task', { xp: 300, coins: 60, limited: false }],
      ['second task, its class deleted', 300, 'class', { xp: 200, coins: 40, limited: true }],
      ['a 500 XP task, deleted', 500, 'task', { xp: 0, coins: 0, limited: true }],
      ['another, its class deleted', 500, 'class', { xp: 0, coins: 0, limited: true }],
    ];
    for (const [what, points, drop, expected] of rows)
      expect(await round(points, drop), what).toMatchObject({ ...(expected as object), already: false });
    // ten rounds at once pay nothing more
    const many = await Promise.all(
      Array.from({ length: 10 }, (_, i) => round(500, i % 2 ? 'task' : 'class')),
    );
    // The replies are mapped to their XP alone, so any single round that paid would show up by its
    // position.
    expect(many.map((r) => (r as { xp: number }).xp)).toEqual(Array(10).fill(0));
    const after = await balance(farmer);
    expect(after.total_points - before.total_points).toBe(500);
    // The 100 coins are the 60 and 40 from the two rounds that paid.
    expect(after.study_coins - before.study_coins).toBe(100);
  });

  it('does not pay a finished task again after its teacher deleted the completed ones', async () => {
    const student = await newActor(ts, 'Task keeper');
    await must(student.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' }), 'join');
    const first = await newTask(400);
    expect(await must(student.db.rpc('complete_class_task', { p_task_id: first }), 'first')).toMatchObject({
      xp: 400,
    });
    // The completed task is deleted between two completions. The next one pays only 100, so the
    // 400 already paid must be counted from somewhere that outlives the task.
    await must(creator.db.from('class_tasks').delete().eq('id', first).select('id'), 'teacher deletes');
    const next = await newTask(400);
    expect(await must(student.db.rpc('complete_class_task', { p_task_id: next }), 'next')).toMatchObject({
      xp: 100,
      limited: true,
    });
    // yesterday's pay counts on its own day only
    await must(
      ts
        .admin()
        .from('class_task_payments')
        .update({ paid_at: new Date(Date.now() - 2 * 86_400_000).toISOString() })
        .eq('user_id', student.id),
      'age payments',
    );
    // The payments now lie 48 hours back, which is a different calendar day at any hour the test
    // runs, so the full 250 is paid.
    const fresh = await newTask(250);
    expect(await must(student.db.rpc('complete_class_task', { p_task_id: fresh }), 'fresh')).toMatchObject({
      xp: 250,
      limited: false,
    });
    // the ledger is the server's own
    const read = await student.db.from('class_task_payments').select('xp_paid');
    // 42501 is PostgreSQL's code for insufficient privilege: the student's read is refused
    // outright rather than answered with an empty list.
    expect(read.error?.code).toBe('42501');
  });
});

describe('join_class', () => {
  it('keeps a passcode trimmed and refuses wrong ones until the tenth, then answers TQ429', async () => {
    // Reads the passcode back as the creator; it was entered with two spaces on each side.
    expect(await must(creator.db.rpc('class_passcode', { p_class_id: classId }), 'passcode')).toBe('door 7');
    const guesser = await newActor(ts, 'Guesser');
    for (let i = 0; i < 10; i += 1) {
      const { data, error } = await guesser.db.rpc('join_class', {
        p_class_id: classId,
        p_passcode: `g${i}`,
      });
      // A wrong passcode is an ordinary reply with `joined: false` and its code in the data. Only
      // the lockout comes as an error, so callers have to look at both.
      expect(error).toBeNull();
      expect(data).toMatchObject({ joined: false, code: 'TQ403' });
    }
    // even the right passcode waits for the window now
    const locked = await guesser.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' });
    expect(locked.error?.code).toBe('TQ429');
    // the window passing opens it again
    await must(
      ts
        .admin()
        .from('class_join_attempts')
        .update({ attempted_at: new Date(Date.now() - 11 * 60_000).toISOString() })
        .eq('user_id', guesser.id),
      'age attempts',
    );
    // The attempts now lie 11 minutes back and no longer count. The leading space shows that the
    // guess is trimmed as well as the stored passcode.
    const joined = await guesser.db.rpc('join_class', { p_class_id: classId, p_passcode: ' door 7' });
    expect(joined.data).toEqual({ joined: true });
    // a repeat changes nothing
    const again = await guesser.db.rpc('join_class', { p_class_id: classId, p_passcode: 'door 7' });
    expect(again.data).toEqual({ joined: true });
  });
});

describe('wrong passcodes over many accounts', () => {
  it('bound a class over all its students, while other classes stay open to them', async () => {
    // A class of its own, because shutting the shared one would lock out the other tests'
    // students.
    const [locked] = (await must(
      creator.db
        .from('study_classes')
        .insert({ name: 'Guarded', creator_id: creator.id, passcode: 'gate 42' })
        .select('id'),
      'guarded class',
    )) as { id: string }[];
    const guessers = await Promise.all(['A', 'B', 'C'].map((n) => newActor(ts, `Walker ${n}`)));
    const guess = (who: Actor, passcode: string, target = locked.id) =>
      who.db.rpc('join_class', { p_class_id: target, p_passcode: passcode });
    // Folds the three kinds of answer into one word: an error's code, `joined` or `wrong`.
    const outcome = async (who: Actor, passcode: string, target?: string) => {
      const { data, error } = await guess(who, passcode, target);
      return error ? error.code : (data as { joined: boolean }).joined ? 'joined' : 'wrong';
    };
    // 10 wrong each for the first two, then the third reaches the class's 25
    const rows: [string, Actor, number, string[]][] = [
      ['first account', guessers[0], 11, [...Array(10).fill('wrong'), 'TQ429']],
      ['second account', guessers[1], 10, Array(10).fill('wrong')],
      ['third account', guessers[2], 6, [...Array(5).fill('wrong'), 'TQ429']],
    ];
    // The counts add up to 10 + 10 + 5 = 25. The first account's eleventh call is refused and not
    // counted; otherwise the third account would be stopped after four wrong guesses instead of
    // five.
    for (const [what, who, times, expected] of rows) {
      const seen: string[] = [];
      for (let i = 0; i < times; i += 1) seen.push(await outcome(who, `guess ${what} ${i}`));
      expect(seen, what).toEqual(expected);
    }
    // the class is shut for everyone within the window, the right passcode included
    const newcomer = await newActor(ts, 'Walker D');
    // This account has made no wrong guess, so the refusal can come only from the limit on the
    // class.
    expect(await outcome(newcomer, 'gate 42')).toBe('TQ429');
    // other classes are not touched
    expect(await outcome(guessers[2], 'door 7', classId)).toBe('joined');
    // the window passing opens it again
    await must(
      ts
        .admin()
        .from('class_join_attempts')
        .update({ attempted_at: new Date(Date.now() - 11 * 60_000).toISOString() })
        .eq('class_id', locked.id),
      'age attempts',
    );
    expect(await outcome(newcomer, 'gate 42')).toBe('joined');
    // a passcode longer than any stored one is refused before it is compared
    expect(await outcome(newcomer, 'x'.repeat(201))).toBe('22001');
  });
});

describe('class channel', () => {
  it("lets a member's unfiltered delete binding hear a deleted task by its key", async () => {
    const taskId = await newTask(20);
    const heard: Record<string, unknown>[] = [];
    // The delete event carries only the task's `id`, as the expected payload shows, so there is no
    // class id in it for a filter to match.
    const channel: RealtimeChannel = member.db
      .channel(`class-details-${classId}`)
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'class_tasks' }, (payload) =>
        heard.push(payload.old as Record<string, unknown>),
      );
    // The delete must wait for `SUBSCRIBED`, because a change made before the channel is listening
    // would not be heard.
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
    });
    try {
      await must(creator.db.from('class_tasks').delete().eq('id', taskId).select('id'), 'delete');
      const deadline = Date.now() + 5000;
      // Polls every 25 ms for up to 5 seconds. On a timeout the list is still empty and the
      // comparison below fails.
      while (heard.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      expect(heard).toEqual([{ id: taskId }]);
    } finally {
      // Runs even when the expectation fails, so the member's client does not keep the channel
      // open.
      await member.db.removeChannel(channel);
    }
  });
});
