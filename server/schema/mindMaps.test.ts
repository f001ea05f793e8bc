// Mind maps as the editor writes them: the first save inserts, later ones update the same row; an update
// that reaches no row of the student's (another student's map, or one deleted meanwhile) becomes a new row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MindMapNode } from '../../src/planner/mindMapLogic';
import { saveMindMap } from '../../src/planner/mindMapSave';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

/**
 * Maps stay in the database from one test to the next: the first test leaves Maha's 'Cells', which
 * the later ones read and count on, so the order of the tests matters.
 */
let ts: TestServer;
let maha: Actor;
let omar: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  maha = await newActor(ts, 'Maha');
  omar = await newActor(ts, 'Omar');
});
afterAll(async () => {
  await ts?.close();
});

/**
 * One node has the basic fields and an emoji, the other a fractional position and a linked
 * resource, so the comparison after saving covers both shapes.
 */
const nodes: MindMapNode[] = [
  { id: 'node-center', text: 'Cells 📚', x: 250, y: 200, color: 'var(--accent-primary)' },
  {
    id: 'node-1',
    text: 'Wall',
    x: 40.5,
    y: 90,
    color: '#ef4444',
    resourceId: 'deck-1',
    resourceType: 'deck',
  },
];
const connections = [{ from: 'node-center', to: 'node-1' }];

/**
 * No filter on the user is given, so the result is whatever the actor may read. Comparing it with
 * the actor's own maps also shows that nobody else's come along. No order is requested either.
 */
const rowsOf = (actor: Actor) =>
  must(actor.db.from('mind_maps').select('id, user_id, title, nodes, connections, updated_at'), 'maps');

describe('saving mind maps', () => {
  it('inserts a new map, then updates that row', async () => {
    const first = new Date('2027-01-06T09:00:00Z');
    // A null id stands for a map that has no row yet. The time is passed in so that updated_at can
    // be compared exactly; it comes back written with +00:00 instead of Z.
    const id = await saveMindMap(maha.db, maha.id, null, { title: '', nodes, connections }, first);
    expect(await rowsOf(maha)).toEqual([
      { id, user_id: maha.id, title: '', nodes, connections, updated_at: '2027-01-06T09:00:00+00:00' },
    ]);
    const again = await saveMindMap(
      maha.db,
      maha.id,
      id,
      { title: 'Cells', nodes: nodes.slice(0, 1), connections: [] },
      new Date('2027-01-06T10:00:00Z'),
    );
    expect(again).toBe(id);
    // The match on an array also checks its length, so a second row left by the update would fail
    // here.
    expect(await rowsOf(maha)).toMatchObject([
      { id, title: 'Cells', nodes: nodes.slice(0, 1), connections: [] },
    ]);
  });

  it("another student's update changes no row and saves their own copy", async () => {
    const [mine] = await rowsOf(maha);
    // Omar saves with the id of Maha's map. The update reaches no row of his, so he gets a row
    // with a new id.
    const theirs = await saveMindMap(omar.db, omar.id, mine!.id, {
      title: 'Taken',
      nodes: [],
      connections: [],
    });
    expect(theirs).not.toBe(mine!.id);
    // The whole row is compared, updated_at included, so even a touch that left the contents alone
    // would show.
    expect(await rowsOf(maha)).toEqual([mine]);
    expect(await rowsOf(omar)).toMatchObject([{ id: theirs, user_id: omar.id, title: 'Taken' }]);
    // the user id itself is not the client's to change
    const { error } = await maha.db.from('mind_maps').update({ user_id: omar.id }).eq('id', mine!.id);
    expect(error?.code).toBe('42501');
  });

  it('a map deleted meanwhile is saved as a new row', async () => {
    const id = await saveMindMap(maha.db, maha.id, null, { title: 'Gone', nodes, connections });
    await must(maha.db.from('mind_maps').delete().eq('id', id).select('id'), 'delete');
    // The id passed is the deleted one, as an editor still open on that map would hold it.
    const saved = await saveMindMap(maha.db, maha.id, id, { title: 'Back', nodes, connections });
    expect(saved).not.toBe(id);
    expect((await rowsOf(maha)).map((r) => r.title).sort()).toEqual(['Back', 'Cells']);
  });

  it('a map over the body limit is refused and written nowhere', async () => {
    const before = await rowsOf(maha);
    // The text alone is 9 * 1024 * 1024 = 9,437,184 one-byte characters, which puts the request
    // over the limit before the rest is added.
    const huge: MindMapNode[] = [
      { id: 'node-center', text: 'x'.repeat(9 * 1024 * 1024), x: 10, y: 10, color: '#3b82f6' },
    ];
    // Both paths are tried: with the id of an existing row, then with null for a new one. The
    // final comparison shows that neither changed a row nor left one behind.
    await expect(
      saveMindMap(maha.db, maha.id, before[0]!.id, { title: 'Big', nodes: huge, connections }),
    ).rejects.toBeTruthy();
    await expect(
      saveMindMap(maha.db, maha.id, null, { title: 'Big', nodes: huge, connections }),
    ).rejects.toBeTruthy();
    expect(await rowsOf(maha)).toEqual(before);
  });
});
