// What the database keeps by itself: profile rows of new accounts, counts, the moderation queue,
// habit logs, eco trees, the leaderboard's ghost names, and the removal of an account's rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, utcDay, utcToday, type Actor } from './actors';

let ts: TestServer;
let service: SupabaseClient;

beforeAll(async () => {
  ts = await startTestServer();
  service = ts.admin();
});
afterAll(async () => {
  await ts?.close();
});

/**
 * Reads with the service client, so the result does not depend on what one student may see of
 * another. single() gives the row itself and makes a missing row an error.
 */
async function profileOf(id: string) {
  return must(service.from('users').select('*').eq('id', id).single(), 'profile');
}

describe('profile row of a new account', () => {
  // The order matters, since the accounts pile up on one server. The first layla.h takes the plain
  // username, the second finds it in use and gets layla.h_2, and Layla.H, compared in lower case,
  // gets layla.h_3. A username in the metadata goes before the address: Karim Said becomes
  // karim_said, and <script> loses its brackets. From ++ nothing usable remains, so the username
  // falls back to student.
  const accounts: { email: string; meta: Record<string, unknown>; display_name: string; username: string }[] =
    [
      {
        email: 'layla.h@example.com',
        meta: { display_name: 'Layla Hassan' },
        display_name: 'Layla Hassan',
        username: 'layla.h',
      },
      {
        email: 'layla.h@school.test',
        meta: { name: 'Layla Two' },
        display_name: 'Layla Two',
        username: 'layla.h_2',
      },
      { email: 'Layla.H@third.test', meta: {}, display_name: 'layla.h', username: 'layla.h_3' },
      {
        email: 'k@example.com',
        meta: { username: 'Karim Said', display_name: '  ' },
        display_name: 'k',
        username: 'karim_said',
      },
      { email: 'x@example.com', meta: { username: '<script>' }, display_name: 'x', username: 'script' },
      { email: '++@example.com', meta: {}, display_name: '++', username: 'student' },
    ];

  it.each(accounts)('$email gets $username', async ({ email, meta, display_name, username }) => {
    // The test writes no profile itself. The row read below has to come from the database in
    // answer to the new account.
    const { data, error } = await service.auth.admin.createUser({
      email,
      password: 'pw-123456',
      email_confirm: true,
      user_metadata: meta,
    });
    expect(error).toBeNull();
    // Checks the listed columns and lets others, such as the id, be whatever they are.
    expect(await profileOf(data.user!.id)).toMatchObject({
      display_name,
      username,
      rank_level: 'Novice',
      total_points: 0,
      study_coins: 0,
      current_streak: 0,
      longest_streak: 0,
      ghost_mode: false,
      bio: null,
      avatar_url: null,
    });
  });
});

describe('counts the server keeps', () => {
  let a: Actor;
  let b: Actor;
  // Runs after the outer beforeAll, so ts is ready. The tests in this block share the two
  // accounts, and what one test leaves behind is still there for the next.
  beforeAll(async () => {
    a = await newActor(ts, 'Counter A');
    b = await newActor(ts, 'Counter B');
  });

  it('completed tasks of the day follow status changes', async () => {
    // The default day is worked out at each call. A day without a log row counts as 0, which is
    // the state before the first task is done.
    const completed = async (day = utcToday()) => {
      const logs = await must(a.db.from('habit_logs').select('completed_tasks').eq('log_date', day), 'logs');
      return (logs as { completed_tasks: number }[])[0]?.completed_tasks ?? 0;
    };
    // Reads the day on which the task was completed, or null while it is open. The day's count can
    // be right while this is wrong, so both are checked.
    const doneOn = async (id: string) =>
      (
        (await must(a.db.from('study_tasks').select('completed_on').eq('id', id).single(), 'task')) as {
          completed_on: string | null;
        }
      ).completed_on;
    const task = (id: string, status: string) => ({ id, user_id: a.id, title: id, status });
    await must(a.db.from('study_tasks').insert([task('task-1', 'todo'), task('task-2', 'doing')]), 'tasks');
    expect(await completed()).toBe(0);
    await must(a.db.from('study_tasks').update({ status: 'done' }).eq('id', 'task-1'), 'done');
    await must(a.db.from('study_tasks').update({ status: 'done' }).eq('id', 'task-2'), 'done');
    expect(await completed()).toBe(2);
    expect(await doneOn('task-1')).toBe(utcToday());
    // the same status again, or another column, counts nothing
    await must(
      a.db.from('study_tasks').update({ status: 'done', title: 'Renamed' }).eq('id', 'task-1'),
      'again',
    );
    expect(await completed()).toBe(2);
    // Leaving done takes the task off the count, 2 to 1, and clears its completion day.
    await must(a.db.from('study_tasks').update({ status: 'todo' }).eq('id', 'task-2'), 'undone');
    expect(await completed()).toBe(1);
    expect(await doneOn('task-2')).toBeNull();
    // a task made as done is done on the day it is made
    await must(a.db.from('study_tasks').insert(task('task-3', 'done')), 'done at once');
    expect(await completed()).toBe(2);
    expect(await doneOn('task-3')).toBe(utcToday());

    // a task finished on an earlier day: staying done keeps that day, reopening it takes it off
    // that day and leaves today's count alone, finishing it again counts today
    const earlier = utcDay(-40);
    // The service client sets the completion day itself. The count lands on that day and not on
    // the day of the insert.
    await must(
      service.from('study_tasks').insert({ ...task('task-4', 'done'), completed_on: earlier }),
      'done earlier',
    );
    // The pair reads earlier day, then today: 1 for task-4, and 2 for task-1 and task-3.
    expect([await completed(earlier), await completed()]).toEqual([1, 2]);
    await must(
      a.db.from('study_tasks').update({ status: 'done', title: 'Kept' }).eq('id', 'task-4'),
      'still done',
    );
    expect(await doneOn('task-4')).toBe(earlier);
    // Reopening must subtract from the day stored on the task. Taking it off today instead would
    // give 1 and 1 here, not 0 and 2.
    await must(a.db.from('study_tasks').update({ status: 'doing' }).eq('id', 'task-4'), 'reopened');
    expect([await completed(earlier), await completed()]).toEqual([0, 2]);
    await must(a.db.from('study_tasks').update({ status: 'done' }).eq('id', 'task-4'), 'done today');
    // Today now holds task-1, task-3 and task-4, while the earlier day stays at 0: finishing again
    // does not bring the old day back.
    expect([await completed(earlier), await completed()]).toEqual([0, 3]);
    expect(await doneOn('task-4')).toBe(utcToday());

    // the minutes of the day stay the server's
    const { data } = await a.db
      .from('habit_logs')
      .select('study_minutes')
      .eq('log_date', utcToday())
      .single();
    // The row for today came into being through the completed tasks, and it holds no study
    // minutes: finishing a task earns none.
    expect(data).toEqual({ study_minutes: 0 });
  });

  it('trees grow with the study minutes of the habit logs', async () => {
    // The test does not write to user_trees itself; each value read here follows from a change to
    // a habit log.
    const trees = async () =>
      must(
        a.db.from('user_trees').select('total_minutes, trees_planted').eq('user_id', a.id).single(),
        'trees',
      );
    // past days: today's row is the server's own (the earlier test reads it)
    const [day, next] = [utcDay(-3), utcDay(-2)];
    await must(
      service.from('habit_logs').insert({ user_id: a.id, log_date: day, study_minutes: 300 }),
      'log',
    );
    expect(await trees()).toEqual({ total_minutes: 300, trees_planted: 0 });
    // The row goes from 300 to 730 minutes, so the total must rise by the difference of 430.
    // Adding the new value whole would give 1030 already at this step.
    await must(
      service.from('habit_logs').update({ study_minutes: 730 }).eq('user_id', a.id).eq('log_date', day),
      'more',
    );
    expect(await trees()).toEqual({ total_minutes: 730, trees_planted: 1 });
    // The conflict target is the pair of user and day. No row exists for this day yet, so the
    // upsert inserts one, and its 300 minutes bring the total from 730 to 1030.
    await must(
      service
        .from('habit_logs')
        .upsert({ user_id: a.id, log_date: next, study_minutes: 300 }, { onConflict: 'user_id,log_date' }),
      'next day',
    );
    expect(await trees()).toEqual({ total_minutes: 1030, trees_planted: 2 });
    // a correction downwards plants nothing back
    await must(
      service.from('habit_logs').update({ study_minutes: 100 }).eq('user_id', a.id).eq('log_date', day),
      'less',
    );
    // The logs now add up to 400 minutes, 100 and 300, yet the total and the trees stay where they
    // were.
    expect(await trees()).toEqual({ total_minutes: 1030, trees_planted: 2 });
  });

  it('likes_count follows the like rows, whatever the client sends', async () => {
    // The post claims 99 likes. It is accepted, not refused, but the row that comes back already
    // holds 0.
    const [post] = (await must(
      a.db
        .from('social_posts')
        .insert({ author_id: a.id, content: 'Cells summary', likes_count: 99 })
        .select('id, likes_count'),
      'post',
    )) as { id: string; likes_count: number }[];
    expect(post.likes_count).toBe(0);
    // Reads as the other student, so the number checked is the one a reader of the post gets.
    const likes = async () =>
      (await must(b.db.from('social_posts').select('likes_count').eq('id', post.id).single(), 'count')) as {
        likes_count: number;
      };
    await must(a.db.from('social_post_likes').insert({ post_id: post.id, user_id: a.id }), 'like a');
    await must(b.db.from('social_post_likes').insert({ post_id: post.id, user_id: b.id }), 'like b');
    expect(await likes()).toEqual({ likes_count: 2 });
    // Removes the like of one student. The other's row remains, so the count goes from 2 to 1 and
    // not to 0.
    await must(a.db.from('social_post_likes').delete().eq('post_id', post.id).eq('user_id', a.id), 'unlike');
    expect(await likes()).toEqual({ likes_count: 1 });
  });

  it('members_count follows the participation rows', async () => {
    await must(
      service
        .from('challenges')
        .insert({ id: 'challenge-dawn', title_ar: 'نادي الفجر', title_en: 'Early Bird Club' }),
      'challenge',
    );
    const members = async () =>
      (await must(
        a.db.from('challenges').select('members_count').eq('id', 'challenge-dawn').single(),
        'count',
      )) as { members_count: number };
    // Each student joins through their own client with their own id, one after the other, which
    // must bring the count to 2.
    for (const who of [a, b]) {
      await must(
        who.db.from('challenge_participants').insert({ challenge_id: 'challenge-dawn', user_id: who.id }),
        'join',
      );
    }
    expect(await members()).toEqual({ members_count: 2 });
    await must(
      b.db.from('challenge_participants').delete().eq('challenge_id', 'challenge-dawn').eq('user_id', b.id),
      'leave',
    );
    expect(await members()).toEqual({ members_count: 1 });
  });

  it('files a flagged message for the moderators once, with who reported it', async () => {
    // Sends as the given student and returns the new message's id. The flag is part of the insert,
    // so a message can arrive already flagged or be flagged later by an update.
    const send = async (who: Actor, content: string, flagged: boolean) =>
      (
        (await must(
          who.db
            .from('messages')
            .insert({ group_id: 'general-study-room', sender_id: who.id, content, is_flagged: flagged })
            .select('id'),
          'message',
        )) as { id: string }[]
      )[0].id;
    const blocked = await send(a, 'you are an ***', true);
    const clean = await send(a, 'see you at the library', false);
    // Looks for the unflagged message before anyone reports it; without this check, a queue that
    // takes in every message would go unnoticed.
    expect(
      await must(service.from('moderation_queue').select('item_id').eq('message_id', clean), 'queue'),
    ).toEqual([]);
    // The reader flags another student's message. This change from false to true is what files it.
    await must(b.db.from('messages').update({ is_flagged: true }).eq('id', clean), 'report');
    // The flag is already true, so this update must not file the message a second time.
    await must(b.db.from('messages').update({ is_flagged: true }).eq('id', clean), 'report again');
    // Both messages are fetched in one query, so a duplicate would appear as a third row. Sorting
    // by creation time fixes the order: the blocked one was filed when sent, the other when
    // reported.
    const queue = await must(
      service
        .from('moderation_queue')
        .select('item_type, item_id, content_excerpt, reason, reported_by, status')
        .in('message_id', [blocked, clean])
        .order('created_at'),
      'queue',
    );
    // The two ways in are told apart by reason and reporter: a message flagged on sending names no
    // reporter, a reported one names the reader.
    expect(queue).toEqual([
      {
        item_type: 'message',
        item_id: blocked,
        content_excerpt: 'you are an ***',
        reason: 'Blocked by the chat filter when sent',
        reported_by: null,
        status: 'pending',
      },
      {
        item_type: 'message',
        item_id: clean,
        content_excerpt: 'see you at the library',
        reason: 'Reported by a reader',
        reported_by: b.id,
        status: 'pending',
      },
    ]);
  });

  it('shows a student in ghost mode under an anonymous name to everyone but themselves', async () => {
    await must(b.db.from('users').update({ ghost_mode: true }).eq('id', b.id), 'ghost');
    // Looks for the ghost by its real id, through the client of whoever is asking, so the same
    // query can give different answers.
    const seenBy = async (who: Actor) =>
      must(
        who.db
          .from('leaderboard_view')
          .select('id, display_name, total_points, current_streak, rank_level')
          .eq('id', b.id),
        'rows',
      );
    // Others find no row under the ghost's id: its row carries a stand-in id and the anonymous name.
    expect(await seenBy(a)).toEqual([]);
    // The row can no longer be found by id, so it is looked for by the shown name.
    const anonymous = await must(
      a.db.from('leaderboard_view').select('display_name').eq('display_name', 'Anonymous Student'),
      'anonymous rows',
    );
    expect(anonymous.length).toBeGreaterThan(0);
    // To the student in ghost mode the own row still appears, under the real id and name.
    expect(await seenBy(b)).toEqual([expect.objectContaining({ display_name: 'Counter B' })]);
  });
});

describe('deleting an account', () => {
  it('leaves nothing of it, through every table it owns or touched', async () => {
    const gone = await newActor(ts, 'Leaving');
    const peer = await newActor(ts, 'Staying');
    const g = gone.db;
    const id = gone.id;

    await must(g.from('user_preferences').insert({ user_id: id }), 'preferences');
    // A task made as done also creates a log row for today, so this one insert leaves traces in
    // two tables.
    await must(
      g.from('study_tasks').insert({ id: 'task-9', user_id: id, title: 'T', status: 'done' }),
      'task',
    );
    await must(
      g.from('personal_materials').insert({ id: 'material-9', user_id: id, title: 'M', kind: 'notes' }),
      'material',
    );
    await must(g.from('flashcard_decks').insert({ id: 'deck-9', user_id: id, title: 'D' }), 'deck');
    await must(
      g.from('distraction_logs').insert({ user_id: id, log_date: utcToday(), attempts_count: 1 }),
      'distraction',
    );
    await must(
      g.from('exams').insert({ user_id: id, subject: 'Math', exam_date: `${utcDay(30)}T08:00:00Z` }),
      'exam',
    );
    await must(
      g
        .from('grades')
        .insert({ user_id: id, subject: 'Math', assessment_name: 'Q', score: 1, max_score: 2, weight: 5 }),
      'grade',
    );
    await must(
      g
        .from('class_schedules')
        .insert({ user_id: id, subject: 'Math', day_of_week: 1, start_time: '08:00', end_time: '09:00' }),
      'period',
    );
    await must(g.from('mind_maps').insert({ user_id: id, title: 'Map' }), 'map');
    await must(g.rpc('change_study_pet', { p_type: 'panda', p_name: 'Bao' }), 'pet');
    await must(
      g.from('challenge_participants').insert({ challenge_id: 'challenge-100', user_id: id }),
      'challenge',
    );
    await must(
      g.from('monitoring_applications').insert({ title: 'Camp', admin_id: id, status: 'pending' }),
      'application',
    );
    // These minutes also give the account its row in user_trees, which no statement here inserts
    // but the list below checks.
    await must(
      service.from('habit_logs').insert({ user_id: id, log_date: utcDay(-1), study_minutes: 600 }),
      'minutes',
    );
    await must(
      service.from('pomodoro_sessions').insert({
        user_id: id,
        started_at: `${utcDay(-1)}T08:00:00Z`,
        target_duration: 25,
        actual_duration: 25,
      }),
      'session',
    );
    await must(
      service.from('shop_purchases').insert({ user_id: id, item_id: 'soundscape_birds', price_coins: 100 }),
      'purchase',
    );
    await must(service.from('app_admins').insert({ user_id: id }), 'admin');

    // The request comes from the account and is accepted by the peer below, so the row to be
    // removed ties two accounts together.
    const [request] = (await must(
      g.from('friendships').insert({ user_id: id, friend_id: peer.id, status: 'pending' }).select('id'),
      'friendship',
    )) as { id: string }[];
    await must(peer.db.from('friendships').update({ status: 'accepted' }).eq('id', request.id), 'accept');
    // One message goes each way, so the account stands once as receiver and once as sender; both
    // columns are checked after the deletion.
    await must(
      peer.db.from('direct_messages').insert({ sender_id: peer.id, receiver_id: id, content: 'hi' }),
      'dm in',
    );
    await must(
      g.from('direct_messages').insert({ sender_id: id, receiver_id: peer.id, content: 'hey' }),
      'dm out',
    );
    await must(
      g.from('friend_challenges').insert({ sender_id: id, receiver_id: peer.id, status: 'accepted' }),
      'duel',
    );
    const [post] = (await must(
      g.from('social_posts').insert({ author_id: id, content: 'Bye' }).select('id'),
      'post',
    )) as { id: string }[];
    // The like and the comment belong to the peer but hang on the leaving account's post. They
    // have to go with the post, although the peer stays.
    await must(peer.db.from('social_post_likes').insert({ post_id: post.id, user_id: peer.id }), 'peer like');
    await must(
      peer.db.from('social_post_comments').insert({ post_id: post.id, author_id: peer.id, content: 'Why?' }),
      'peer comment',
    );
    // The reverse case: the post stays with the peer, while the like and the comment the leaving
    // account put on it go.
    const [peerPost] = (await must(
      peer.db.from('social_posts').insert({ author_id: peer.id, content: 'Stay' }).select('id'),
      'peer post',
    )) as { id: string }[];
    await must(g.from('social_post_likes').insert({ post_id: peerPost.id, user_id: id }), 'like');
    await must(
      g.from('social_post_comments').insert({ post_id: peerPost.id, author_id: id, content: 'Later' }),
      'comment',
    );
    // Being flagged, the message is also filed in the moderation queue. That entry is looked up
    // later by the message's id, as it does not belong to the account by a user id.
    const [flagged] = (await must(
      g
        .from('messages')
        .insert({ group_id: 'general-study-room', sender_id: id, content: '***', is_flagged: true })
        .select('id'),
      'flagged',
    )) as { id: string }[];

    // a class the account created, joined by the peer, with its chat, tasks and shared decks
    const [owned] = (await must(
      g.from('study_classes').insert({ name: 'Leaving class', creator_id: id, passcode: 'pw' }).select('id'),
      'class',
    )) as { id: string }[];
    // The peer joins before completing the class task and writing in the class chat.
    await must(peer.db.rpc('join_class', { p_class_id: owned.id, p_passcode: 'pw' }), 'peer joins');
    const [task] = (await must(
      g.from('class_tasks').insert({ class_id: owned.id, title: 'T1' }).select('id'),
      'class task',
    )) as { id: string }[];
    await must(peer.db.rpc('complete_class_task', { p_task_id: task.id }), 'completion');
    await must(
      g
        .from('class_videos')
        .insert({ class_id: owned.id, title: 'V', video_url: 'https://youtu.be/abcdefghijk' }),
      'video',
    );
    await must(g.from('class_badges').insert({ class_id: owned.id, title: 'B' }), 'badge');
    // The sender is the peer, so a search by the deleted account's id would miss this message. The
    // list below looks it up by the chat's group id, class-room- followed by the class id.
    await must(
      peer.db
        .from('messages')
        .insert({ group_id: `class-room-${owned.id}`, sender_id: peer.id, content: 'hello' }),
      'class chat',
    );
    await must(
      peer.db.from('flashcard_decks').insert({ id: 'deck-peer', user_id: peer.id, title: 'Peer deck' }),
      'peer deck',
    );
    // The deck exists first and is then shared by setting its class. Deleting the class must undo
    // the sharing and keep the deck.
    await must(peer.db.from('flashcard_decks').update({ class_id: owned.id }).eq('id', 'deck-peer'), 'share');

    // This is the one deletion in the test. Whatever disappears from the other tables has to
    // follow from it within the database.
    const { error } = await service.auth.admin.deleteUser(id);
    expect(error).toBeNull();

    // Each entry is a table, a column and the value that must no longer occur there. Some tables
    // are listed twice, once by the account's id and once by a parent row it owned, because rows
    // written by the peer carry the peer's id.
    const leftovers: [string, string, string][] = [
      ['users', 'id', id],
      ['user_preferences', 'user_id', id],
      ['study_tasks', 'user_id', id],
      ['personal_materials', 'user_id', id],
      ['flashcard_decks', 'user_id', id],
      ['habit_logs', 'user_id', id],
      ['user_trees', 'user_id', id],
      ['distraction_logs', 'user_id', id],
      ['pomodoro_sessions', 'user_id', id],
      ['shop_purchases', 'user_id', id],
      ['exams', 'user_id', id],
      ['grades', 'user_id', id],
      ['class_schedules', 'user_id', id],
      ['mind_maps', 'user_id', id],
      ['study_pets', 'user_id', id],
      ['challenge_participants', 'user_id', id],
      ['monitoring_applications', 'admin_id', id],
      ['app_admins', 'user_id', id],
      ['friendships', 'user_id', id],
      ['friendships', 'friend_id', id],
      ['direct_messages', 'sender_id', id],
      ['direct_messages', 'receiver_id', id],
      ['friend_challenges', 'sender_id', id],
      ['social_posts', 'author_id', id],
      ['social_post_likes', 'user_id', id],
      ['social_post_likes', 'post_id', post.id],
      ['social_post_comments', 'author_id', id],
      ['social_post_comments', 'post_id', post.id],
      ['messages', 'sender_id', id],
      ['messages', 'group_id', `class-room-${owned.id}`],
      ['study_classes', 'creator_id', id],
      ['study_class_passcodes', 'class_id', owned.id],
      ['class_members', 'class_id', owned.id],
      ['class_tasks', 'class_id', owned.id],
      ['class_task_completions', 'task_id', task.id],
      ['class_videos', 'class_id', owned.id],
      ['class_badges', 'class_id', owned.id],
      ['flashcard_decks', 'class_id', owned.id],
      ['moderation_queue', 'item_id', flagged.id],
    ];
    // Gathers what is left instead of failing at the first find, so that one run names each table
    // that still holds rows.
    const found: Record<string, number> = {};
    for (const [table, column, value] of leftovers) {
      // Asks for an exact count without fetching rows. The service client is used because a
      // student's client could report 0 just from lacking the right to see a row.
      const { count, error: readError } = await service
        .from(table)
        .select('*', { count: 'exact', head: true })
        .eq(column, value);
      // A failed read, say from a misspelled column, gives no count, and the test below would take
      // that for an empty table.
      expect(readError).toBeNull();
      // The key names table and column: one message left in the class chat would show as
      // messages.group_id with the value 1.
      if (count) found[`${table}.${column}`] = count;
    }
    expect(found).toEqual({});

    // what belongs to the peer stays: the own post without the gone like, the own deck unshared
    expect(
      await must(
        peer.db.from('social_posts').select('likes_count').eq('id', peerPost.id).single(),
        'peer post',
      ),
    ).toEqual({
      likes_count: 0,
    });
    // The deck is still there under its id, and its class is null rather than pointing at a class
    // that is gone.
    expect(
      await must(peer.db.from('flashcard_decks').select('id, class_id').eq('id', 'deck-peer'), 'peer deck'),
    ).toEqual([{ id: 'deck-peer', class_id: null }]);
  });
});
