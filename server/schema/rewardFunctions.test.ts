// The reward functions through the real client: what each pays, what it refuses, and that a repeat or two
// calls at once pay once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newActor, type Actor } from './actors';
import { decayPenalty } from '../../src/rewards/petRules';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => ts?.close());

/**
 * Runs SQL on the server's own database, past the client's rights, to put rows into a state or
 * move them back in time. It is a function because ts is set only once beforeAll has run.
 */
const db = () => ts.server.backend.db;

/**
 * Sets the balance outright instead of adding to it, so the expected coins of each test can be
 * worked out from this number.
 */
async function setCoins(a: Actor, coins: number) {
  await db().query(`update public.users set study_coins = $2 where id = $1`, [a.id, coins]);
}

async function coinsOf(a: Actor): Promise<number> {
  const { rows } = await db().query<{ study_coins: number }>(
    `select study_coins from public.users where id = $1`,
    [a.id],
  );
  return rows[0].study_coins;
}

/**
 * Expects the student to have a pet already; without one there is no first row to return.
 */
async function petOf(a: Actor) {
  const { rows } = await db().query<{
    pet_type: string;
    pet_name: string;
    level: number;
    xp: number;
    happiness: number;
    last_fed_at: string | null;
  }>(
    `select pet_type, pet_name, level, xp, happiness, last_fed_at from public.study_pets where user_id = $1`,
    [a.id],
  );
  return rows[0];
}

/**
 * Creates the pet or overwrites its figures; a pet that already exists keeps its kind and name.
 * The hours become seconds, so 36 is stored as a care time 129,600 seconds ago, and leaving
 * hoursAgo out means cared for just now.
 */
async function setPet(a: Actor, pet: { level: number; xp: number; happiness: number; hoursAgo?: number }) {
  await db().query(
    `insert into public.study_pets (user_id, pet_type, pet_name, level, xp, happiness, last_fed_at)
     values ($1, 'tree', 'Leafy', $2, $3, $4, now() - make_interval(secs => $5))
     on conflict (user_id) do update set level = $2, xp = $3, happiness = $4, last_fed_at = now() - make_interval(secs => $5)`,
    [a.id, pet.level, pet.xp, pet.happiness, (pet.hoursAgo ?? 0) * 3600],
  );
}

/**
 * Replaces the day's minutes instead of adding to them: calling it with 30 and then 60 leaves 60.
 * The day is the UTC one, whatever offset a claim period uses.
 */
async function studyMinutesToday(a: Actor, minutes: number) {
  await db().query(
    `insert into public.habit_logs (user_id, log_date, study_minutes) values ($1, (now() at time zone 'utc')::date, $2)
     on conflict (user_id, log_date) do update set study_minutes = $2`,
    [a.id, minutes],
  );
}

/**
 * Hands the error back, for tests that expect a refusal.
 */
async function call(a: Actor, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await a.db.rpc(fn, args);
  return { data: data as Record<string, unknown> | null, error };
}

/**
 * For calls that must not fail: an error becomes an exception naming the function and code.
 * Answers such as short, claimed or incomplete are ordinary statuses and come back as data.
 */
async function ok(a: Actor, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await call(a, fn, args);
  if (error) throw new Error(`${fn}: ${error.message} (${error.code})`);
  return data as Record<string, unknown> & { status: string; coins: number };
}

/** A claim period as a device at UTC offset `hours` sends it now. */
function periodAt(hours: number, now = new Date()) {
  // Shifts the instant so that the UTC getters read the device's own calendar. At 12:00 UTC on 10
  // March with hours 14 this reads 02:00 on 11 March, so the day is 11 March.
  const local = new Date(now.getTime() + hours * 3_600_000);
  const day = local.toISOString().slice(0, 10);
  // Shifts local midnight back to the real instant it happens. In the same example, 00:00 on 11
  // March less 14 hours is 10:00 UTC on 10 March.
  const start = new Date(Date.parse(`${day}T00:00:00Z`) - hours * 3_600_000);
  const jan1 = Date.UTC(local.getUTCFullYear(), 0, 1);
  // Counted from 1, so 10 March 2027 is day 31 + 28 + 10 = 69 and falls in week floor(69 / 7) = 9.
  // Weeks are blocks counted from 1 January, not from a weekday, and days 1 to 6 are week 0. The
  // server refuses a week key that does not fit the day.
  const dayOfYear = Math.round((Date.parse(`${day}T00:00:00Z`) - jan1) / 86_400_000) + 1;
  return {
    p_day: day,
    p_week: `${local.getUTCFullYear()}-w${Math.floor(dayOfYear / 7)}`,
    p_day_start: start.toISOString(),
  };
}

describe('buy_streak_freeze', () => {
  it('takes 40 coins, leaves a short balance alone, and two presses at once pay for one', async () => {
    const a = await newActor(ts, 'Freezer');
    await setCoins(a, 39);
    // One coin below the price: nothing is taken, and the answer carries the unchanged balance.
    expect(await ok(a, 'buy_streak_freeze')).toEqual({ status: 'short', coins: 39 });
    await setCoins(a, 80);
    expect(await ok(a, 'buy_streak_freeze')).toEqual({ status: 'ok', coins: 40 });
    // 40 coins are left, enough for one purchase. Either call may win, so the statuses are sorted
    // before they are compared.
    const both = await Promise.all([ok(a, 'buy_streak_freeze'), ok(a, 'buy_streak_freeze')]);
    expect(both.map((r) => r.status).sort()).toEqual(['ok', 'short']);
    expect(await coinsOf(a)).toBe(0);
  });

  it('is refused to a signed-out caller, and the helpers that take a user id to everyone', async () => {
    const { error } = await ts.client().rpc('buy_streak_freeze');
    expect(error?.code).toBe('42501');
    const a = await newActor(ts, 'Prober');
    // Each helper takes the user id as an argument, so a caller could name any student. They are
    // refused even for the caller's own id, including a debit with a negative price.
    const helpers: [string, Record<string, unknown>][] = [
      ['award_pet_xp', { p_user: a.id, p_xp: 500, p_device_type: null, p_device_name: null }],
      ['reward_debit', { p_user: a.id, p_price: -100 }],
      [
        'study_pet_held',
        {
          p_user: a.id,
          p_device_type: 'owl',
          p_device_name: 'x',
          p_default_name: 'x',
          p_default_happiness: 1,
        },
      ],
    ];
    for (const [fn, args] of helpers) expect((await call(a, fn, args)).error?.code, fn).toBe('42501');
  });
});

describe('feed_study_pet', () => {
  it('charges 10, decays the stored happiness first, then adds 15 XP with level-ups and 20 happiness', async () => {
    const a = await newActor(ts, 'Feeder');
    await setCoins(a, 25);
    await setPet(a, { level: 1, xp: 59, happiness: 50, hoursAgo: 36 });
    // 59 + 15 = 74 XP; level 1 takes 60 of it, which leaves level 2 with 14. Happiness goes from
    // 50 to 45 and then to 65.
    const fed = await ok(a, 'feed_study_pet');
    expect(fed).toMatchObject({ status: 'ok', coins: 15, levels_gained: 1 });
    // 36 hours away: 5 points lost, then +20
    expect(fed.pet).toMatchObject({ level: 2, xp: 14, happiness: 65 });
    const row = await petOf(a);
    // Feeding moves the care time to now. Left at the old time, the same 36 hours would be charged
    // again at the next care.
    expect(Date.now() - Date.parse(row.last_fed_at!)).toBeLessThan(60_000);
  });

  it('makes a missing pet from the device kind and name, at level 1 and never from device figures', async () => {
    const a = await newActor(ts, 'NewFeeder');
    await setCoins(a, 10);
    // An argument it does not take names no function: the device's figures have no way in.
    const withLevel = await call(a, 'feed_study_pet', { p_pet_type: 'owl', p_pet_name: 'Hoot', p_level: 9 });
    // PGRST202 means no function matches the given argument names, so the call never ran and the
    // 10 coins are still there for the next one.
    expect(withLevel.error?.code).toBe('PGRST202');
    const fedAgain = await ok(a, 'feed_study_pet', { p_pet_type: 'owl', p_pet_name: ' Hoot ' });
    expect(fedAgain.pet).toMatchObject({
      pet_type: 'owl',
      pet_name: 'Hoot',
      level: 1,
      xp: 15,
      happiness: 100,
    });
    // The one feeding used up the balance. A short answer has no pet in it, only the status and
    // the coins.
    expect(await ok(a, 'feed_study_pet')).toEqual({ status: 'short', coins: 0 });
  });

  it('feeds two presses at once from one balance only once', async () => {
    const a = await newActor(ts, 'DoubleFeeder');
    await setCoins(a, 10);
    const both = await Promise.all([ok(a, 'feed_study_pet'), ok(a, 'feed_study_pet')]);
    expect(both.map((r) => r.status).sort()).toEqual(['ok', 'short']);
    // 15 XP and not 30: the call that came up short did not feed the pet either.
    expect((await petOf(a)).xp).toBe(15);
  });
});

describe('rename_study_pet and change_study_pet', () => {
  it('trims a name, refuses a blank or long one and an unknown kind, and a new kind starts over', async () => {
    const a = await newActor(ts, 'Namer');
    // The level and XP are well away from a new pet's, so the kind change further down visibly
    // resets them while the rename keeps them.
    await setPet(a, { level: 7, xp: 30, happiness: 90, hoursAgo: 72 });
    const renamed = await ok(a, 'rename_study_pet', { p_name: '  Maple  ' });
    // three days away: 20 points lost before the new care time
    expect(renamed.pet).toMatchObject({ pet_name: 'Maple', level: 7, xp: 30, happiness: 70 });
    // Names have one code and kinds another. A name of spaces counts as blank once trimmed, and 19
    // characters are too many.
    for (const [fn, args, code] of [
      ['rename_study_pet', { p_name: '   ' }, 'TQ415'],
      ['rename_study_pet', { p_name: 'x'.repeat(19) }, 'TQ415'],
      ['change_study_pet', { p_type: 'cat', p_name: 'Tom' }, 'TQ411'],
      ['change_study_pet', { p_type: 'owl', p_name: '' }, 'TQ415'],
    ] as const) {
      expect((await call(a, fn, args)).error?.code, `${fn} ${JSON.stringify(args)}`).toBe(code);
    }
    // None of the refused calls above changed the pet. This one replaces its kind and name and
    // drops level 7 and 30 XP back to level 1 and 0.
    const changed = await ok(a, 'change_study_pet', { p_type: 'panda', p_name: 'Zen Panda' });
    expect(changed.pet).toMatchObject({
      pet_type: 'panda',
      pet_name: 'Zen Panda',
      level: 1,
      xp: 0,
      happiness: 100,
    });
  });

  it('no longer lets the client write its pet row directly', async () => {
    const a = await newActor(ts, 'Writer');
    const { error } = await a.db
      .from('study_pets')
      .upsert({ user_id: a.id, pet_type: 'owl', pet_name: 'Hoot', level: 50, xp: 0, happiness: 100 });
    // The row would be the student's own, so the refusal concerns writing to the table at all and
    // not whose pet it is.
    expect(error?.code).toBe('42501');
  });
});

describe('buy_pet_cosmetic', () => {
  it('prices from the server list, sells an item once and refuses unknown ones', async () => {
    const a = await newActor(ts, 'Dresser');
    await setCoins(a, 100);
    // Neither name is a cosmetic on the server's list. The streak freeze is something students can
    // buy, but through its own function.
    expect((await call(a, 'buy_pet_cosmetic', { p_item: 'hat-free' })).error?.code).toBe('TQ412');
    expect((await call(a, 'buy_pet_cosmetic', { p_item: 'streak-freeze' })).error?.code).toBe('TQ412');
    expect(await ok(a, 'buy_pet_cosmetic', { p_item: 'hat-crown' })).toEqual({ status: 'short', coins: 100 });
    // The caller sends only the item's name; the price of 70 comes from the server and takes the
    // balance from 100 to 30.
    expect(await ok(a, 'buy_pet_cosmetic', { p_item: 'bg-night' })).toEqual({ status: 'ok', coins: 30 });
    // 30 coins would not cover a price of 70, yet the answer is owned and not short, so ownership
    // is settled before the balance is looked at.
    expect(await ok(a, 'buy_pet_cosmetic', { p_item: 'bg-night' })).toEqual({ status: 'owned', coins: 30 });
  });
});

describe('activate_double_xp', () => {
  it('starts an hour, keeps a running end, and starts again once it has ended', async () => {
    const a = await newActor(ts, 'Booster');
    const first = await ok(a, 'activate_double_xp');
    expect(first.status).toBe('ok');
    // ends_at is in milliseconds since the epoch. The minute of tolerance covers the time between
    // the server's clock reading and this one.
    expect(Math.abs((first.ends_at as number) - (Date.now() + 3_600_000))).toBeLessThan(60_000);
    const again = await ok(a, 'activate_double_xp');
    // A second press returns the same end, so pressing again cannot stretch the hour.
    expect(again).toMatchObject({ status: 'running', ends_at: first.ends_at });
    // Moves the end one second into the past, which stands in for waiting out the hour.
    await db().query(
      `update public.reward_boosts set double_xp_until = now() - interval '1 second' where user_id = $1`,
      [a.id],
    );
    expect((await ok(a, 'activate_double_xp')).status).toBe('ok');
  });
});

describe('claim_quest', () => {
  it('pays a complete quest once per period, doubled in the boost, to the coins and the pet', async () => {
    const a = await newActor(ts, 'Quester');
    const period = periodAt(0);
    await setCoins(a, 5);
    // With no minutes logged nothing is paid, and the attempt does not use up the period: the same
    // claim succeeds once the minutes are there.
    expect(await ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...period })).toEqual({
      status: 'incomplete',
      coins: 5,
    });
    await studyMinutesToday(a, 30);
    const paid = await ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...period });
    expect(paid).toMatchObject({ status: 'ok', coins: 20, coins_paid: 15, xp_paid: 20, doubled: false });
    // a new pet: the quest's default, then +20 XP and +8 happiness (at most 100)
    expect(paid.pet).toMatchObject({
      pet_type: 'tree',
      pet_name: 'Seedling',
      level: 1,
      xp: 20,
      happiness: 100,
    });
    expect(await ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...period })).toEqual({
      status: 'claimed',
      coins: 20,
    });
    // the claim is the student's own to read, and no one else's
    const own = await a.db.from('quest_claims').select('quest_id, period');
    // A daily claim is stored under its day key, not under the week key sent along with it.
    expect(own.data).toEqual([{ quest_id: 'quest-minutes', period: period.p_day }]);
    const other = await newActor(ts, 'Onlooker');
    // A read of someone else's claims succeeds with no rows instead of raising an error, because
    // the policy filters them out.
    expect((await other.db.from('quest_claims').select('quest_id').eq('user_id', a.id)).data).toEqual([]);

    await ok(a, 'activate_double_xp');
    // Puts the pet back to round figures, so that the doubled reward below can be followed
    // exactly.
    await setPet(a, { level: 1, xp: 0, happiness: 50 });
    // 30 minutes do not complete the 60-minute quest
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-deep', ...period })).status).toBe('incomplete');
    // Sets the day to 60 minutes in total, which just completes the deeper quest.
    await studyMinutesToday(a, 60);
    const doubled = await ok(a, 'claim_quest', { p_quest: 'quest-deep', ...period });
    // 20 coins held and 50 paid make 70. Both sums paid are the doubled ones.
    expect(doubled).toMatchObject({ status: 'ok', coins: 70, coins_paid: 50, xp_paid: 70, doubled: true });
    // Of the 70 XP, 60 are used up by level 1, which leaves level 2 with 10. Happiness rises by
    // the usual 8, from 50 to 58, so the boost does not double it.
    expect(doubled.pet).toMatchObject({ level: 2, xp: 10, happiness: 58 });
  });

  it('pays two claims at once only once', async () => {
    const a = await newActor(ts, 'Racer');
    await studyMinutesToday(a, 25);
    // Both calls send this one period from a device at UTC+3, so they compete for the same claim.
    const period = periodAt(3);
    const both = await Promise.all([
      ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...period }),
      ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...period }),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(['claimed', 'ok']);
    // This student was given no coins, so the 15 held are one payment; two would have made 30.
    expect(await coinsOf(a)).toBe(15);
  });

  it('checks the weekly quest on the rolling week of sessions and keys it by week', async () => {
    const a = await newActor(ts, 'Weekly');
    // Only the session from two days ago lies within the last seven days, so 200 of the 400
    // minutes count and the quest stays incomplete.
    await db().query(
      `insert into public.pomodoro_sessions (user_id, started_at, target_duration, actual_duration)
       values ($1, now() - interval '2 days', 200, 200), ($1, now() - interval '8 days', 200, 200)`,
      [a.id],
    );
    const period = periodAt(0);
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-weekly-300', ...period })).status).toBe(
      'incomplete',
    );
    // 200 + 100 reaches exactly 300, which is enough.
    await db().query(
      `insert into public.pomodoro_sessions (user_id, started_at, target_duration, actual_duration)
       values ($1, now() - interval '1 hour', 100, 100)`,
      [a.id],
    );
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-weekly-300', ...period })).status).toBe('ok');
    // a device a few hours ahead, on a day of the same week, finds it claimed
    const ahead = periodAt(2);
    // Close to the end of a week, a device two hours ahead is already in the next one. The two
    // keys then differ and the check is left out.
    if (ahead.p_week === period.p_week)
      expect((await ok(a, 'claim_quest', { p_quest: 'quest-weekly-300', ...ahead })).status).toBe('claimed');
  });

  it('refuses unknown quests and periods that are not a local day now', async () => {
    const a = await newActor(ts, 'Cheater');
    // One instant serves all the periods, so a midnight passing during the test cannot make them
    // disagree.
    const now = new Date();
    const good = periodAt(0, now);
    const later = new Date(now.getTime() + 2 * 86_400_000);
    // Most cases take a valid period and spoil one part of it, so the code returned belongs to
    // that part. 2027-02-30 has the right form but is no real day, and 15 hours lies beyond the
    // furthest offset accepted below, 14.
    const cases: [string, Record<string, unknown>, string][] = [
      ['unknown quest', { p_quest: 'quest-free', ...good }, 'TQ410'],
      ['not a date', { p_quest: 'quest-task', ...good, p_day: '2027-02-30' }, 'TQ413'],
      ['a day two days ahead', { p_quest: 'quest-task', ...periodAt(0, later) }, 'TQ413'],
      [
        'a start in the future',
        { p_quest: 'quest-task', ...good, p_day_start: later.toISOString() },
        'TQ413',
      ],
      ['an offset of 15 hours', { p_quest: 'quest-task', ...periodAt(15, now) }, 'TQ413'],
      ['a week that is not the day’s', { p_quest: 'quest-task', ...good, p_week: '1999-w1' }, 'TQ413'],
    ];
    for (const [name, args, code] of cases)
      expect((await call(a, 'claim_quest', args)).error?.code, name).toBe(code);
    // The two furthest accepted offsets. An incomplete answer means the period passed its checks
    // and only the quest itself is unfinished.
    for (const hours of [-12, 14])
      expect((await ok(a, 'claim_quest', { p_quest: 'quest-task', ...periodAt(hours, now) })).status).toBe(
        'incomplete',
      );
  });
});

describe('claim_quest, one local day at a time', () => {
  it('answers a day key whose local day overlaps a claimed one as claimed, for daily and weekly quests', async () => {
    const a = await newActor(ts, 'Zone hopper');
    // The finished task completes the daily quest and the 300-minute session the weekly one, so
    // any claim turned down below is turned down because of an earlier claim.
    await db().query(
      `insert into public.study_tasks (id, user_id, title, status) values ('t1', $1, 'Done', 'done')`,
      [a.id],
    );
    await db().query(
      `insert into public.pomodoro_sessions (user_id, started_at, target_duration, actual_duration)
       values ($1, now() - interval '1 hour', 300, 300)`,
      [a.id],
    );
    const now = new Date();
    // UTC-12 and UTC+14 name two (or, between 10:00 and 12:00 UTC, three) different days at this moment
    type Row = [string, string, number, string];
    // The order matters: the first claim of each quest is paid and closes the overlapping days
    // after it. The daily quest starts from the west and the weekly from the east, so both
    // directions are covered.
    const rows: Row[] = [
      ['daily, UTC-12', 'quest-task', -12, 'ok'],
      ['daily, UTC+14', 'quest-task', 14, 'claimed'],
      ['daily, UTC', 'quest-task', 0, 'claimed'],
      ['weekly, UTC+14', 'quest-weekly-300', 14, 'ok'],
      ['weekly, UTC-12', 'quest-weekly-300', -12, 'claimed'],
    ];
    // At 12:00 UTC on 10 March, the day at UTC-12 began at 12:00 and the day at UTC+14 at 10:00.
    // The keys say 10 and 11 March, but the days overlap for 22 hours.
    for (const [what, quest, hours, status] of rows)
      expect((await ok(a, 'claim_quest', { p_quest: quest, ...periodAt(hours, now) })).status, what).toBe(
        status,
      );
    // One daily payment of 15 and one weekly of 80, although five claims were made.
    expect(await coinsOf(a)).toBe(15 + 80);

    // the week key of the claim made does not matter: another week whose day overlaps is claimed too
    await db().query(
      `update public.quest_claims set period = '1999-w1' where user_id = $1 and quest_id = $2`,
      [a.id, 'quest-weekly-300'],
    );
    // The stored key no longer matches the one sent, so it is the overlap of the local days that
    // still answers claimed.
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-weekly-300', ...periodAt(0, now) })).status).toBe(
      'claimed',
    );
    // a claim from a local day more than 23 hours away leaves today's claimable
    await db().query(
      `update public.quest_claims set day_start = day_start - interval '2 days' where user_id = $1`,
      [a.id],
    );
    // The stored claim carries the UTC-12 day key, which the UTC+14 key never equals at one
    // moment, so only its start could stand in the way, and that is now two days further back.
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-task', ...periodAt(14, now) })).status).toBe('ok');
    expect(await coinsOf(a)).toBe(15 + 80 + 15);
  });

  it("pays each UTC day's minutes to one claim of a minute quest", async () => {
    const a = await newActor(ts, 'Minute counter');
    // The same 30 minutes serve all three claims in this test; only the stored claim is changed
    // between them.
    await studyMinutesToday(a, 30);
    const today = periodAt(0);
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...today })).status).toBe('ok');
    // the claim becomes one of another local day far enough away, still paid from today's UTC minutes
    await db().query(
      `update public.quest_claims set period = '1999-01-01', day_start = day_start - interval '2 days'
       where user_id = $1`,
      [a.id],
    );
    // The answer is incomplete and not claimed: the earlier claim no longer covers this local day,
    // but its minutes_day still names today, so the 30 minutes count as already paid for.
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...today })).status).toBe('incomplete');
    // minutes of a UTC day no claim was paid from are counted
    await db().query(`update public.quest_claims set minutes_day = minutes_day - 1 where user_id = $1`, [
      a.id,
    ]);
    // With minutes_day moved back a day, today's minutes belong to no claim and can be paid from
    // again.
    expect((await ok(a, 'claim_quest', { p_quest: 'quest-minutes', ...today })).status).toBe('ok');
    // Two payments of 15; the attempt between them added nothing.
    expect(await coinsOf(a)).toBe(30);
  });

  it('refuses text arguments longer than any valid value before reading anything', async () => {
    const a = await newActor(ts, 'Long talker');
    const good = { p_quest: 'quest-task', ...periodAt(0) };
    // Each case lengthens one argument of an otherwise valid claim.
    const cases: [string, Record<string, unknown>][] = [
      ['quest', { ...good, p_quest: 'q'.repeat(101) }],
      ['week', { ...good, p_week: 'w'.repeat(21) }],
      ['pet name', { ...good, p_pet_name: 'n'.repeat(201) }],
      ['pet kind', { ...good, p_pet_type: 't'.repeat(41) }],
    ];
    // A quest name this long is also unknown, and a week this long does not fit the day, yet both
    // get the length code and not TQ410 or TQ413. The length is therefore checked first.
    for (const [what, args] of cases)
      expect((await call(a, 'claim_quest', args)).error?.code, what).toBe('22001');
  });
});

describe('the quick quiz', () => {
  it('pays 10 × right + 20 XP once per quiz, doubled in the boost, and refuses a bad count', async () => {
    const a = await newActor(ts, 'Quizzer');
    // The quiz is opened on the server first, and its id ties the later finish to one student and
    // one start time.
    const quiz = await ok(a, 'start_quick_quiz');
    // A count outside 0 to 5 is refused without closing the quiz, so the valid finish after it is
    // still paid.
    expect((await call(a, 'finish_quick_quiz', { p_quiz: quiz.id, p_right: 6 })).error?.code).toBe('TQ414');
    expect((await call(a, 'finish_quick_quiz', { p_quiz: quiz.id, p_right: -1 })).error?.code).toBe('TQ414');
    // 10 × 3 + 20 = 50 XP.
    const done = await ok(a, 'finish_quick_quiz', { p_quiz: quiz.id, p_right: 3 });
    expect(done).toMatchObject({ status: 'ok', xp_paid: 50, doubled: false });
    expect(done.pet).toMatchObject({ xp: 50 });
    // The repeat claims 5 right answers, worth 70, but is told the 50 paid the first time. The
    // first count stands.
    expect(await ok(a, 'finish_quick_quiz', { p_quiz: quiz.id, p_right: 5 })).toMatchObject({
      status: 'finished',
      xp_paid: 50,
    });

    await ok(a, 'activate_double_xp');
    const boosted = await ok(a, 'start_quick_quiz');
    // (10 × 2 + 20) × 2 = 80 XP.
    expect(await ok(a, 'finish_quick_quiz', { p_quiz: boosted.id, p_right: 2 })).toMatchObject({
      status: 'ok',
      xp_paid: 80,
      doubled: true,
    });
  });

  it('pays nothing past 10 minutes, for a quiz of another student, or past 20 a day, and pays a race once', async () => {
    const a = await newActor(ts, 'SlowQuizzer');
    const b = await newActor(ts, 'OtherQuizzer');
    const late = await ok(a, 'start_quick_quiz');
    // Moves the start back 11 minutes, past the 10-minute limit, so the test need not wait.
    await db().query(
      `update public.quick_quizzes set started_at = now() - interval '11 minutes' where id = $1`,
      [late.id],
    );
    // Finishing too late is an ordinary answer with nothing paid, not an error, even with every
    // question right.
    expect(await ok(a, 'finish_quick_quiz', { p_quiz: late.id, p_right: 5 })).toMatchObject({
      status: 'expired',
      xp_paid: 0,
    });
    const mine = await ok(a, 'start_quick_quiz');
    // Another student's attempt is refused and leaves the quiz open, since its owner can still be
    // paid for it just below.
    expect((await call(b, 'finish_quick_quiz', { p_quiz: mine.id, p_right: 5 })).error?.code).toBe('TQ416');

    const race = await Promise.all([
      ok(a, 'finish_quick_quiz', { p_quiz: mine.id, p_right: 1 }),
      ok(a, 'finish_quick_quiz', { p_quiz: mine.id, p_right: 1 }),
    ]);
    expect(race.map((r) => r.status).sort()).toEqual(['finished', 'ok']);
    // One payment of 10 × 1 + 20 = 30 XP; paying both calls would have made 60.
    expect((await petOf(a)).xp).toBe(30);

    // These 19 paid quizzes and the one paid in the race make 20 for the day, so the next one is
    // the first past the limit.
    await db().query(
      `insert into public.quick_quizzes (user_id, started_at, finished_at, right_answers, xp_paid, paid)
       select $1, now(), now(), 0, 20, true from generate_series(1, 19)`,
      [a.id],
    );
    const over = await ok(a, 'start_quick_quiz');
    // A quiz can still be started and finished past the limit; it just pays nothing.
    expect(await ok(a, 'finish_quick_quiz', { p_quiz: over.id, p_right: 5 })).toMatchObject({
      status: 'limit',
      xp_paid: 0,
    });
  });
});

describe('the pet rules in SQL', () => {
  it('decays as the client does', async () => {
    // A fixed time is passed to both sides, so the SQL and the client's rule measure exactly the
    // same absence.
    const now = new Date('2027-03-10T12:00:00Z');
    // The values sit on and beside the whole-day marks, such as 24 and 24.1 or 47.9 and 48, where
    // two versions of the rule would most easily part. 288 covers a long absence.
    const hours = [0, 12, 24, 24.1, 36, 47.9, 48, 72, 100, 288];
    for (const h of hours) {
      const since = new Date(now.getTime() - h * 3_600_000).toISOString();
      const { rows } = await db().query<{ v: number }>(
        `select public.pet_decayed(90, $1::timestamptz, $2::timestamptz) as v`,
        [since, now.toISOString()],
      );
      // The client's helper gives the points lost, so they are taken from 90 here and stopped at
      // 0. After 36 hours 5 points are lost, which leaves 85; after 72 hours 20, which leaves 70.
      expect(rows[0].v, `${h} hours`).toBe(Math.max(0, 90 - decayPenalty(since, now)));
    }
  });

  it('levels up as 60 × level', async () => {
    // The arguments are the level, the XP already held and the XP to add, so one call can pass
    // through several levels.
    const { rows } = await db().query<{ level: number; xp: number; levels_gained: number }>(
      `select * from public.pet_add_xp(1, 50, 200)`,
    );
    // 250 XP: 60 to level 2, 120 to level 3, 70 left
    expect(rows[0]).toEqual({ level: 3, xp: 70, levels_gained: 2 });
  });
});

describe('community_trees_planted', () => {
  it('sums every row on the server', async () => {
    const a = await newActor(ts, 'Planter');
    // Reads the total before the insert, because it covers every student and not just this one.
    const { data } = await a.db.rpc('community_trees_planted');
    await db().query(
      `insert into public.user_trees (user_id, total_minutes, trees_planted) values ($1, 3500, 7)`,
      [a.id],
    );
    const { data: after } = await a.db.rpc('community_trees_planted');
    // Only the difference is compared, so trees already counted do not matter. Number makes the
    // subtraction work whether the total arrives as a number or as text.
    expect(Number(after) - Number(data)).toBe(7);
  });
});
