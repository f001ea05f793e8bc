// The focus functions of the database on the real server: the day's distraction counts, the paid resist
// with its daily limit, and the history totals past the row cap of a plain read.
import { describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { makeStudent, serviceClient, signedInClient } from './shellSupport';

/**
 * Calls the database functions as signed-in students and reads the outcome back with a service
 * client, so a function's reply and the stored rows are checked against each other. Tests make
 * their own students, which lets exact counts be expected without clearing tables. Balances are
 * compared with a reading taken beforehand, not with fixed totals. The limits are tested from both
 * sides: calls at the same moment, calls past the limit, and direct writes by the client.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Single fails unless exactly one row matches, so a missing user shows up as an error instead of
 * an empty balance.
 */
async function balance(userId: string) {
  const { data, error } = await serviceClient()
    .from('users')
    .select('total_points, study_coins')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return data as { total_points: number; study_coins: number };
}

/**
 * Returns all the student's rows without filtering by day, so a second row made by mistake would
 * be noticed.
 */
async function dayRows(userId: string) {
  const { data, error } = await serviceClient()
    .from('distraction_logs')
    .select('log_date, attempts_count, resisted_count, mode')
    .eq('user_id', userId);
  if (error) throw error;
  return data;
}

describe('distraction counts', () => {
  it('attempts close together make one row of the day and lose no count', async () => {
    const student = await makeStudent('Hala');
    const client = await signedInClient(student);
    // The six calls are started together so that they compete for the day's first row. If they
    // read and then wrote separately, they could make several rows or overwrite each other's
    // count.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        client.rpc('log_distraction_attempt', { p_mode: i === 0 ? 'friction' : 'hard' }),
      ),
    );
    expect(replies.map((r) => r.error)).toEqual(Array(6).fill(null));
    const rows = await dayRows(student.id);
    expect(rows).toHaveLength(1);
    // The mode is left out because the calls finish in no fixed order, and one of them uses
    // another mode.
    expect(rows[0]).toMatchObject({ log_date: today(), attempts_count: 6, resisted_count: 0 });
  });

  it('a resist is recorded and paid once per call, up to the daily limit', async () => {
    const student = await makeStudent('Rami');
    const client = await signedInClient(student);
    const before = await balance(student.id);
    await client.rpc('log_distraction_attempt', { p_mode: 'friction' });
    // two presses at once are two resists, each paid once: never one paid twice
    const pair = await Promise.all([
      client.rpc('resist_distraction', { p_mode: 'friction' }),
      client.rpc('resist_distraction', { p_mode: 'friction' }),
    ]);
    expect(pair.map((r) => r.data.credited)).toEqual([true, true]);
    // Two paid resists add 6 points and 2 coins, so one is worth 3 points and 1 coin.
    expect(await balance(student.id)).toEqual({
      total_points: before.total_points + 6,
      study_coins: before.study_coins + 1 + 1,
    });
    const rows = await dayRows(student.id);
    // One attempt was logged and two resists followed, yet the attempts stand at 2, not 1 or 3:
    // they are kept from falling below the resists without counting a resist twice.
    expect(rows).toEqual([{ log_date: today(), attempts_count: 2, resisted_count: 2, mode: 'friction' }]);

    const rest = [];
    // These run one after another, so the point where payment stops is definite. Two were paid
    // before, so eight more reach the limit of 10, and the last two are recorded unpaid, which
    // makes the twelfth reply show 12.
    for (let i = 0; i < 10; i++)
      rest.push((await client.rpc('resist_distraction', { p_mode: 'friction' })).data);
    expect(rest.filter((r) => r.credited)).toHaveLength(8);
    expect(rest.at(-1)).toEqual({ credited: false, points: 0, coins: 0, resisted_count: 12 });
    expect(await balance(student.id)).toEqual({
      total_points: before.total_points + 30,
      study_coins: before.study_coins + 10,
    });
  });

  it('a resisted count set back by the client does not pay the day again', async () => {
    const student = await makeStudent('Nour');
    const client = await signedInClient(student);
    const before = await balance(student.id);
    // Uses up the day's ten paid resists first, so any further payment must come from the reset
    // count.
    for (let i = 0; i < 10; i++) await client.rpc('resist_distraction', { p_mode: 'friction' });
    // the client's own log still writes the resisted count
    const reset = await client
      .from('distraction_logs')
      .update({ resisted_count: 0 })
      .eq('user_id', student.id)
      .select('resisted_count');
    expect(reset).toMatchObject({ error: null, data: [{ resisted_count: 0 }] });
    const { data } = await client.rpc('resist_distraction', { p_mode: 'friction' });
    // The visible count starts again at 1, but nothing is paid, so the limit cannot rest on that
    // column.
    expect(data).toEqual({ credited: false, points: 0, coins: 0, resisted_count: 1 });
    expect(await balance(student.id)).toEqual({
      total_points: before.total_points + 30,
      study_coins: before.study_coins + 10,
    });
    const { data: paid } = await serviceClient()
      .from('distraction_logs')
      .select('paid_resists')
      .eq('user_id', student.id)
      .single();
    // The paid resists have a column of their own, which the reset left at 10.
    expect(paid).toEqual({ paid_resists: 10 });
  });

  it('is refused without a signed-in user, and a user cannot raise counts directly past the rules', async () => {
    const anon = createClient(inject('baseUrl'), inject('anonKey'), {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    for (const fn of ['log_distraction_attempt', 'resist_distraction', 'pomodoro_totals']) {
      const { error } = await anon.rpc(fn);
      // The function's name is passed as the message, so a failure in the loop tells which call
      // was let through.
      expect(error, fn).not.toBeNull();
    }
    const student = await makeStudent('Dina');
    const client = await signedInClient(student);
    const points = await client.from('users').update({ total_points: 999 }).eq('id', student.id).select('id');
    // An error is required, not just an empty result: a row policy that filters the row out would
    // change nothing and report no error.
    expect(points.error).not.toBeNull();
  });
});

describe('focus totals', () => {
  it('count and sum every session, past 1000 rows', async () => {
    const student = await makeStudent('Tamer');
    const admin = serviceClient();
    const start = Date.parse('2026-01-01T00:00:00Z');
    // Even positions last 25 minutes and odd ones 10. Of the positions 0 to 1002, 502 are even and
    // 501 odd, so the sum is 12550 + 5010 = 17560 minutes.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      user_id: student.id,
      started_at: new Date(start + i * 3_600_000).toISOString(),
      target_duration: 25,
      actual_duration: i % 2 === 0 ? 25 : 10,
    }));
    // Sent in batches of 500, 500 and 3.
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await admin.from('pomodoro_sessions').insert(rows.slice(i, i + 500));
      if (error) throw error;
    }
    // A session of someone else, which would raise the count to 1004 if the totals were not
    // limited to the caller.
    const other = await makeStudent('Other');
    await admin.from('pomodoro_sessions').insert({
      user_id: other.id,
      started_at: new Date(start).toISOString(),
      target_duration: 25,
      actual_duration: 25,
    });

    const client = await signedInClient(student);
    const { data, error } = await client.rpc('pomodoro_totals');
    expect(error).toBeNull();
    expect(data).toEqual({ total_sessions: 1003, total_minutes: 502 * 25 + 501 * 10 });
  });
});
