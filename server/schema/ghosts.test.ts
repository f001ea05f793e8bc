// Ghost rows in the standings and the status a duel starts with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newActor, type Actor } from './actors';

let ts: TestServer;
let ghost: Actor;
let other: Actor;
beforeAll(async () => {
  ts = await startTestServer();
  ghost = await newActor(ts, 'Ghost Student');
  other = await newActor(ts, 'Other Student');
  await ts.admin().from('users').update({ total_points: 4321 }).eq('id', ghost.id);
  const { error } = await ghost.db.from('users').update({ ghost_mode: true }).eq('id', ghost.id);
  expect(error).toBeNull();
});
afterAll(() => ts?.close());

describe('a ghost in the standings', () => {
  it('shows others a row with neither the name nor anything that leads to the account', async () => {
    const { data: rows, error } = await other.db
      .from('leaderboard_view')
      .select('*')
      .eq('total_points', 4321);
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const row = rows![0] as { id: string; display_name: string };
    expect(row.display_name).toBe('Anonymous Student');
    expect(row.id).not.toBe(ghost.id);
    const { data: found } = await other.db.from('users').select('display_name').eq('id', row.id);
    expect(found).toEqual([]);
    // The stand-in stays the same from one read to the next, so lists keep their rows.
    const again = await other.db.from('leaderboard_view').select('id').eq('total_points', 4321);
    expect(again.data).toEqual([{ id: row.id }]);
    expect((await other.db.from('leaderboard_secret').select('*')).data ?? []).toEqual([]);
  });

  it('shows the ghost its own row as it is', async () => {
    const { data } = await ghost.db.from('leaderboard_view').select('id, display_name').eq('id', ghost.id);
    expect(data).toEqual([{ id: ghost.id, display_name: 'Ghost Student' }]);
  });
});

describe('a duel', () => {
  it('starts pending whatever status the insert names', async () => {
    const { data, error } = await ghost.db
      .from('friend_challenges')
      .insert({ sender_id: ghost.id, receiver_id: other.id, status: 'won' })
      .select('status')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'pending' });
  });
});
