// Who may do what to which table: one case per actor, table and operation, run in order through
// the real client against the server. Later cases build on what earlier ones changed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, utcDay, utcToday, type Actor } from './actors';

/**
 * The anonymous actor has no account, so it is excluded wherever an id or a signed-in client is
 * looked up by name.
 */
type Who = 'anonymous' | 'owner' | 'stranger' | 'member' | 'creator' | 'legend' | 'administrator';

/**
 * One mutable object that beforeAll fills and every case receives. It holds the ids the server
 * generated, which are unknown while the case list is being built.
 */
interface Fixture {
  /**
   * Account ids keyed by actor name, so a case can act on another actor's rows by writing
   * f.id.owner.
   */
  id: Record<Exclude<Who, 'anonymous'>, string>;
  protectedClass: string;
  openClass: string;
  classTask: string;
  ownerTask: string;
  publicChatMessage: string;
  flaggedMessage: string;
  directMessage: string;
  ownerPost: string;
  application: string;
  /**
   * Unset until the owner's "send a request" case stores it. The cases that accept or remove that
   * friendship depend on that one having run first.
   */
  strangerRequest?: string;
  /** Every account on the server (it may make some of its own at start). */
  accounts: number;
}

/**
 * The part of a client reply the checks look at. The boost function returns the same shape, so an
 * HTTP call can sit in the same list as table queries.
 */
interface Reply {
  data: unknown;
  error: { code?: string; message: string } | null;
}

/** rows: the reply's row count; refused: permission or policy error (42501); code: that error; value: the data. */
type Outcome =
  { rows: number | ((f: Fixture) => number) } | 'refused' | { code: string } | { value: unknown };

/**
 * The who, table and op fields make up the printed title, and who also picks the client. The table
 * field is not used to run the query; run names its own target.
 */
interface Case {
  who: Who;
  table: string;
  op: string;
  /**
   * Must stay a function: the list is built when the module loads, before the server, the clients
   * and the fixture exist.
   */
  run: (db: SupabaseClient, f: Fixture) => PromiseLike<Reply>;
  expect: Outcome;
}

/**
 * Counts the rows in the reply, so a write needs a select after it; without one the client returns
 * null data and the count never matches.
 */
const rows = (n: number): Outcome => ({ rows: n });
/**
 * Stands for SQLSTATE 42501, which PostgreSQL raises both for a missing privilege and for a new
 * row that breaks a row security policy.
 */
const refused: Outcome = 'refused';
/**
 * For errors other than a permission refusal, such as 23514 for a failed check constraint or 23505
 * for a duplicate key.
 */
const code = (c: string): Outcome => ({ code: c });

/**
 * Tables that share the same three rules, each with a builder for a valid row. Another table added
 * here gets its three cases from the flatMap below. The class_schedules entry must stay first,
 * because a later case reads planner[0].
 */
const planner: { table: string; row: (uid: string) => Record<string, unknown> }[] = [
  {
    table: 'class_schedules',
    // Takes the user id as an argument so that the same valid row serves both the owner's own
    // insert and the stranger's insert in the owner's name.
    row: (uid) => ({
      user_id: uid,
      subject: 'Physics',
      day_of_week: 2,
      start_time: '09:00',
      end_time: '10:30',
      color: 'var(--accent-primary)',
    }),
  },
  { table: 'exams', row: (uid) => ({ user_id: uid, subject: 'Math', exam_date: `${utcDay(30)}T08:00:00Z` }) },
  {
    table: 'grades',
    row: (uid) => ({
      user_id: uid,
      subject: 'Math',
      assessment_name: 'Quiz',
      score: 8.5,
      max_score: 10,
      weight: 20,
    }),
  },
  { table: 'mind_maps', row: (uid) => ({ user_id: uid, title: 'Cells', nodes: [], connections: [] }) },
];

/**
 * Order is part of the meaning: the cases share one server and nothing is reset between them.
 * Inserting, moving or skipping a case can change the row counts expected further down.
 */
const cases: Case[] = [
  // users: everyone signed in reads them; the owner edits only the profile columns
  {
    who: 'anonymous',
    table: 'users',
    op: 'read',
    // Expects an error, not an empty list. A policy that merely hid the rows would give 0 rows and
    // fail this case.
    run: (db) => db.from('users').select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'users',
    op: 'read all',
    // The expected count is a function because the number of accounts is known only after
    // beforeAll has run.
    run: (db) => db.from('users').select('id'),
    expect: { rows: (f) => f.accounts },
  },
  {
    who: 'owner',
    table: 'users',
    op: 'update own profile columns',
    // The select after the update returns the changed rows, so 1 means that exactly one row was
    // written. The server address is read inside run because it is not set when the list is built.
    run: (db, f) =>
      db
        .from('users')
        .update({
          display_name: 'Owner Renamed',
          bio: 'Biology first',
          study_field: 'Medicine',
          avatar_url: `${ts.url}/api/files/${f.id.owner}/a.png`,
          cover_url: `${ts.url}/api/files/${f.id.owner}/c.png`,
          ghost_mode: false,
        })
        .eq('id', f.id.owner)
        .select('id'),
    expect: rows(1),
  },
  ...(['study_coins', 'total_points', 'current_streak', 'longest_streak'] as const).map((column): Case => ({
    who: 'owner',
    table: 'users',
    op: `raise own ${column}`,
    // One case per column. The row is the owner's own, and the case above shows that it can be
    // updated, so the refusal is about the column.
    run: (db, f) =>
      db
        .from('users')
        .update({ [column]: 100000 })
        .eq('id', f.id.owner)
        .select('id'),
    expect: refused,
  })),
  {
    who: 'owner',
    table: 'users',
    op: 'make own rank Legend',
    run: (db, f) => db.from('users').update({ rank_level: 'Legend' }).eq('id', f.id.owner).select('id'),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'users',
    op: 'change own username',
    // Again the owner's own row, so this fixes the username as a column that users cannot rewrite
    // themselves.
    run: (db, f) => db.from('users').update({ username: 'admin' }).eq('id', f.id.owner).select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'users',
    op: "rename another's row",
    // The owner may write display_name, so here the row decides. PostgreSQL leaves out rows that a
    // policy hides from an update and reports no error, hence 0 rows and not a refusal.
    run: (db, f) => db.from('users').update({ display_name: 'Hacked' }).eq('id', f.id.owner).select('id'),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'users',
    op: 'store a javascript: avatar',
    // The owner may write avatar_url, so the statement gets past the permissions and the value
    // itself fails a check constraint.
    run: (db, f) =>
      db.from('users').update({ avatar_url: 'javascript:alert(1)' }).eq('id', f.id.owner).select('id'),
    expect: code('23514'),
  },
  {
    who: 'owner',
    table: 'users',
    op: 'insert a row',
    run: (db) => db.from('users').insert({ id: crypto.randomUUID(), username: 'ghost' }),
    expect: refused,
  },
  {
    who: 'anonymous',
    table: 'leaderboard_view',
    op: 'read',
    run: (db) => db.from('leaderboard_view').select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'leaderboard_view',
    op: 'read',
    // The view has to give one row per account, with nobody left out and nobody listed twice.
    run: (db) => db.from('leaderboard_view').select('*'),
    expect: { rows: (f) => f.accounts },
  },
  {
    who: 'administrator',
    table: 'app_admins',
    op: 'read',
    // Being listed in this table gives no right to read it. The setup adds the administrator
    // through the service client for the same reason.
    run: (db) => db.from('app_admins').select('user_id'),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'app_admins',
    op: 'add self',
    run: (db, f) => db.from('app_admins').insert({ user_id: f.id.owner }),
    expect: refused,
  },

  // own rows of the workspace
  {
    who: 'owner',
    table: 'user_preferences',
    op: 'upsert own',
    // An upsert on user_id returns one row whether it inserts or updates, so the case does not
    // depend on a preferences row being there already.
    run: (db, f) =>
      db
        .from('user_preferences')
        .upsert(
          {
            user_id: f.id.owner,
            field: 'University',
            goal: 'Pass',
            daily_minutes: 90,
            week_starts_on: 'sunday',
          },
          { onConflict: 'user_id' },
        )
        .select('user_id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'user_preferences',
    op: "read another's",
    // The case before has just written the owner's row, so 0 shows that it is hidden and not that
    // the table is empty.
    run: (db, f) => db.from('user_preferences').select('*').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'user_preferences',
    op: 'insert for another',
    // A read of foreign rows is filtered without an error, but an insert in another user's name
    // fails with 42501. That difference between rows(0) and refused runs through the whole list.
    run: (db, f) => db.from('user_preferences').insert({ user_id: f.id.owner }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'study_tasks',
    op: "read another's",
    run: (db, f) => db.from('study_tasks').select('id').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'member',
    table: 'study_tasks',
    op: "read a friend's",
    // The member became the owner's friend in the setup, and the owner has one task. The same
    // query gives the stranger 0 rows.
    run: (db, f) => db.from('study_tasks').select('id').eq('user_id', f.id.owner),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'study_tasks',
    op: "change a friend's",
    // Friendship opens the task for reading and not for writing: the update finds no row it may
    // change.
    run: (db, f) => db.from('study_tasks').update({ title: 'Mine now' }).eq('id', f.ownerTask).select('id'),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'study_tasks',
    op: "delete another's",
    // The task has to survive this, since the owner updates it further down.
    run: (db, f) => db.from('study_tasks').delete().eq('id', f.ownerTask).select('id'),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'study_tasks',
    op: 'insert for another',
    run: (db, f) => db.from('study_tasks').insert({ id: 'task-x', user_id: f.id.owner, title: 'Planted' }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'study_tasks',
    op: 'update own',
    // Shows that ordinary columns of an own task can be written, which gives the refusals that
    // follow their meaning.
    run: (db, f) =>
      db
        .from('study_tasks')
        .update({ title: 'Revise cells', duration: 30 })
        .eq('id', f.ownerTask)
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'study_tasks',
    op: 'set the day own task was done',
    // The row is the owner's, yet a completion day supplied by the client is refused, so an owner
    // cannot date finished work freely.
    run: (db, f) =>
      db
        .from('study_tasks')
        .update({ status: 'done', completed_on: utcDay(-30) })
        .eq('id', f.ownerTask)
        .select('id'),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'study_tasks',
    op: 'insert a task done on another day',
    // The same rule on the insert path; covering the update alone would leave a new row as a way
    // to set the day.
    run: (db, f) =>
      db.from('study_tasks').insert({
        id: 'task-y',
        user_id: f.id.owner,
        title: 'Backdated',
        status: 'done',
        completed_on: utcDay(-30),
      }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'personal_materials',
    op: 'insert a javascript: link',
    // Fails on the value of url and not on ownership, hence the check constraint code and not a
    // refusal.
    run: (db, f) =>
      db.from('personal_materials').insert({
        id: 'material-1',
        user_id: f.id.owner,
        title: 'Trap',
        kind: 'notes',
        url: 'javascript:alert(document.cookie)',
        added_at: utcToday(),
      }),
    expect: code('23514'),
  },
  {
    who: 'owner',
    table: 'personal_materials',
    op: 'insert a page-local blob: link',
    // The counterpart of the case above: the constraint on url has to turn down javascript: links
    // and still let blob: links through.
    run: (db, f) =>
      db
        .from('personal_materials')
        .insert({
          id: 'material-2',
          user_id: f.id.owner,
          title: 'Slides',
          kind: 'pdf',
          subject: 'Biology',
          source: 'device',
          size: '1.2 MB',
          progress: 10,
          url: 'blob:http://localhost:3000/8c5c6f2e-1b1a-4a55-9c1d-4a2f1f0e9b11',
          added_at: utcToday(),
        })
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'personal_materials',
    op: "read another's",
    // The owner holds one material by now, the blob: one, so the 0 comes from filtering.
    run: (db, f) => db.from('personal_materials').select('id').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  ...planner.flatMap(({ table, row }): Case[] => [
    {
      who: 'owner',
      table,
      op: 'insert own',
      // Runs first of the three for its table, so that the stranger's read after it has a row that
      // must stay hidden.
      run: (db, f) => db.from(table).insert(row(f.id.owner)).select('id'),
      expect: rows(1),
    },
    {
      who: 'stranger',
      table,
      op: "read another's",
      run: (db, f) => db.from(table).select('id').eq('user_id', f.id.owner),
      expect: rows(0),
    },
    {
      who: 'stranger',
      table,
      op: 'insert for another',
      // Sends the row the owner has just been allowed to insert; the actor is what differs, so the
      // refusal cannot come from the values.
      run: (db, f) => db.from(table).insert(row(f.id.owner)),
      expect: refused,
    },
  ]),
  {
    who: 'owner',
    table: 'class_schedules',
    op: 'store a colour that is not a colour',
    // Copies the valid schedule row and replaces its colour alone, so a check failure can come
    // from nothing else. The planner case has already stored the same row with a CSS variable as
    // the colour.
    run: (db, f) =>
      db.from('class_schedules').insert({
        ...planner[0].row(f.id.owner),
        color: 'red; background: url(https://evil.example/x)',
      }),
    expect: code('23514'),
  },
  {
    who: 'owner',
    table: 'study_pets',
    op: 'upsert own',
    run: (db, f) =>
      db
        .from('study_pets')
        .upsert(
          { user_id: f.id.owner, pet_type: 'owl', pet_name: 'Hoot', level: 2, xp: 10, happiness: 90 },
          { onConflict: 'user_id' },
        )
        .select('user_id'),
    // the pet's figures change only through the reward functions
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'study_pets',
    op: "read another's",
    run: (db, f) => db.from('study_pets').select('user_id').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'distraction_logs',
    op: 'insert own',
    // This row is what the next four cases work on: they update its counts, try its other columns
    // and try to read it as the stranger.
    run: (db, f) =>
      db
        .from('distraction_logs')
        .insert({
          user_id: f.id.owner,
          log_date: utcToday(),
          attempts_count: 1,
          resisted_count: 0,
          mode: 'friction',
        })
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'distraction_logs',
    op: 'count own',
    // The two counters may be changed by their owner, unlike the columns tried in the next two
    // cases.
    run: (db, f) =>
      db
        .from('distraction_logs')
        .update({ attempts_count: 2, resisted_count: 1 })
        .eq('user_id', f.id.owner)
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'distraction_logs',
    op: 'change the mode of a made row',
    // The mode can be chosen when the row is inserted but not afterwards, although the same row
    // has just accepted new counters.
    run: (db, f) =>
      db.from('distraction_logs').update({ mode: 'off' }).eq('user_id', f.id.owner).select('id'),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'distraction_logs',
    op: 'reset own paid resists',
    // Even lowering the figure to 0 is refused, so the column is closed to its owner in both
    // directions.
    run: (db, f) =>
      db.from('distraction_logs').update({ paid_resists: 0 }).eq('user_id', f.id.owner).select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'distraction_logs',
    op: "read another's",
    run: (db, f) => db.from('distraction_logs').select('id').eq('user_id', f.id.owner),
    expect: rows(0),
  },

  // rows only the server writes
  {
    who: 'owner',
    table: 'habit_logs',
    op: 'read own',
    // Has no filter on the user, so the count also shows that nobody else's rows appear. The
    // single row comes from the setup.
    run: (db) => db.from('habit_logs').select('log_date'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'habit_logs',
    op: 'insert own minutes',
    // Compare the read above: the owner can see study minutes but cannot add them. The setup had
    // to use the service client for its row.
    run: (db, f) =>
      db.from('habit_logs').insert({ user_id: f.id.owner, log_date: utcDay(-1), study_minutes: 600 }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'habit_logs',
    op: 'raise own minutes',
    // Names the owner's existing row and still expects an error, so updates are closed as well as
    // inserts.
    run: (db, f) =>
      db.from('habit_logs').update({ study_minutes: 600 }).eq('user_id', f.id.owner).select('log_date'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'habit_logs',
    op: "read another's",
    run: (db, f) => db.from('habit_logs').select('log_date').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'pomodoro_sessions',
    op: 'read own',
    // Returns the one session the setup recorded through the service client.
    run: (db) => db.from('pomodoro_sessions').select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'pomodoro_sessions',
    op: "read another's",
    run: (db, f) => db.from('pomodoro_sessions').select('id').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'pomodoro_sessions',
    op: 'record a session',
    // The insert names its own reward of 1000 points, so accepting it would let a client decide
    // what a session pays.
    run: (db, f) =>
      db.from('pomodoro_sessions').insert({
        user_id: f.id.owner,
        started_at: new Date().toISOString(),
        target_duration: 25,
        actual_duration: 25,
        points_rewarded: 1000,
      }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'shop_purchases',
    op: 'read own',
    run: (db) => db.from('shop_purchases').select('item_id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'shop_purchases',
    op: 'record a purchase',
    // Buying has to go another way than a plain insert, because this row would give the item
    // without any payment.
    run: (db, f) => db.from('shop_purchases').insert({ user_id: f.id.owner, item_id: 'soundscape_piano' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'shop_purchases',
    op: "read another's",
    run: (db, f) => db.from('shop_purchases').select('item_id').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'shop_items',
    op: 'read the catalogue',
    // The setup adds no items, so the eight come with the server. Adding an item to the catalogue
    // means changing this number; the same goes for the seven prices below.
    run: (db) => db.from('shop_items').select('*'),
    expect: rows(8),
  },
  {
    who: 'owner',
    table: 'soundscape_prices',
    op: 'read the prices',
    run: (db) => db.from('soundscape_prices').select('*'),
    expect: rows(7),
  },
  ...(
    [
      ['shop_items', { id: 'item-free', item_name: 'Free', item_type: 'theme', price_coins: 0 }],
      ['soundscape_prices', { item_id: 'soundscape_piano', price_coins: 0 }],
      ['groups', { name: 'My room', is_room: true }],
      ['challenges', { title_ar: 'تحدي', title_en: 'Challenge' }],
      ['user_trees', { user_id: '00000000-0000-0000-0000-000000000000', trees_planted: 99 }],
    ] as [string, Record<string, unknown>][]
  ).map(([table, row]): Case => ({
    who: 'owner',
    table,
    op: 'insert',
    // Makes one case for each pair of table and row above. None of the five tables takes an insert
    // from an ordinary signed-in user.
    run: (db) => db.from(table).insert(row),
    expect: refused,
  })),
  {
    who: 'stranger',
    table: 'groups',
    op: 'read rooms',
    // Finds the room from the setup. The owner's attempt to add another was refused just before;
    // had it gone through, the count would be 2.
    run: (db) => db.from('groups').select('id').eq('is_room', true),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'user_trees',
    op: 'read everyone’s',
    // Reads without a user filter and is allowed to. The setup has no insert into this table, and
    // the one tried above must have left nothing.
    run: (db) => db.from('user_trees').select('trees_planted'),
    expect: rows(1),
  },

  // announcements: the administrator alone posts and deletes
  {
    who: 'anonymous',
    table: 'system_notifications',
    op: 'read',
    run: (db) => db.from('system_notifications').select('id'),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'system_notifications',
    op: 'read',
    // One announcement exists at this point, the one the administrator posted in the setup. The
    // case has to stay ahead of the later announcement.
    run: (db) => db.from('system_notifications').select('id'),
    expect: rows(1),
  },
  ...(['owner', 'legend'] as const).map((who): Case => ({
    who,
    table: 'system_notifications',
    op: 'announce',
    // Covers the owner and the Legend, which shows that rank does not carry the right to announce.
    // That right belongs to the administrator alone.
    run: (db) =>
      db
        .from('system_notifications')
        .insert({ title_ar: 'خبر', title_en: 'News', body_ar: 'نص', body_en: 'Text' }),
    expect: refused,
  })),
  {
    who: 'administrator',
    table: 'system_notifications',
    op: 'announce',
    // The English title is the key by which the next two cases find this row again.
    run: (db) =>
      db
        .from('system_notifications')
        .insert({ title_ar: 'تحديث', title_en: 'Update', body_ar: 'جديد', body_en: 'New' })
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'system_notifications',
    op: 'delete',
    // Must leave the row in place. The administrator's delete right after expects to find 1 row,
    // so it would fail too if this one had worked.
    run: (db) => db.from('system_notifications').delete().eq('title_en', 'Update').select('id'),
    expect: rows(0),
  },
  {
    who: 'administrator',
    table: 'system_notifications',
    op: 'delete',
    run: (db) => db.from('system_notifications').delete().eq('title_en', 'Update').select('id'),
    expect: rows(1),
  },

  // friendships and direct messages
  {
    who: 'owner',
    table: 'friendships',
    op: 'send a request already accepted',
    // Differs from the next insert in its status alone, so a friendship cannot begin as accepted
    // without the other side agreeing.
    run: (db, f) =>
      db.from('friendships').insert({ user_id: f.id.owner, friend_id: f.id.stranger, status: 'accepted' }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'friendships',
    op: 'send a request',
    // An async function because it has to keep the new row's id for later cases before handing the
    // reply back to be checked.
    run: async (db, f) => {
      const reply = await db
        .from('friendships')
        .insert({ user_id: f.id.owner, friend_id: f.id.stranger, status: 'pending' })
        .select('id');
      // On an error data is null and the id stays undefined. The reply is returned either way, so
      // the failure shows up in this case first.
      f.strangerRequest = (reply.data as { id: string }[] | null)?.[0]?.id;
      return reply;
    },
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'friendships',
    op: 'send the same pair back',
    // The pair counts as the same in both directions: with owner to stranger pending, stranger to
    // owner is a duplicate key.
    run: (db, f) =>
      db.from('friendships').insert({ user_id: f.id.stranger, friend_id: f.id.owner, status: 'pending' }),
    expect: code('23505'),
  },
  {
    who: 'owner',
    table: 'friendships',
    op: 'accept own request',
    // The owner sent this request, and the sender cannot accept it, so no row is changed. The
    // exclamation mark only satisfies the type checker; the id comes from the earlier case.
    run: (db, f) =>
      db.from('friendships').update({ status: 'accepted' }).eq('id', f.strangerRequest!).select('id'),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'friendships',
    op: "probe others' friendship",
    // The owner and the member really are friends, yet an outsider is told false. The reply gives
    // no hint that there is something to hide, which an error would.
    run: (db, f) => db.rpc('are_friends', { a: f.id.owner, b: f.id.member }),
    expect: { value: false },
  },
  {
    who: 'member',
    table: 'friendships',
    op: 'ask about own friendship',
    // The same two people with the arguments swapped, asked by one of them, so the true answer
    // comes through.
    run: (db, f) => db.rpc('are_friends', { a: f.id.member, b: f.id.owner }),
    expect: { value: true },
  },
  {
    who: 'legend',
    table: 'friendships',
    op: "read others'",
    // The owner has two friendship rows at this point, one accepted and one pending, and a Legend
    // sees neither.
    run: (db, f) => db.from('friendships').select('id').eq('user_id', f.id.owner),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'friendships',
    op: 'accept a received request',
    // The stranger is the receiver of the request, so the update that gave the owner 0 rows now
    // changes 1.
    run: (db, f) =>
      db.from('friendships').update({ status: 'accepted' }).eq('id', f.strangerRequest!).select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'friendships',
    op: 'remove a friendship',
    // Either side may end a friendship. It also restores the state later cases need: the embedded
    // read expects one friendship, and the message to a non-friend expects none between these two.
    run: (db, f) => db.from('friendships').delete().eq('id', f.strangerRequest!).select('id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'friendships',
    op: 'read own with the friends embedded',
    // Friendships refer to users twice, so the embed names the column friend_id to say which user
    // is meant. The count is 1 because the stranger's friendship has just been removed.
    run: (db, f) => db.from('friendships').select('*, friend:users!friend_id(*)').eq('user_id', f.id.owner),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'friendships',
    op: 'read received with the senders embedded',
    // The same row seen from the other end, with the embed following user_id to reach the sender.
    run: (db, f) => db.from('friendships').select('*, sender:users!user_id(*)').eq('friend_id', f.id.member),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'direct_messages',
    op: 'read a received message',
    run: (db) => db.from('direct_messages').select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'direct_messages',
    op: "read others' conversation",
    // Asks for a known id directly, so knowing the id of a message is not enough to read it.
    run: (db, f) => db.from('direct_messages').select('id').eq('id', f.directMessage),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'direct_messages',
    op: 'send as someone else',
    // The two are friends, so the friendship rule is met and the false sender is what gets
    // refused.
    run: (db, f) =>
      db.from('direct_messages').insert({ sender_id: f.id.member, receiver_id: f.id.owner, content: 'hi' }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'direct_messages',
    op: 'mark own sent message read',
    // The read mark belongs to the receiver. For the sender the update finds no row, and the
    // message stays unread.
    run: (db, f) =>
      db.from('direct_messages').update({ is_read: true }).eq('id', f.directMessage).select('id'),
    expect: rows(0),
  },
  {
    who: 'member',
    table: 'direct_messages',
    op: 'rewrite a received message',
    // The receiver may update this row, as the next case shows, but not its content, so the answer
    // is an error and not 0 rows.
    run: (db, f) =>
      db.from('direct_messages').update({ content: 'forged' }).eq('id', f.directMessage).select('id'),
    expect: refused,
  },
  {
    who: 'member',
    table: 'direct_messages',
    op: 'mark a received message read',
    run: (db, f) =>
      db.from('direct_messages').update({ is_read: true }).eq('id', f.directMessage).select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'direct_messages',
    op: 'send to a non-friend',
    // Owner and stranger were friends for a moment earlier in the list, so this also shows that
    // the right to write ends with the friendship.
    run: (db, f) =>
      db.from('direct_messages').insert({ sender_id: f.id.stranger, receiver_id: f.id.owner, content: 'hi' }),
    expect: refused,
  },
  {
    who: 'member',
    table: 'direct_messages',
    op: 'send white space to a friend',
    // Sender and receiver are valid friends, so the content of three spaces is what fails the
    // check.
    run: (db, f) =>
      db.from('direct_messages').insert({ sender_id: f.id.member, receiver_id: f.id.owner, content: '   ' }),
    expect: code('23514'),
  },
  {
    who: 'anonymous',
    table: 'users',
    op: 'search',
    run: (db) => db.rpc('search_users', { p_term: 'member' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'users',
    op: 'search',
    // The term matches one account. The same call without a session was refused just before.
    run: (db) => db.rpc('search_users', { p_term: 'member' }),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'users',
    op: 'search for oneself',
    // Mirrors the search above, but the caller looks for their own name and expects to be left out
    // of the result.
    run: (db) => db.rpc('search_users', { p_term: 'owner' }),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'social_posts',
    op: 'post past the size limit',
    // The text of 2001 characters is what breaks the check; the setup stores a short post with the
    // same columns.
    run: (db, f) =>
      db.from('social_posts').insert({ author_id: f.id.owner, content: 'x'.repeat(2001), likes_count: 0 }),
    expect: code('23514'),
  },
  {
    who: 'stranger',
    table: 'friend_challenges',
    op: 'read a duel received',
    // The setup opened this duel from the owner to the stranger, so the receiver can see it. The
    // Legend takes no part and gets 0 rows below.
    run: (db) => db.from('friend_challenges').select('id'),
    expect: rows(1),
  },
  {
    who: 'legend',
    table: 'friend_challenges',
    op: "read others'",
    run: (db) => db.from('friend_challenges').select('id'),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'friend_challenges',
    op: 'start a duel for someone else',
    // The owner calls but names the stranger as sender, so the refusal is about acting for another
    // user.
    run: (db, f) =>
      db
        .from('friend_challenges')
        .insert({ sender_id: f.id.stranger, receiver_id: f.id.member, status: 'accepted' }),
    expect: refused,
  },

  // the chats
  {
    who: 'anonymous',
    table: 'messages',
    op: 'read',
    run: (db) => db.from('messages').select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'read the public chat with senders',
    // Both rows come from the owner in the setup, one of them flagged. A flag therefore does not
    // hide a message from other readers.
    run: (db) =>
      db
        .from('messages')
        .select(
          'id, group_id, sender_id, content, attachment_url, is_flagged, created_at, users(display_name, rank_level)',
        )
        .eq('group_id', 'general-study-room'),
    expect: rows(2),
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'read a class chat from outside',
    // A class chat has no id of its own: its group id is the prefix class-room- followed by the
    // class id, and access follows the class.
    run: (db, f) => db.from('messages').select('id').eq('group_id', `class-room-${f.protectedClass}`),
    expect: rows(0),
  },
  ...(['member', 'creator'] as const).map((who): Case => ({
    who,
    table: 'messages',
    op: 'read the class chat',
    // The creator reads the chat without a membership row; the setup adds none, and the later
    // member list counts just the member.
    run: (db, f) => db.from('messages').select('id').eq('group_id', `class-room-${f.protectedClass}`),
    expect: rows(1),
  })),
  {
    who: 'stranger',
    table: 'messages',
    op: 'write into a class chat from outside',
    run: (db, f) =>
      db
        .from('messages')
        .insert({ group_id: `class-room-${f.protectedClass}`, sender_id: f.id.stranger, content: 'hey' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'write into an unknown group',
    // A group id that is neither the public chat nor a class chat is refused, so a client cannot
    // open a new group by writing to it.
    run: (db, f) =>
      db.from('messages').insert({ group_id: 'somewhere-else', sender_id: f.id.stranger, content: 'hey' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'write as someone else',
    // The public chat is open to write to, as the setup does, so it is the sender's id that fails.
    run: (db, f) =>
      db.from('messages').insert({ group_id: 'general-study-room', sender_id: f.id.owner, content: 'hey' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'attach a javascript: link',
    // Group and sender are in order for the stranger, so the expected error is a check failure and
    // not a refusal.
    run: (db, f) =>
      db.from('messages').insert({
        group_id: 'general-study-room',
        sender_id: f.id.stranger,
        content: '',
        attachment_url: 'javascript:alert(1)',
      }),
    expect: code('23514'),
  },
  {
    who: 'member',
    table: 'messages',
    op: 'write into the class chat',
    // Adds the second message to the class chat. The stranger's read after joining counts on it
    // and expects 2.
    run: (db, f) =>
      db
        .from('messages')
        .insert({ group_id: `class-room-${f.protectedClass}`, sender_id: f.id.member, content: '📚' })
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'messages',
    op: "rewrite another's message",
    // The content is closed to others with an error. Two cases further on, the same row accepts a
    // change of its flag.
    run: (db, f) =>
      db.from('messages').update({ content: 'edited' }).eq('id', f.publicChatMessage).select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'clear a flag',
    // The flag moves one way for ordinary users: they can raise it but not take it down.
    run: (db, f) => db.from('messages').update({ is_flagged: false }).eq('id', f.flaggedMessage).select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'report a message',
    // Leaves a second flagged message behind, which is why the moderation queue holds 2 entries in
    // the cases that follow.
    run: (db, f) =>
      db.from('messages').update({ is_flagged: true }).eq('id', f.publicChatMessage).select('id'),
    expect: rows(1),
  },

  // moderation and campaign applications: users of rank Legend
  {
    who: 'owner',
    table: 'moderation_queue',
    op: 'read',
    run: (db) => db.from('moderation_queue').select('id'),
    expect: rows(0),
  },
  {
    who: 'legend',
    table: 'moderation_queue',
    op: 'read',
    // The setup writes nothing to this table. The two entries match the two flagged messages: the
    // one flagged on insert and the one the stranger reported.
    run: (db) => db.from('moderation_queue').select('id'),
    expect: rows(2),
  },
  {
    who: 'owner',
    table: 'moderation_queue',
    op: 'change a status',
    // The owner cannot see the queue, so the update matches nothing and both entries stay pending
    // for the Legend.
    run: (db) =>
      db.from('moderation_queue').update({ status: 'dismissed' }).eq('status', 'pending').select('id'),
    expect: rows(0),
  },
  {
    who: 'legend',
    table: 'moderation_queue',
    op: 'set an unknown status',
    // The filter matches two pending entries, so the new value is really tested and fails the
    // check. Both stay pending.
    run: (db) =>
      db.from('moderation_queue').update({ status: 'deleted' }).eq('status', 'pending').select('id'),
    expect: code('23514'),
  },
  {
    who: 'legend',
    table: 'moderation_queue',
    op: 'resolve the reports',
    // Changes both entries at once, which works because the two attempts before it left them
    // pending.
    run: (db) =>
      db.from('moderation_queue').update({ status: 'resolved' }).eq('status', 'pending').select('id'),
    expect: rows(2),
  },
  {
    who: 'legend',
    table: 'moderation_queue',
    op: 'change a reviewed report',
    // A review is final: the entries are visible to the Legend, but once resolved they no longer
    // count as changeable, so 0 rows come back.
    run: (db) =>
      db.from('moderation_queue').update({ status: 'dismissed' }).eq('status', 'resolved').select('id'),
    expect: rows(0),
  },
  {
    who: 'legend',
    table: 'moderation_queue',
    op: 'rewrite a report',
    // Changes a column other than the status, which is an error even for the rank that reviews the
    // queue.
    run: (db) => db.from('moderation_queue').update({ reason: 'none' }).eq('status', 'resolved').select('id'),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'monitoring_applications',
    op: 'apply already approved',
    // An application has to begin undecided; the setup inserts one as pending without trouble.
    run: (db, f) =>
      db
        .from('monitoring_applications')
        .insert({ title: 'Sprint', admin_id: f.id.owner, status: 'approved' }),
    expect: refused,
  },
  {
    who: 'owner',
    table: 'monitoring_applications',
    op: 'approve own application',
    // The applicant can read this row but cannot decide on it, so the update matches nothing.
    run: (db, f) =>
      db.from('monitoring_applications').update({ status: 'approved' }).eq('id', f.application).select('id'),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'monitoring_applications',
    op: "read others'",
    run: (db) => db.from('monitoring_applications').select('id'),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'monitoring_applications',
    op: 'read own',
    run: (db) => db.from('monitoring_applications').select('id'),
    expect: rows(1),
  },
  {
    who: 'legend',
    table: 'monitoring_applications',
    op: 'approve',
    // Succeeds for the Legend with the very update that gave the applicant 0 rows.
    run: (db, f) =>
      db.from('monitoring_applications').update({ status: 'approved' }).eq('id', f.application).select('id'),
    expect: rows(1),
  },
  {
    who: 'legend',
    table: 'monitoring_applications',
    op: 'rewrite the prize',
    // The reviewer decides on the status and nothing else; the prize stays as the applicant
    // entered it.
    run: (db, f) =>
      db.from('monitoring_applications').update({ prize_amount: 1 }).eq('id', f.application).select('id'),
    expect: refused,
  },
  {
    who: 'legend',
    table: 'monitoring_applications',
    op: 'reject an approved application',
    // Works like the moderation queue: after a decision the status cannot be changed again.
    run: (db, f) =>
      db.from('monitoring_applications').update({ status: 'rejected' }).eq('id', f.application).select('id'),
    expect: rows(0),
  },
  // the balance boost: users of rank Legend
  ...(['anonymous', 'owner', 'legend'] as const).map((who): Case => ({
    who,
    table: '/api/admin/add-balance',
    op: 'boost',
    // The table field holds a path here, for the title only. HTTP statuses come back as error
    // codes, so 401 for no session and 403 for too low a rank are compared in the same way as
    // database codes.
    run: (db) => boost(db),
    expect:
      who === 'legend'
        ? { value: { message: expect.stringMatching(/^Added \d+ coins/) } }
        : code(who === 'anonymous' ? '401' : '403'),
  })),

  // the feed
  {
    who: 'anonymous',
    table: 'social_posts',
    op: 'read',
    run: (db) => db.from('social_posts').select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'social_posts',
    op: 'read with authors',
    run: (db) => db.from('social_posts').select('*, author:users!author_id(*)'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'social_posts',
    op: "delete another's",
    // The post has to survive, since the like and comment cases below all refer to it.
    run: (db, f) => db.from('social_posts').delete().eq('id', f.ownerPost).select('id'),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'social_posts',
    op: 'post as someone else',
    run: (db, f) => db.from('social_posts').insert({ author_id: f.id.owner, content: 'Not mine' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'social_posts',
    op: 'set a like count',
    // The like count cannot be written directly; likes are added as rows of their own table.
    run: (db, f) => db.from('social_posts').update({ likes_count: 500 }).eq('id', f.ownerPost).select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'social_posts',
    op: 'attach a javascript: picture',
    run: (db, f) =>
      db
        .from('social_posts')
        .insert({ author_id: f.id.stranger, content: 'Look', media_url: 'javascript:void(0)' }),
    expect: code('23514'),
  },
  {
    who: 'stranger',
    table: 'social_post_likes',
    op: 'like as someone else',
    run: (db, f) => db.from('social_post_likes').insert({ post_id: f.ownerPost, user_id: f.id.member }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'social_post_likes',
    op: 'like',
    // Stores the like that the next case tries to repeat.
    run: (db, f) =>
      db.from('social_post_likes').insert({ post_id: f.ownerPost, user_id: f.id.stranger }).select('post_id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'social_post_likes',
    op: 'like twice',
    // One like per user and post: the second insert hits a unique key and fails, so it cannot be
    // counted twice.
    run: (db, f) => db.from('social_post_likes').insert({ post_id: f.ownerPost, user_id: f.id.stranger }),
    expect: code('23505'),
  },
  {
    who: 'stranger',
    table: 'social_post_comments',
    op: 'comment with author',
    // Inserts and reads back with the author embedded in one request, so the stranger needs both
    // the right to write and the right to read the result.
    run: (db, f) =>
      db
        .from('social_post_comments')
        .insert({ post_id: f.ownerPost, author_id: f.id.stranger, content: 'Nice' })
        .select('*, author:users!author_id(*)'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'social_post_comments',
    op: "delete another's comment",
    // The owner wrote the post but not the comment, and owning the post gives no power over
    // comments under it.
    run: (db) => db.from('social_post_comments').delete().eq('content', 'Nice').select('id'),
    expect: rows(0),
  },
  {
    who: 'owner',
    table: 'challenge_participants',
    op: 'join a built-in challenge',
    // The setup does not create this challenge, so the case also shows that it comes with the
    // server.
    run: (db, f) =>
      db
        .from('challenge_participants')
        .insert({ challenge_id: 'challenge-100', user_id: f.id.owner })
        .select('challenge_id'),
    expect: rows(1),
  },
  {
    who: 'owner',
    table: 'challenge_participants',
    op: 'join for someone else',
    run: (db, f) =>
      db.from('challenge_participants').insert({ challenge_id: 'challenge-100', user_id: f.id.stranger }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'challenge_participants',
    op: "read others'",
    // The owner has joined by now, and the stranger still sees no participants.
    run: (db) => db.from('challenge_participants').select('challenge_id'),
    expect: rows(0),
  },

  // study classes
  {
    who: 'stranger',
    table: 'study_classes',
    op: 'list with passcode flags',
    // Both classes are listed for someone who has joined neither: classes can be found by anyone
    // signed in, while their contents are not open.
    run: (db) => db.from('study_classes').select('*').order('created_at', { ascending: false }),
    expect: rows(2),
  },
  {
    who: 'stranger',
    table: 'study_classes',
    op: 'read a stored passcode',
    // Asks for rows whose passcode column is not null. One class was created with a passcode, so 0
    // rows means the value is not kept in the table everyone can list.
    run: (db) => db.from('study_classes').select('id').not('passcode', 'is', null),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'study_class_passcodes',
    op: 'read',
    run: (db) => db.from('study_class_passcodes').select('*'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'study_classes',
    op: "read a class's passcode",
    run: (db, f) => db.rpc('class_passcode', { p_class_id: f.protectedClass }),
    expect: refused,
  },
  {
    who: 'member',
    table: 'study_classes',
    op: "read the class's passcode",
    // Having joined with the passcode does not let a member read it back; the creator alone gets
    // it in the next case.
    run: (db, f) => db.rpc('class_passcode', { p_class_id: f.protectedClass }),
    expect: refused,
  },
  {
    who: 'creator',
    table: 'study_classes',
    op: 'read own passcode',
    // Gives back the passcode exactly as the setup entered it, so it must be kept in a form that
    // can be read again.
    run: (db, f) => db.rpc('class_passcode', { p_class_id: f.protectedClass }),
    expect: { value: 'open sesame' },
  },
  {
    who: 'stranger',
    table: 'class_members',
    op: 'join a protected class without its passcode',
    // A direct insert has nowhere to put a passcode, so for a protected class the function is the
    // way in. The open class further down takes the plain insert.
    run: (db, f) => db.from('class_members').insert({ class_id: f.protectedClass, user_id: f.id.stranger }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'class_members',
    op: 'join a protected class with a wrong passcode',
    // The attempt differs from the right passcode in its capital letters, so the comparison
    // respects case. A wrong passcode is an ordinary value with joined set to false, not an error
    // reply.
    run: (db, f) => db.rpc('join_class', { p_class_id: f.protectedClass, p_passcode: 'Open Sesame' }),
    expect: { value: { joined: false, code: 'TQ403', message: 'Incorrect passcode' } },
  },
  {
    who: 'stranger',
    table: 'class_join_attempts',
    op: 'read own wrong passcodes',
    run: (db) => db.from('class_join_attempts').select('*'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'class_join_attempts',
    op: 'clear own wrong passcodes',
    // The stranger has just entered a wrong passcode and must not be able to wipe the record of
    // such attempts.
    run: (db, f) => db.from('class_join_attempts').delete().eq('user_id', f.id.stranger),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'class_members',
    op: 'join a class that does not exist',
    // Unlike a wrong passcode, an unknown class is reported as an error. The random id makes sure
    // that no class matches.
    run: (db) => db.rpc('join_class', { p_class_id: crypto.randomUUID(), p_passcode: 'x' }),
    expect: code('TQ404'),
  },
  {
    who: 'anonymous',
    table: 'class_members',
    op: 'join through the function',
    // The passcode is correct here, so the refusal comes from the missing session.
    run: (db, f) => db.rpc('join_class', { p_class_id: f.protectedClass, p_passcode: 'open sesame' }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'class_members',
    op: 'join an open class',
    // The class was created with a null passcode, so a plain insert of one's own membership is
    // enough.
    run: (db, f) =>
      db.from('class_members').insert({ class_id: f.openClass, user_id: f.id.stranger }).select('class_id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'class_members',
    op: 'add someone else',
    // Even in an open class users can add only themselves.
    run: (db, f) => db.from('class_members').insert({ class_id: f.openClass, user_id: f.id.legend }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'class_members',
    op: 'read members of a class from outside',
    run: (db, f) => db.from('class_members').select('user_id').eq('class_id', f.protectedClass),
    expect: rows(0),
  },
  {
    who: 'member',
    table: 'class_members',
    op: 'read the members with their users',
    // Counts 1, the member. The creator has no membership row, so a list of everyone in the class
    // has to take the creator from the class itself.
    run: (db, f) =>
      db
        .from('class_members')
        .select('joined_at, user:users(id, display_name, total_points, rank_level)')
        .eq('class_id', f.protectedClass),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'study_classes',
    op: 'delete the class',
    // The class must outlive this attempt, because most of the cases below use it.
    run: (db, f) => db.from('study_classes').delete().eq('id', f.protectedClass).select('id'),
    expect: rows(0),
  },
  {
    who: 'member',
    table: 'class_tasks',
    op: 'add a task',
    run: (db, f) =>
      db.from('class_tasks').insert({ class_id: f.protectedClass, title: 'Mine', points_reward: 1000 }),
    expect: refused,
  },
  {
    who: 'creator',
    table: 'class_tasks',
    op: 'add a task',
    // Becomes the second task of the class next to the one from the setup, and the member's read
    // below expects both.
    run: (db, f) =>
      db
        .from('class_tasks')
        .insert({ class_id: f.protectedClass, title: 'Chapter 2', points_reward: 50 })
        .select('id'),
    expect: rows(1),
  },
  ...(
    [
      ['no points', 0],
      ['a negative reward', -5],
      ['more than 500 points', 501],
    ] as const
  ).map(([what, points]): Case => ({
    who: 'creator',
    table: 'class_tasks',
    op: `add a task with ${what}`,
    // The three values lie just outside or below the allowed range: 0 and -5 are too low and 501
    // is too high, while 50 was accepted in the case before.
    run: (db, f) =>
      db.from('class_tasks').insert({ class_id: f.protectedClass, title: 'Bounded', points_reward: points }),
    expect: code('23514'),
  })),
  {
    who: 'creator',
    table: 'class_tasks',
    op: 'add a task with a 201-character title',
    run: (db, f) =>
      db
        .from('class_tasks')
        .insert({ class_id: f.protectedClass, title: 'x'.repeat(201), points_reward: 50 }),
    expect: code('23514'),
  },
  {
    who: 'stranger',
    table: 'class_tasks',
    op: 'read from outside',
    run: (db, f) => db.from('class_tasks').select('id').eq('class_id', f.protectedClass),
    expect: rows(0),
  },
  {
    who: 'member',
    table: 'class_tasks',
    op: 'read',
    // The rejected tasks left nothing behind, so the count is the setup's task plus the creator's.
    run: (db, f) => db.from('class_tasks').select('id').eq('class_id', f.protectedClass),
    expect: rows(2),
  },
  {
    who: 'member',
    table: 'class_tasks',
    op: 'delete a task',
    run: (db, f) => db.from('class_tasks').delete().eq('id', f.classTask).select('id'),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'class_task_completions',
    op: "complete another class's task",
    run: (db, f) =>
      db.from('class_task_completions').insert({ task_id: f.classTask, user_id: f.id.stranger }),
    expect: refused,
  },
  {
    who: 'member',
    table: 'class_task_completions',
    op: 'insert a completion (paid only through the function)',
    // The member belongs to the class and names their own id, and is still refused, because a bare
    // row would skip the payment.
    run: (db, f) => db.from('class_task_completions').insert({ task_id: f.classTask, user_id: f.id.member }),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'class_task_completions',
    op: "complete another class's task through the function",
    // The function checks membership itself, so it does not open a way around the refused insert.
    run: (db, f) => db.rpc('complete_class_task', { p_task_id: f.classTask }),
    expect: refused,
  },
  {
    who: 'member',
    table: 'class_task_completions',
    op: 'complete a task',
    // The setup gave this task no reward, so the 50 points are the default of the column. The
    // coins are paid on top.
    run: (db, f) => db.rpc('complete_class_task', { p_task_id: f.classTask }),
    expect: { value: { xp: 50, coins: 10, already: false, limited: false } },
  },
  {
    who: 'member',
    table: 'class_task_completions',
    op: 'complete it again',
    // Repeating the call is harmless: it pays 0, sets already to true and raises no error, so a
    // client may send it again after a lost reply.
    run: (db, f) => db.rpc('complete_class_task', { p_task_id: f.classTask }),
    expect: { value: { xp: 0, coins: 0, already: true, limited: false } },
  },
  {
    who: 'member',
    table: 'class_task_completions',
    op: 'raise what a completion paid',
    run: (db, f) =>
      db.from('class_task_completions').update({ xp_paid: 500 }).eq('user_id', f.id.member).select('task_id'),
    expect: refused,
  },
  {
    who: 'creator',
    table: 'class_task_completions',
    op: "read the class's",
    // Two successful calls left one completion, and the creator can see it without having
    // completed anything.
    run: (db) => db.from('class_task_completions').select('task_id'),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'class_videos',
    op: 'add a video',
    run: (db, f) =>
      db
        .from('class_videos')
        .insert({ class_id: f.protectedClass, title: 'Mine', video_url: 'https://youtu.be/abcdefghijk' }),
    expect: refused,
  },
  {
    who: 'creator',
    table: 'class_videos',
    op: 'add a javascript: video',
    // The creator has the right to add videos, so the link itself is what fails here.
    run: (db, f) =>
      db
        .from('class_videos')
        .insert({ class_id: f.protectedClass, title: 'Trap', video_url: 'javascript:alert(1)' }),
    expect: code('23514'),
  },
  {
    who: 'creator',
    table: 'class_videos',
    op: 'add a video',
    run: (db, f) =>
      db
        .from('class_videos')
        .insert({
          class_id: f.protectedClass,
          title: 'Lecture 1',
          video_url: 'https://www.youtube.com/watch?v=abcdefghijk',
          video_type: 'youtube',
        })
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'class_badges',
    op: 'add a badge',
    run: (db, f) =>
      db.from('class_badges').insert({ class_id: f.protectedClass, title: 'Mine', required_tasks: 1 }),
    expect: refused,
  },
  {
    who: 'creator',
    table: 'class_badges',
    op: 'add a badge',
    // The one badge that gets stored. The members' read below expects 1, so it also shows that the
    // invalid badges were not kept.
    run: (db, f) =>
      db
        .from('class_badges')
        .insert({
          class_id: f.protectedClass,
          title: 'Bronze',
          description: 'Three tasks',
          icon: 'star',
          required_tasks: 3,
        })
        .select('id'),
    expect: rows(1),
  },
  ...(
    [
      ['needing 1001 tasks', { title: 'Marathon', required_tasks: 1001 }],
      ['needing no task', { title: 'Free', required_tasks: 0 }],
      ['with a 201-character title', { title: 'x'.repeat(201), required_tasks: 3 }],
      [
        'with a 501-character description',
        { title: 'Long', description: 'd'.repeat(501), required_tasks: 3 },
      ],
    ] as const
  ).map(([what, badge]): Case => ({
    who: 'creator',
    table: 'class_badges',
    op: `add a badge ${what}`,
    // Each badge breaks a single limit, by one step: 1001 tasks, 0 tasks, a title of 201
    // characters or a description of 501.
    run: (db, f) => db.from('class_badges').insert({ class_id: f.protectedClass, ...badge }),
    expect: code('23514'),
  })),
  {
    who: 'creator',
    table: 'class_videos',
    op: 'add a video with a 201-character title',
    run: (db, f) =>
      db.from('class_videos').insert({
        class_id: f.protectedClass,
        title: 'x'.repeat(201),
        video_url: 'https://youtu.be/abcdefghijk',
      }),
    expect: code('23514'),
  },
  ...(
    [
      ['a 101-character name', { name: 'n'.repeat(101) }],
      ['a 1001-character description', { name: 'Long', description: 'd'.repeat(1001) }],
      ['a 65-character passcode', { name: 'Locked', passcode: 'p'.repeat(65) }],
    ] as const
  ).map(([what, row]): Case => ({
    who: 'creator',
    table: 'study_classes',
    op: `create a class with ${what}`,
    // The creator may create classes, so each row fails on the length of one field: 101, 1001 or
    // 65 characters.
    run: (db, f) => db.from('study_classes').insert({ creator_id: f.id.creator, ...row }),
    expect: code('23514'),
  })),
  {
    who: 'member',
    table: 'class_badges',
    op: 'read',
    run: (db, f) => db.from('class_badges').select('id').eq('class_id', f.protectedClass),
    expect: rows(1),
  },

  // decks: public ones to everyone, class ones to the class
  {
    who: 'stranger',
    table: 'flashcard_decks',
    op: "read another's",
    // The owner has two decks, one private and one public, and the stranger sees just the public
    // one.
    run: (db, f) => db.from('flashcard_decks').select('id').eq('user_id', f.id.owner),
    expect: rows(1),
  },
  {
    who: 'creator',
    table: 'flashcard_decks',
    op: 'read the class decks',
    // Finds the member's deck that the setup shared with the class; its owner is not the one
    // reading.
    run: (db, f) => db.from('flashcard_decks').select('*').eq('class_id', f.protectedClass),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'flashcard_decks',
    op: 'read class decks from outside',
    run: (db, f) => db.from('flashcard_decks').select('id').eq('class_id', f.protectedClass),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'flashcard_decks',
    op: 'share own deck with a class from outside',
    // The deck is the stranger's own, but the class is not theirs to share with. The same update
    // is repeated after joining and then succeeds.
    run: (db, f) =>
      db
        .from('flashcard_decks')
        .update({ class_id: f.protectedClass })
        .eq('id', 'deck-stranger')
        .select('id'),
    expect: refused,
  },
  {
    who: 'stranger',
    table: 'flashcard_decks',
    op: "delete the cards of another's public deck",
    // A public deck can be read by others but not changed, so the update matches no row.
    run: (db) => db.from('flashcard_decks').update({ cards: [] }).eq('id', 'deck-public').select('id'),
    expect: rows(0),
  },
  {
    who: 'creator',
    table: 'flashcard_decks',
    op: "delete a card of a member's class deck",
    // Writes the card list back with one of its two cards left out. The creator may do this to a
    // deck shared in the class, although it belongs to the member.
    run: (db) =>
      db
        .from('flashcard_decks')
        .update({ cards: [{ id: 'manual-1-1', question: 'Q2', answer: 'A2', confidence: 'new' }] })
        .eq('id', 'deck-class')
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'creator',
    table: 'flashcard_decks',
    op: "rename a member's class deck",
    // The creator's power over a shared deck covers its cards and not its title.
    run: (db) => db.from('flashcard_decks').update({ title: 'Mine now' }).eq('id', 'deck-class').select('id'),
    expect: refused,
  },
  {
    who: 'member',
    table: 'flashcard_decks',
    op: "withdraw another member's deck",
    run: (db, f) => db.rpc('unshare_class_deck', { p_class_id: f.protectedClass, p_deck_id: 'deck-class' }),
    expect: refused,
  },
  {
    who: 'creator',
    table: 'flashcard_decks',
    op: "withdraw a member's deck",
    // Takes the deck out of the class without deleting it, and the returned 1 shows that there was
    // a deck to withdraw.
    run: (db, f) => db.rpc('unshare_class_deck', { p_class_id: f.protectedClass, p_deck_id: 'deck-class' }),
    expect: { value: 1 },
  },
  {
    who: 'creator',
    table: 'flashcard_decks',
    op: 'read the withdrawn deck',
    // Once withdrawn, the deck is neither public nor in the class, so the creator loses sight of
    // it.
    run: (db) => db.from('flashcard_decks').select('id').eq('id', 'deck-class'),
    expect: rows(0),
  },

  // joining with the right passcode opens the class to the newcomer
  {
    who: 'stranger',
    table: 'class_members',
    op: 'join a protected class with its passcode (spaces around)',
    // Spaces at both ends are ignored, while the earlier attempt showed that letter case is not.
    // From here on the stranger is a member, which the rest of the list relies on.
    run: (db, f) => db.rpc('join_class', { p_class_id: f.protectedClass, p_passcode: '  open sesame ' }),
    expect: { value: { joined: true } },
  },
  {
    who: 'stranger',
    table: 'messages',
    op: 'read the class chat after joining',
    // Newcomers also see what was written before they joined: the member's message from the setup
    // and the one added by a case above.
    run: (db, f) => db.from('messages').select('id').eq('group_id', `class-room-${f.protectedClass}`),
    expect: rows(2),
  },
  {
    who: 'member',
    table: 'class_members',
    op: 'leave the class',
    // Filters on both the class and the user, so that it names just the member's own row.
    run: (db, f) =>
      db
        .from('class_members')
        .delete()
        .eq('class_id', f.protectedClass)
        .eq('user_id', f.id.member)
        .select('class_id'),
    expect: rows(1),
  },
  {
    who: 'member',
    table: 'class_tasks',
    op: 'read after leaving',
    // This query gave 2 rows while the member belonged to the class, so access ends as soon as the
    // membership row is gone.
    run: (db, f) => db.from('class_tasks').select('id').eq('class_id', f.protectedClass),
    expect: rows(0),
  },
  {
    who: 'stranger',
    table: 'flashcard_decks',
    op: 'share own deck with a class joined',
    // The same update that was refused before the stranger joined.
    run: (db, f) =>
      db
        .from('flashcard_decks')
        .update({ class_id: f.protectedClass })
        .eq('id', 'deck-stranger')
        .select('id'),
    expect: rows(1),
  },
  {
    who: 'creator',
    table: 'study_classes',
    op: 'delete own class with a deck shared in it',
    // Has to come near the end, since it removes the class. The stranger's shared deck must not
    // block the delete.
    run: (db, f) => db.from('study_classes').delete().eq('id', f.protectedClass).select('id'),
    expect: rows(1),
  },
  {
    who: 'stranger',
    table: 'flashcard_decks',
    op: 'keep own deck once its class is gone',
    // Looks for the deck with an empty class, so it fails both if the deck was deleted along with
    // the class and if it still points there.
    run: (db) => db.from('flashcard_decks').select('id').eq('id', 'deck-stranger').is('class_id', null),
    expect: rows(1),
  },
];

/**
 * Assigned in beforeAll. Code that runs while the module loads, such as the case list, must not
 * read it outside a function.
 */
let ts: TestServer;
let anonymous: SupabaseClient;

/** The console's boost, with the session's access token, as a reply of the same shape as a table's. */
async function boost(db: SupabaseClient): Promise<Reply> {
  // The anonymous client has no session, so the token is undefined and the request goes out
  // without an Authorization header.
  const token = (await db.auth.getSession()).data.session?.access_token;
  const res = await fetch(`${ts.url}/api/admin/add-balance`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // The body is parsed as JSON before the status is looked at, so error replies have to be JSON
  // too.
  const body = (await res.json()) as { message?: string; error?: string };
  // Puts the HTTP status in the place of a database error code as a string, because the expected
  // codes are strings.
  return res.ok
    ? { data: body, error: null }
    : { data: null, error: { code: String(res.status), message: body.error ?? '' } };
}
/**
 * Starts empty behind a type cast, so the compiler will not notice a lookup made before beforeAll
 * has filled it.
 */
const actors = {} as Record<Exclude<Who, 'anonymous'>, Actor>;
const fixture = {} as Fixture;

// Builds the state that the first case starts from. Where a user is allowed to write a row, that
// user's own client does it; the service client is kept for what users are refused.
beforeAll(async () => {
  ts = await startTestServer();
  anonymous = ts.client();
  const service = ts.admin();
  for (const who of ['owner', 'stranger', 'member', 'creator', 'legend', 'administrator'] as const) {
    actors[who] = await newActor(ts, who);
  }
  // Turns the map of actors into a map of their ids under the same names.
  fixture.id = Object.fromEntries(Object.entries(actors).map(([who, a]) => [who, a.id])) as Fixture['id'];
  const { owner, member, creator, stranger } = actors;

  // Done by the service client because a user's own change of rank is refused, as one of the cases
  // shows.
  await must(service.from('users').update({ rank_level: 'Legend' }).eq('id', actors.legend.id), 'rank');
  await must(service.from('app_admins').insert({ user_id: actors.administrator.id }), 'administrator');

  // the owner's workspace, and what the server records for it
  fixture.ownerTask = 'task-1767225600000-abcde';
  await must(
    owner.db.from('study_tasks').insert({
      id: fixture.ownerTask,
      user_id: owner.id,
      title: 'Revise',
      subject: 'Biology',
      due_date: utcToday(),
      duration: 25,
      priority: 'high',
      status: 'todo',
    }),
    'task',
  );
  // Two decks for one owner, so that a reader who sees one of them proves that the private deck is
  // held back.
  await must(
    owner.db.from('flashcard_decks').insert([
      { id: 'deck-private', user_id: owner.id, title: 'Private', subject: 'Bio', cards: [] },
      {
        id: 'deck-public',
        user_id: owner.id,
        title: 'Public',
        subject: 'Bio',
        cards: [{ id: 'manual-1-0' }],
      },
    ]),
    'decks',
  );
  await must(
    owner.db.from('flashcard_decks').update({ is_public: true }).eq('id', 'deck-public'),
    'public deck',
  );
  await must(
    stranger.db.from('flashcard_decks').insert({ id: 'deck-stranger', user_id: stranger.id, title: 'S' }),
    'deck',
  );
  // Study minutes, sessions, purchases and rooms are all closed to users, so these four inserts go
  // through the service client.
  await must(
    service.from('habit_logs').insert({ user_id: owner.id, log_date: utcToday(), study_minutes: 40 }),
    'habit log',
  );
  await must(
    service.from('pomodoro_sessions').insert({
      user_id: owner.id,
      started_at: new Date().toISOString(),
      target_duration: 25,
      actual_duration: 25,
      points_rewarded: 25,
      coins_rewarded: 5,
      reflection_status: 'completed',
    }),
    'session',
  );
  await must(
    service.from('shop_purchases').insert({ user_id: owner.id, item_id: 'item-rain', price_coins: 20 }),
    'purchase',
  );
  await must(
    service.from('groups').insert({ name: 'Quiet library', is_room: true, focus_minutes: 50 }),
    'room',
  );

  // the owner and the member are friends
  const [request] = await must(
    owner.db
      .from('friendships')
      .insert({ user_id: owner.id, friend_id: member.id, status: 'pending' })
      .select('id'),
    'request',
  );
  // The receiver accepts, since the sender has no such right. The direct message further down
  // needs this friendship to be in place.
  await must(
    member.db
      .from('friendships')
      .update({ status: 'accepted' })
      .eq('id', (request as { id: string }).id),
    'accept',
  );

  // the creator's classes; the member joins the protected one with its passcode
  const classes = await must(
    creator.db
      .from('study_classes')
      .insert([
        { name: 'Anatomy', description: 'Night shift', creator_id: creator.id, passcode: 'open sesame' },
        { name: 'Open lab', creator_id: creator.id, passcode: null },
      ])
      .select('id, name'),
    'classes',
  );
  // Picks each class by its name, so the order in which the insert returns its rows does not
  // matter.
  fixture.protectedClass = (classes as { id: string; name: string }[]).find((c) => c.name === 'Anatomy')!.id;
  fixture.openClass = (classes as { id: string; name: string }[]).find((c) => c.name === 'Open lab')!.id;
  // Has to come before the class message and the shared deck, both of which need the membership.
  await must(
    member.db.rpc('join_class', { p_class_id: fixture.protectedClass, p_passcode: 'open sesame' }),
    'join',
  );
  // Leaves out the reward on purpose of the later completion case, which expects the default
  // amount.
  const [task] = await must(
    creator.db
      .from('class_tasks')
      .insert({ class_id: fixture.protectedClass, title: 'Chapter 1' })
      .select('id'),
    'class task',
  );
  fixture.classTask = (task as { id: string }).id;
  await must(
    member.db.from('flashcard_decks').insert({
      id: 'deck-class',
      user_id: member.id,
      title: 'Bones',
      cards: [{ id: 'manual-1-0' }, { id: 'manual-1-1' }],
    }),
    'class deck',
  );
  // Shares the deck in a second statement, after the member has joined; sharing from outside a
  // class is refused.
  await must(
    member.db.from('flashcard_decks').update({ class_id: fixture.protectedClass }).eq('id', 'deck-class'),
    'share',
  );

  // chats, the feed, messages, duels and applications
  const [general] = await must(
    owner.db
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: owner.id, content: 'Hello all' })
      .select('id'),
    'message',
  );
  fixture.publicChatMessage = (general as { id: string }).id;
  // Inserted with the flag already set, which gives the moderation queue its first entry.
  const [flagged] = await must(
    owner.db
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: owner.id, content: '****', is_flagged: true })
      .select('id'),
    'flagged message',
  );
  fixture.flaggedMessage = (flagged as { id: string }).id;
  await must(
    member.db.from('messages').insert({
      group_id: `class-room-${fixture.protectedClass}`,
      sender_id: member.id,
      content: 'Hi class',
    }),
    'class message',
  );
  const [dm] = await must(
    owner.db
      .from('direct_messages')
      .insert({ sender_id: owner.id, receiver_id: member.id, content: 'Study at 8?' })
      .select('id'),
    'direct message',
  );
  fixture.directMessage = (dm as { id: string }).id;
  const [post] = await must(
    owner.db
      .from('social_posts')
      .insert({ author_id: owner.id, content: 'Day 3 of revision', likes_count: 0 })
      .select('id'),
    'post',
  );
  fixture.ownerPost = (post as { id: string }).id;
  // The end lies 86,400,000 milliseconds ahead, which is 24 hours, so the duel is still running
  // while the cases execute.
  await must(
    owner.db.from('friend_challenges').insert({
      sender_id: owner.id,
      receiver_id: stranger.id,
      status: 'accepted',
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    }),
    'duel',
  );
  const [application] = await must(
    owner.db
      .from('monitoring_applications')
      .insert({
        title: 'Final exam sprint',
        description: 'Verified sessions only',
        rules: 'Verified sessions only',
        starts_at: utcDay(30),
        ends_at: utcDay(57),
        prize_amount: 1500,
        admin_id: owner.id,
        status: 'pending',
      })
      .select('id'),
    'application',
  );
  fixture.application = (application as { id: string }).id;
  // Posted through the administrator's own client, so it relies on the app_admins row inserted
  // near the top.
  await must(
    actors.administrator.db
      .from('system_notifications')
      .insert({ title_ar: 'مرحبا', title_en: 'Welcome', body_ar: 'أهلا', body_en: 'Hello' }),
    'announcement',
  );
  // Asks for the exact count and no rows. It comes after all the actors are made, so accounts the
  // server created itself are included.
  const { count } = await service.from('users').select('id', { count: 'exact', head: true });
  fixture.accounts = count ?? 0;
});

afterAll(async () => {
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being followed by a second one.
  await ts?.close();
});

/**
 * Reduces a reply to the one thing the expected outcome speaks about. When the reply is of the
 * wrong kind, it returns the error or the data instead, so the failed comparison prints what
 * really came back.
 */
function describeOutcome(reply: Reply, expected: Outcome): unknown {
  // The string has to be tested first, because the in operator throws on a string. A reply without
  // an error gives its data, which can never equal a code.
  if (expected === 'refused' || 'code' in expected) return reply.error?.code ?? { data: reply.data };
  if ('rows' in expected)
    return reply.error ? reply.error : Array.isArray(reply.data) ? reply.data.length : reply.data;
  // Reached for value outcomes, where the data is compared whole and not counted.
  return reply.error ? reply.error : reply.data;
}

/**
 * Gives the other side of the comparison, and its branches must follow the same order and meaning
 * as those of describeOutcome.
 */
function expectedValue(expected: Outcome): unknown {
  if (expected === 'refused') return '42501';
  if ('code' in expected) return expected.code;
  // A count given as a function is worked out here, when the case runs and the fixture is
  // complete.
  if ('rows' in expected) return typeof expected.rows === 'function' ? expected.rows(fixture) : expected.rows;
  return expected.value;
}

it.each(cases)('$who: $table, $op', async (c) => {
  // The anonymous client is kept apart because it belongs to no actor; all other names index the
  // actors map.
  const db = c.who === 'anonymous' ? anonymous : actors[c.who].db;
  const reply = await c.run(db, fixture);
  // Compares by structure, which the object values need and which lets the boost case match its
  // message by pattern.
  expect(describeOutcome(reply, c.expect)).toEqual(expectedValue(c.expect));
});
