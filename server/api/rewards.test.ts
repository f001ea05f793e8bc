// Focus-session completion, video verification, the shop, the community figures and the
// administrator's balance grant, over HTTP against the running server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { call, newUser, type TestUser } from './testHelpers';

let ts: TestServer;
beforeAll(async () => {
  // Both rate limits are 0, the value at which createRateLimiter allows each call, because these
  // tests make many accounts and requests. The goal of 10 hours and the grant of 250 coins fix the
  // figures that the community and grant tests expect.
  ts = await startTestServer({
    COMMUNITY_GOAL_HOURS: '10',
    ADMIN_GRANT_COINS: '250',
    API_RATE_LIMIT: '0',
    REGISTER_RATE_LIMIT: '0',
  });
});
// If the server failed to start, `ts` is still undefined, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(async () => ts?.close());

/**
 * A function and not a constant, because `ts` has no value until beforeAll has run.
 */
const db = () => ts.server.backend.db;

/** An account made days ago: time before an account existed is never credited. */
async function agedUser(): Promise<TestUser> {
  const user = await newUser(ts);
  // Sessions in these tests start up to ten hours back. A fresh account would have such time cut
  // off, so its creation is moved well before any of them.
  await db().query(`update public.users set created_at = now() - interval '3 days' where id = $1`, [user.id]);
  return user;
}
/**
 * A negative number gives a moment in the future: minutesAgo(-10) lies ten minutes ahead.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The first ten characters of an ISO time are its UTC date. It reads Date.now(), so under a faked
 * clock it gives the faked day.
 */
const utcDay = (offsetDays = 0) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/**
 * Reads the stored balances, so a test can compare what was written with what the response
 * claimed.
 */
async function userRow(id: string) {
  const { rows } = await db().query<{
    total_points: number;
    study_coins: number;
    current_streak: number;
    longest_streak: number;
  }>(`select total_points, study_coins, current_streak, longest_streak from public.users where id = $1`, [
    id,
  ]);
  return rows[0];
}

async function setCoins(id: string, coins: number) {
  await db().query(`update public.users set study_coins = $2 where id = $1`, [id, coins]);
}

/**
 * The defaults describe a session that earns its full reward: 25 minutes, started 26 minutes ago,
 * so the clock has room for all of them. Overrides are spread last and replace a default, even
 * with undefined, which is how a missing field is tested.
 */
function session(user: TestUser, overrides: Record<string, unknown> = {}) {
  return {
    user_id: user.id,
    started_at: minutesAgo(26),
    target_duration: 25,
    actual_duration: 25,
    tab_switches: 0,
    subject: 'Biology',
    intention: 'Read chapter 3',
    reflection_status: 'completed',
    reflection_note: null,
    ...overrides,
  };
}

/**
 * The token comes from `user`, while the body may name another `user_id`; the test for foreign ids
 * relies on that.
 */
const complete = (user: TestUser, body: unknown) =>
  call(ts, 'POST', '/api/pomodoro/complete', { token: user.token, body });

describe('POST /api/pomodoro/complete', () => {
  // The credited minutes are the least of the reported minutes, the target and the time since the
  // start: 45 reported against a target of 25 gives 25, and 50 reported after 8 minutes gives 8.
  // The paused rows fit two points off per pause: 25 - 3 × 2 = 19, 25 - 4 × 2 = 17, 12 - 2 = 10.
  // Coins are no plain fifth of the points under one rounding rule, since 19 points go with 4
  // coins but 8 points with 1.
  it.each([
    // started minutes ago, target, actual, pauses -> points, coins, minutes stored
    ['a full session', 26, 25, 25, 0, 25, 5, 25],
    ['three pauses', 40, 25, 25, 3, 19, 4, 25],
    ['four pauses', 30, 25, 25, 4, 17, 3, 25],
    ['finished early', 13, 25, 12, 1, 10, 2, 12],
    ['more than the target', 60, 25, 45, 0, 25, 5, 25],
    ['more than the clock allows', 8, 50, 50, 0, 8, 1, 8],
    ['a minute reported less than a minute after the start', 0.2, 25, 1, 0, 0, 0, 0],
  ])('%s', async (_name, ago, target, actual, pauses, points, coins, stored) => {
    const user = await agedUser();
    const res = await complete(
      user,
      session(user, {
        started_at: minutesAgo(ago),
        target_duration: target,
        actual_duration: actual,
        tab_switches: pauses,
      }),
    );
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, points_earned: points, coins_earned: coins });
    const row = await userRow(user.id);
    // The account started with nothing, so its totals must equal this one reward.
    expect([row.total_points, row.study_coins]).toEqual([points, coins]);
    const { rows } = await db().query<Record<string, unknown>>(
      `select actual_duration, target_duration, tab_switches_count, points_rewarded, coins_rewarded
       from public.pomodoro_sessions where user_id = $1`,
      [user.id],
    );
    // `actual_duration` holds the credited minutes and not the reported ones, while the target is
    // kept as sent. A session worth nothing still leaves its row, with zeros.
    expect(rows).toEqual([
      {
        actual_duration: stored,
        target_duration: target,
        tab_switches_count: pauses,
        points_rewarded: points,
        coins_rewarded: coins,
      },
    ]);
  });

  it('writes the session, the day minutes, the trees and the streak', async () => {
    const user = await agedUser();
    // Kept in a variable because the stored start is compared with it to the millisecond; a second
    // minutesAgo call could give a slightly later time.
    const startedAt = minutesAgo(26);
    const res = await complete(
      user,
      session(user, {
        started_at: startedAt,
        reflection_status: 'partial',
        reflection_note: '  phone buzzed ',
      }),
    );
    expect(res.status).toBe(200);
    const { rows } = await db().query<Record<string, unknown>>(
      `select started_at, subject, intention, reflection_status, reflection_note from public.pomodoro_sessions where user_id = $1`,
      [user.id],
    );
    // The note comes back with its outer spaces, so text within the limit is stored as it was
    // sent.
    expect(rows).toEqual([
      {
        started_at: new Date(startedAt),
        subject: 'Biology',
        intention: 'Read chapter 3',
        reflection_status: 'partial',
        reflection_note: '  phone buzzed ',
      },
    ]);
    // to_char turns the date into text in the database, so the comparison with utcDay cannot shift
    // by a time zone.
    const logs = await db().query<{ log_date: Date; study_minutes: number }>(
      `select to_char(log_date, 'YYYY-MM-DD') as log_date, study_minutes from public.habit_logs where user_id = $1`,
      [user.id],
    );
    expect(logs.rows).toEqual([{ log_date: utcDay(), study_minutes: 25 }]);
    const trees = await db().query(`select total_minutes from public.user_trees where user_id = $1`, [
      user.id,
    ]);
    expect(trees.rows).toEqual([{ total_minutes: 25 }]);
    expect(await userRow(user.id)).toMatchObject({ current_streak: 1, longest_streak: 1 });

    // A second session the same day keeps the streak; the minutes add up.
    await db().query(
      `update public.pomodoro_sessions
       set started_at = started_at - interval '30 minutes', covered_until = covered_until - interval '30 minutes'
       where user_id = $1`,
      [user.id],
    );
    // The first session now lies half an hour further back and ends about 31 minutes ago, before
    // this one starts. Without that move the two would overlap, and the second could not earn its
    // full 25 points.
    await complete(user, session(user, { started_at: minutesAgo(26) }));
    expect(await userRow(user.id)).toMatchObject({ current_streak: 1, total_points: 50 });
    const again = await db().query(`select study_minutes from public.habit_logs where user_id = $1`, [
      user.id,
    ]);
    // A single row with 50 shows that the second session added to the day's entry instead of
    // making another.
    expect(again.rows).toEqual([{ study_minutes: 50 }]);
  });

  // Columns: days since the last logged study, streak before, streak after, longest streak after.
  // Both rows begin with a streak of 3, so only the date of the earlier log decides: yesterday
  // makes it 4 and raises the record, while two days ago restarts it at 1 and leaves the record at
  // 3.
  it.each([
    ['studied yesterday', 1, 3, 4, 4],
    ['a gap of two days', 2, 3, 1, 3],
  ])('keeps the streak going: %s', async (_name, daysBack, streak, expected, longest) => {
    const user = await agedUser();
    await db().query(`update public.users set current_streak = $2, longest_streak = 3 where id = $1`, [
      user.id,
      streak,
    ]);
    await db().query(
      `insert into public.habit_logs (user_id, log_date, study_minutes) values ($1, $2::date, 30)`,
      [user.id, utcDay(-daysBack)],
    );
    await complete(user, session(user));
    expect(await userRow(user.id)).toMatchObject({ current_streak: expected, longest_streak: longest });
  });

  // A session is credited with the time between its start and now that no other session has
  // covered, up to its reported minutes. In the first case the session from 40 minutes ago covers
  // up to 15 minutes ago; the one from 26 minutes ago finds only those last 15 free; the third
  // finds nothing. In the short one inside a longer one, 30 - 25 = 5 minutes are left.
  it.each<[string, [number, number, number][]]>([
    // sessions in the order they are reported: started minutes ago, minutes -> points credited
    [
      'three that overlap',
      [
        [40, 25, 25],
        [26, 25, 15],
        [25, 25, 0],
      ],
    ],
    [
      'an offline session delivered while the next one ran',
      [
        [60, 25, 25],
        [30, 25, 25],
      ],
    ],
    [
      'an earlier session that arrives after a later one',
      [
        [30, 25, 25],
        [60, 25, 25],
      ],
    ],
    [
      'one that ended just as the next one started',
      [
        [60, 25, 25],
        [35, 25, 25],
      ],
    ],
    [
      'a short one inside a longer one',
      [
        [30, 25, 25],
        [20, 10, 5],
      ],
    ],
    [
      'three started ten minutes apart',
      [
        [45, 25, 25],
        [35, 25, 20],
        [25, 25, 0],
      ],
    ],
  ])('credits no minute twice, judged by the time sessions cover: %s', async (_name, sessions) => {
    const user = await agedUser();
    let total = 0;
    // Reports are sent one after another, because the credit of each depends on what the earlier
    // ones have covered.
    for (const [ago, minutes, points] of sessions) {
      const res = await complete(
        user,
        session(user, { started_at: minutesAgo(ago), actual_duration: minutes }),
      );
      expect(res.body).toMatchObject({ ok: true, points_earned: points });
      total += points;
    }
    expect((await userRow(user.id)).total_points).toBe(total);
    const logs = await db().query(`select study_minutes from public.habit_logs where user_id = $1`, [
      user.id,
    ]);
    // None of these sessions has a pause, so a minute is worth one point and the day's minutes
    // equal the points.
    expect(logs.rows).toEqual([{ study_minutes: total }]);
  });

  it('answers a repeated session with its stored reward and credits it once', async () => {
    const user = await agedUser();
    // The body is built once so that all three reports carry the same `started_at`; calling
    // session() again would give another start and so a different session.
    const body = session(user, { tab_switches: 3 });
    const [a, b] = await Promise.all([complete(user, body), complete(user, body)]);
    // With no pauses this report would be worth 25 points if it were worked out afresh. The
    // expected 19 shows that the answer comes from the stored row.
    const c = await complete(user, { ...body, actual_duration: 25, tab_switches: 0 });
    for (const res of [a, b, c]) expect(res.body).toEqual({ ok: true, points_earned: 19, coins_earned: 4 });
    expect(await userRow(user.id)).toMatchObject({ total_points: 19, study_coins: 4 });
    const count = await db().query(
      `select count(*)::int as n from public.pomodoro_sessions where user_id = $1`,
      [user.id],
    );
    expect(count.rows).toEqual([{ n: 1 }]);
  });

  // The last column is text the error must contain: mostly the field's name, and for the two
  // starts out of range the full reason. Values are not coerced or rounded, so '25' and 2.5 are
  // refused, and a target of 24 fails although it is close to the accepted 25.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing start', { started_at: undefined }, 'started_at'],
    ['a start that is not a time', { started_at: 'yesterday' }, 'started_at'],
    ['a start without its zone', { started_at: '2027-01-01T10:00:00' }, 'started_at'],
    ['a start in the future', { started_at: minutesAgo(-10) }, 'started_at: lies in the future'],
    ['a start two days back', { started_at: minutesAgo(48 * 60) }, 'started_at: lies more than a day back'],
    ['a target of 0', { target_duration: 0 }, 'target_duration'],
    ['a target of a whole week', { target_duration: 7 * 1440 }, 'target_duration'],
    ['a target that is no preset', { target_duration: 600, actual_duration: 600 }, 'target_duration'],
    ['a target of 24 minutes', { target_duration: 24 }, 'target_duration'],
    ['fractional minutes', { actual_duration: 2.5 }, 'actual_duration'],
    ['minutes as text', { actual_duration: '25' }, 'actual_duration'],
    ['negative pauses', { tab_switches: -1 }, 'tab_switches'],
    ['an unknown reflection', { reflection_status: 'great' }, 'reflection_status'],
    ['an intention that is a number', { intention: 5 }, 'intention'],
    ['a note that is a list', { reflection_note: ['n'] }, 'reflection_note'],
  ])('refuses %s', async (_name, change, field) => {
    const user = await agedUser();
    const res = await complete(user, session(user, change));
    expect(res.status).toBe(400);
    expect(String(res.body.error)).toContain(field);
    // A refused report must leave the balances as they were.
    expect(await userRow(user.id)).toMatchObject({ total_points: 0, study_coins: 0 });
  });

  it('credits no time before the account existed', async () => {
    // Deliberately not an agedUser: the account is seconds old, so the session from ten hours ago
    // lies wholly before it. The report is still accepted with 200 and simply earns nothing.
    const user = await newUser(ts);
    const res = await complete(
      user,
      session(user, { started_at: minutesAgo(600), target_duration: 50, actual_duration: 50 }),
    );
    expect(res).toMatchObject({ status: 200, body: { ok: true, points_earned: 0, coins_earned: 0 } });
    expect(await userRow(user.id)).toMatchObject({ total_points: 0, study_coins: 0 });
    // Twenty minutes after the account was made, twenty minutes are there to credit.
    const older = await newUser(ts);
    await db().query(`update public.users set created_at = now() - interval '20 minutes' where id = $1`, [
      older.id,
    ]);
    // The session claims 25 minutes from 26 minutes ago, but the account has existed for only 20,
    // so 20 points and 4 coins are due.
    const later = await complete(older, session(older, { started_at: minutesAgo(26) }));
    expect(later.body).toMatchObject({ points_earned: 20, coins_earned: 4 });
  });

  // Overlong text is shortened rather than refused, so the session is not lost. The limits count
  // UTF-16 units and not bytes: 2000 Arabic letters are kept although each takes two bytes in
  // UTF-8. An emoji takes two units, so after 199 letters only half of one would fit within 200;
  // it is dropped whole, and 199 letters remain.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a subject that is too long', { subject: 'x'.repeat(201) }, 'subject', 'x'.repeat(200)],
    ['an intention that is too long', { intention: 'i'.repeat(501) }, 'intention', 'i'.repeat(500)],
    ['a note that is too long', { reflection_note: 'n'.repeat(2001) }, 'reflection_note', 'n'.repeat(2000)],
    [
      'a note of ten thousand Arabic letters',
      { reflection_note: 'ت'.repeat(10_000) },
      'reflection_note',
      'ت'.repeat(2000),
    ],
    [
      'a subject whose limit falls inside an emoji',
      { subject: 'x'.repeat(199) + '📘📘' },
      'subject',
      'x'.repeat(199),
    ],
  ])('records the session and cuts %s', async (_name, change, column, kept) => {
    const user = await agedUser();
    const res = await complete(user, session(user, change));
    expect(res).toMatchObject({ status: 200, body: { ok: true, points_earned: 25, coins_earned: 5 } });
    // A column name cannot be passed as a query parameter, so it is put into the text; it comes
    // only from the table above.
    const { rows } = await db().query<Record<string, string>>(
      `select ${column} as text from public.pomodoro_sessions where user_id = $1`,
      [user.id],
    );
    expect(rows).toEqual([{ text: kept }]);
    expect(await userRow(user.id)).toMatchObject({ total_points: 25, study_coins: 5 });
  });

  it("refuses someone else's id and a missing token", async () => {
    const [user, other] = [await agedUser(), await agedUser()];
    // A valid token with another account's id in the body: neither account may be credited, which
    // the two checks at the end confirm.
    const res = await complete(user, session(user, { user_id: other.id }));
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/user_id/);
    const anonymous = await call(ts, 'POST', '/api/pomodoro/complete', { body: session(user) });
    expect(anonymous.status).toBe(401);
    expect(await userRow(other.id)).toMatchObject({ total_points: 0 });
    expect(await userRow(user.id)).toMatchObject({ total_points: 0 });
  });
});

describe('POST /api/youtube/verify', () => {
  const video = 'dQw4w9WgXcQ';
  // `body` is spread last, so a test can replace any default, including the video id.
  const verify = (user: TestUser, body: Record<string, unknown>) =>
    call(ts, 'POST', '/api/youtube/verify', {
      token: user.token,
      body: {
        userId: user.id,
        videoId: video,
        playbackSpeedCheated: false,
        tabSwitchesCount: 0,
        ...body,
      },
    });
  /** An account made an hour ago: its first verification may look back that far. */
  async function watcher() {
    const user = await agedUser();
    // This replaces the three days set by agedUser. An hour gives 3600 seconds of creditable time,
    // more than the tests built on this helper use up.
    await db().query(`update public.users set created_at = now() - interval '1 hour' where id = $1`, [
      user.id,
    ]);
    return user;
  }

  it('credits only time not credited before, at a point per whole minute', async () => {
    const user = await watcher();
    // Points follow the whole minutes in the video's running total, so leftover seconds carry
    // over. 599 seconds give 9 points; 301 more make 900, or 15 minutes, hence 6. The two
    // overlapping ranges merge into 1000 to 1060 and add 60 seconds. The next 30 bring the total
    // to 990 and no new minute; the 30 after that reach 1020 and give 1 point.
    const steps: [unknown, number, number][] = [
      // ranges sent, points, seconds
      [[[0, 599]], 9, 599],
      [[[0, 599]], 0, 0],
      [[[0, 900]], 6, 301],
      [
        [
          [1000, 1030],
          [1020, 1060],
        ],
        1,
        60,
      ],
      [[[1060, 1090]], 0, 30],
      [[[1090, 1120]], 1, 30],
      [[], 0, 0],
    ];
    let total = 0;
    for (const [watchedRanges, points, seconds] of steps) {
      const res = await verify(user, { watchedRanges });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ pointsEarned: points, durationSeconds: seconds });
      total += points;
    }
    expect((await userRow(user.id)).total_points).toBe(total);
    // Another video is credited on its own.
    const other = await verify(user, { videoId: 'aaaaaaaaaaa', watchedRanges: [[0, 120]] });
    expect(other.body).toEqual({ pointsEarned: 2, durationSeconds: 120 });
  });

  it('credits nothing for a sped-up watch, and keeps that time open for a normal one', async () => {
    const user = await watcher();
    const cheated = await verify(user, { watchedRanges: [[0, 600]], playbackSpeedCheated: true });
    expect(cheated.body).toEqual({ pointsEarned: 0, durationSeconds: 0 });
    expect((await userRow(user.id)).total_points).toBe(0);
    // The same range earns its full 10 points here, so the sped-up report did not mark those
    // seconds as credited.
    const normal = await verify(user, { watchedRanges: [[0, 600]] });
    expect(normal.body).toEqual({ pointsEarned: 10, durationSeconds: 600 });
  });

  it('credits two reports sent at once only once', async () => {
    const user = await watcher();
    const results = await Promise.all([
      verify(user, { watchedRanges: [[0, 300]] }),
      verify(user, { watchedRanges: [[0, 300]] }),
    ]);
    // Either request may be handled first, so the results are sorted before they are compared.
    expect(results.map((r) => r.body.pointsEarned).sort()).toEqual([0, 5]);
    expect((await userRow(user.id)).total_points).toBe(5);
  });

  // Returns a list, so comparing it with one value also proves that the account has exactly one
  // clock row.
  const clockUntil = async (id: string) =>
    (
      await db().query<{ t: Date }>(
        `select credited_until as t from public.video_credit_clocks where user_id = $1`,
        [id],
      )
    ).rows.map((r) => r.t.getTime());

  // The clock allows credit up to 30 seconds past now and starts no more than a day back. The
  // hour-old account takes 3000 of its 3600 seconds, then 600 + 30 = 630 of the 1000 it asks for.
  // After 100 more seconds it gets 100, namely 3630 to 3730, so the later report of 0 to 3730
  // brings nothing. The new account gets 600 after ten minutes, not 630, since it is only 600
  // seconds old.
  it.each<[string, number, number | null, [number, string, [number, number][], number, number][]]>([
    // account age and clock moment (seconds back, or none); then each report: seconds passed
    // before it, video, ranges -> seconds, points
    [
      'a new account',
      0,
      null,
      [
        // The clock's leeway covers no time before the account existed.
        [0, video, [[0, 86_400]], 0, 0],
        [600, video, [[0, 86_400]], 600, 10],
        [0, 'bbbbbbbbbbb', [[0, 86_400]], 30, 0],
      ],
    ],
    [
      'an account two days old',
      2 * 86_400,
      null,
      [
        [0, video, [[0, 86_400]], 86_400, 1440],
        [0, 'bbbbbbbbbbb', [[0, 600]], 30, 0],
      ],
    ],
    [
      'a clock last moved a week ago',
      30 * 86_400,
      7 * 86_400,
      [
        [0, video, [[0, 86_400]], 86_400, 1440],
        [0, 'bbbbbbbbbbb', [[0, 86_400]], 30, 0],
      ],
    ],
    [
      'an hour-old account watching one video in parts',
      3600,
      null,
      [
        [0, video, [[0, 3000]], 3000, 50],
        [0, video, [[0, 4000]], 630, 10],
        [100, video, [[3500, 4000]], 100, 2],
        [0, video, [[0, 3730]], 0, 0],
      ],
    ],
    [
      'time credited before, which costs no clock',
      3600,
      600,
      [
        [0, video, [[0, 300]], 300, 5],
        [0, video, [[0, 300]], 0, 0],
        [0, 'bbbbbbbbbbb', [[0, 600]], 330, 5],
      ],
    ],
  ])('credits no more time than has passed: %s', async (_name, age, clockAgo, reports) => {
    const start = Date.now();
    // Only Date is faked. The server runs in this process and sees the same frozen time, while
    // real timers keep requests and queries moving.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      const user = await agedUser();
      // The time is passed in from the frozen clock instead of using the database's now(), so the
      // account's age is exact to the second.
      await db().query(`update public.users set created_at = $2 where id = $1`, [
        user.id,
        new Date(start - age * 1000),
      ]);
      // With null there is no clock row yet, which tests how the first report sets one up.
      if (clockAgo !== null)
        await db().query(`insert into public.video_credit_clocks (user_id, credited_until) values ($1, $2)`, [
          user.id,
          new Date(start - clockAgo * 1000),
        ]);
      let passed = 0;
      let total = 0;
      let credited = 0;
      for (const [wait, videoId, watchedRanges, seconds, points] of reports) {
        // Each wait counts from the previous report, so the waits are added up before the clock is
        // set.
        passed += wait;
        vi.setSystemTime(start + passed * 1000);
        const res = await verify(user, { videoId, watchedRanges });
        expect(res).toMatchObject({ status: 200, body: { pointsEarned: points, durationSeconds: seconds } });
        total += points;
        credited += seconds;
      }
      expect((await userRow(user.id)).total_points).toBe(total);
      // The clock stands where it started plus what was credited.
      const from = Math.max(start - (clockAgo ?? age) * 1000, start - 86_400_000);
      // For the hour-old account that is -3600 + 3000 + 630 + 100 = 130 seconds after `start`: the
      // last report's time, 100, plus the 30 seconds of leeway.
      expect(await clockUntil(user.id)).toEqual([from + credited * 1000]);
    } finally {
      // Runs even when an expectation fails; otherwise the frozen date would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('shares the clock between reports for different videos sent at once', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      const user = await watcher();
      await db().query(`insert into public.video_credit_clocks (user_id, credited_until) values ($1, $2)`, [
        user.id,
        new Date(start - 300_000),
      ]);
      const results = await Promise.all(
        ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'].map((videoId) =>
          verify(user, { videoId, watchedRanges: [[0, 300]] }),
        ),
      );
      // The clock stands 300 seconds back: one report takes all of them, the next gets the 30
      // seconds of leeway, the third nothing. sort() compares as text, which also puts 30 before
      // 300. Thirty seconds make no whole minute, so 5 points remain in total.
      expect(results.map((r) => r.body.durationSeconds).sort()).toEqual([0, 30, 300]);
      expect((await userRow(user.id)).total_points).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last column is the path the error must start with: `watchedRanges.0.1` is the second
  // number of the first range. A reversed pair is reported on the range itself, because neither
  // number is wrong alone. Positions end at 86,400 seconds, so 90,000 is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['a video id that is not one', { videoId: 'https://example.com/watch' }, 'videoId'],
    ['no video id', { videoId: undefined }, 'videoId'],
    ['ranges that are not a list', { watchedRanges: '0-60' }, 'watchedRanges'],
    ['a range of three numbers', { watchedRanges: [[0, 10, 20]] }, 'watchedRanges.0'],
    ['a range that ends before it starts', { watchedRanges: [[60, 10]] }, 'watchedRanges.0'],
    ['a negative second', { watchedRanges: [[-5, 10]] }, 'watchedRanges.0.0'],
    ['fractional seconds', { watchedRanges: [[0, 10.5]] }, 'watchedRanges.0.1'],
    ['a position past a day', { watchedRanges: [[0, 90_000]] }, 'watchedRanges.0.1'],
    ['a speed flag that is text', { playbackSpeedCheated: 'no' }, 'playbackSpeedCheated'],
    ['negative tab switches', { tabSwitchesCount: -2 }, 'tabSwitchesCount'],
  ])('refuses %s', async (_name, change, field) => {
    const user = await agedUser();
    // The default range is valid, so the changed field is the only reason for a refusal.
    const res = await verify(user, { watchedRanges: [[0, 60]], ...change });
    expect(res.status).toBe(400);
    expect(String(res.body.error).startsWith(field)).toBe(true);
    expect((await userRow(user.id)).total_points).toBe(0);
  });
});

describe('POST /api/shop/purchase', () => {
  const buy = (user: TestUser, itemId: string, extra: Record<string, unknown> = {}) =>
    call(ts, 'POST', '/api/shop/purchase', {
      token: user.token,
      body: { userId: user.id, itemId, ...extra },
    });
  const purchases = async (id: string) =>
    (
      await db().query<{ item_id: string; price_coins: number }>(
        `select item_id, price_coins from public.shop_purchases where user_id = $1 order by created_at, item_id`,
        [id],
      )
    ).rows;

  it('takes the price from the catalogue and answers the remaining coins', async () => {
    const user = await agedUser();
    await setCoins(user.id, 300);
    // The prices of 0 in the request are ignored: 300 - 30 = 270, then 270 - 200 = 70.
    expect((await buy(user, 'item-lofi', { price: 0, price_coins: 0 })).body).toEqual({
      remaining_coins: 270,
    });
    expect((await buy(user, 'soundscape_piano')).body).toEqual({ remaining_coins: 70 });
    expect(await purchases(user.id)).toEqual([
      { item_id: 'item-lofi', price_coins: 30 },
      { item_id: 'soundscape_piano', price_coins: 200 },
    ]);
    expect((await userRow(user.id)).study_coins).toBe(70);
  });

  // The first two rows have 500 coins, so a low balance cannot be the cause of their refusal. In
  // the third, 199 is one coin below the price of 200.
  it.each([
    ['an unknown item', 'item-gold-crown', 500, 404, 'Unknown item'],
    ['a free soundscape', 'soundscape_rain', 500, 404, 'Unknown item'],
    ['coins short', 'soundscape_piano', 199, 400, 'Insufficient balance'],
  ])('refuses %s', async (_name, item, coins, status, error) => {
    const user = await agedUser();
    await setCoins(user.id, coins);
    const res = await buy(user, item);
    expect(res).toMatchObject({ status, body: { error } });
    expect((await userRow(user.id)).study_coins).toBe(coins);
    expect(await purchases(user.id)).toEqual([]);
  });

  it('sells a one-time item once and a streak freeze again and again', async () => {
    const user = await agedUser();
    await setCoins(user.id, 500);
    expect((await buy(user, 'item-theme-green')).status).toBe(200);
    expect(await buy(user, 'item-theme-green')).toMatchObject({
      status: 409,
      body: { error: 'Item already owned' },
    });
    // The refused second theme cost nothing: 500 less 40 for the theme is 460, then two freezes at
    // 50 each leave 410 and 360.
    expect((await buy(user, 'item-freeze-shop')).body).toEqual({ remaining_coins: 410 });
    expect((await buy(user, 'item-freeze-shop')).body).toEqual({ remaining_coins: 360 });
    expect((await userRow(user.id)).study_coins).toBe(360);
  });

  it('never charges twice or below zero for presses sent at once', async () => {
    const user = await agedUser();
    await setCoins(user.id, 150);
    // One press buys the theme for 55 and leaves 95; the other two find it already owned.
    const once = await Promise.all([1, 2, 3].map(() => buy(user, 'item-theme-sunset')));
    expect(once.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const freezes = await Promise.all([1, 2, 3].map(() => buy(user, 'item-freeze-shop')));
    // 95 coins pay for one freeze at 50. The 45 left are too few for the other two, so they get
    // 400 and the balance stays above zero.
    expect(freezes.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect((await userRow(user.id)).study_coins).toBe(45);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['no item', { itemId: undefined }, 400, 'itemId'],
    ['an empty item', { itemId: '  ' }, 400, 'itemId'],
    ['an item that is a number', { itemId: 7 }, 400, 'itemId'],
    ["someone else's id", { userId: '00000000-0000-4000-8000-000000000000' }, 403, 'userId'],
  ])('refuses %s', async (_name, body, status, field) => {
    const user = await agedUser();
    await setCoins(user.id, 500);
    const res = await call(ts, 'POST', '/api/shop/purchase', {
      token: user.token,
      body: { userId: user.id, itemId: 'item-lofi', ...body },
    });
    expect(res.status).toBe(status);
    expect(String(res.body.error)).toContain(field);
    // A refusal must not take any coins.
    expect((await userRow(user.id)).study_coins).toBe(500);
  });
});

describe('GET /api/community/stats', () => {
  it('sums the last seven UTC days of everyone against the goal, without a token, once a minute', async () => {
    const [a, b] = [await agedUser(), await agedUser()];
    // The server's clock: the next UTC noon, so the minute below never crosses a day.
    const noon = Date.parse(`${utcDay()}T12:00:00Z`) + (new Date().getUTCHours() >= 12 ? 86_400_000 : 0);
    // The time only moves forward: from 12:00 UTC on, noon of the next day is used. The helper
    // utcDay then gives that faked day too.
    vi.useFakeTimers({ toFake: ['Date'], now: noon });
    try {
      // The figures sum the logs of all accounts, so entries left by earlier tests would change
      // them.
      await db().query(`delete from public.habit_logs`);
      const log = (id: string, day: string, minutes: number) =>
        db().query(
          `insert into public.habit_logs (user_id, log_date, study_minutes) values ($1, $2::date, $3)`,
          [id, day, minutes],
        );
      await log(a.id, utcDay(), 300);
      await log(b.id, utcDay(-6), 250);
      await log(a.id, utcDay(-7), 600);
      const first = await call(ts, 'GET', '/api/community/stats');
      // Today and six days back count, seven days back does not: 300 + 250 = 550 minutes, or 9
      // whole hours. Progress is taken from those whole hours, 9 of 10, and not from the minutes,
      // which would give more than 91.
      expect(first).toMatchObject({ status: 200, body: { totalHours: 9, progress: 90 } });
      await log(b.id, utcDay(), 150);
      // Within the minute every caller gets the figures already computed.
      vi.setSystemTime(noon + 59_000);
      expect((await call(ts, 'GET', '/api/community/stats')).body).toEqual({ totalHours: 9, progress: 90 });
      vi.setSystemTime(noon + 60_000);
      // Sixty seconds after the first answer the figures are computed afresh: 700 minutes are 11
      // whole hours, and progress stops at 100 although the goal is exceeded.
      expect((await call(ts, 'GET', '/api/community/stats')).body).toEqual({ totalHours: 11, progress: 100 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('POST /api/admin/add-balance', () => {
  it('grants the coins and every premium soundscape to a Legend', async () => {
    const user = await agedUser();
    await db().query(`update public.users set rank_level = 'Legend', study_coins = 10 where id = $1`, [
      user.id,
    ]);
    // One soundscape is owned beforehand, so the grant has to add just the six that are missing.
    await db().query(`insert into public.shop_purchases (user_id, item_id) values ($1, 'soundscape_birds')`, [
      user.id,
    ]);
    const res = await call(ts, 'POST', '/api/admin/add-balance', { token: user.token });
    expect(res).toEqual(
      expect.objectContaining({
        status: 200,
        body: { message: 'Added 250 coins and unlocked 6 premium soundscapes.' },
      }),
    );
    // The grant is added to the 10 coins already there and does not replace them.
    expect((await userRow(user.id)).study_coins).toBe(260);
    const { rows } = await db().query<{ item_id: string }>(
      `select distinct item_id from public.shop_purchases where user_id = $1 order by item_id`,
      [user.id],
    );
    expect(rows.map((r) => r.item_id)).toEqual([
      'soundscape_birds',
      'soundscape_cafe',
      'soundscape_fire',
      'soundscape_piano',
      'soundscape_pink',
      'soundscape_synth',
      'soundscape_train',
    ]);
    const again = await call(ts, 'POST', '/api/admin/add-balance', { token: user.token });
    // Repeating the call pays the coins again but unlocks nothing, since all seven soundscapes are
    // now owned.
    expect(again.body).toEqual({ message: 'Added 250 coins and unlocked 0 premium soundscapes.' });
    expect((await userRow(user.id)).study_coins).toBe(510);
  });

  it.each(['Novice', 'Scholar'])('refuses rank %s', async (rank) => {
    const user = await agedUser();
    await db().query(`update public.users set rank_level = $2 where id = $1`, [user.id, rank]);
    const res = await call(ts, 'POST', '/api/admin/add-balance', { token: user.token });
    expect(res.status).toBe(403);
    // The message must name the rank that is required, and the balance must stay at 0.
    expect(res.body.error).toMatch(/Legend/);
    expect((await userRow(user.id)).study_coins).toBe(0);
  });
});
