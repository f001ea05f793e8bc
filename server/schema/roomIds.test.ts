// Live rooms and group chats share the channel name pattern `room:<id>`; room ids are kept apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';

let ts: TestServer;
let service: SupabaseClient;

beforeAll(async () => {
  ts = await startTestServer();
  service = ts.admin();
});
afterAll(async () => {
  // If startTestServer rejected, ts is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await ts?.close();
});

describe('room ids', () => {
  it.each([
    ['the public chat id', 'general-study-room'],
    ['a class chat id', 'class-room-5b1f0c8e-0000-4000-8000-000000000001'],
    ['the bare class chat prefix', 'class-room-'],
  ])('refuses a room with %s', async (_, id) => {
    // The last case is the prefix with nothing after it, so the rule has to match the prefix, not
    // a complete class id.
    const { error } = await service.from('groups').insert({ id, name: 'Room', is_room: true });
    // A refused insert resolves with an error object instead of throwing. Matching the
    // constraint's name shows that this rule refused the row, not a key or access rule.
    expect(error?.message).toMatch(/groups_room_id_apart_from_chats/);
  });

  it('gives a new room an id of its own, and keeps chat groups as they are', async () => {
    const { data, error } = await service
      .from('groups')
      .insert({ name: 'Physics hall', is_room: true })
      .select('id');
    expect(error).toBeNull();
    expect(data![0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The same id was refused above with is_room set, so the rule weighs both columns together.
    expect(
      (await service.from('groups').insert({ id: 'general-study-room', name: 'Public chat' })).error,
    ).toBeNull();
    expect(
      (await service.from('groups').insert({ id: 'quiet-corner', name: 'Quiet', is_room: true })).error,
    ).toBeNull();
  });

  it('refuses to turn a chat group into a room', async () => {
    // If this row were missing, the update below would match nothing and give no error, and the
    // test would fail.
    await service.from('groups').insert({ id: 'class-room-x', name: 'Class chat' });
    const { error } = await service.from('groups').update({ is_room: true }).eq('id', 'class-room-x');
    expect(error?.message).toMatch(/groups_room_id_apart_from_chats/);
  });
});
