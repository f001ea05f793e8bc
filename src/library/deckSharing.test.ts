// @vitest-environment node
// Sharing through the real client against the real server and its deck guard.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { must, newActor, type Actor } from '../../server/schema/actors';
import { loadShareClasses, saveDeckSharing } from './deckSharing';

/**
 * The cases share one server, one deck row and these memberships, and they run in order: each
 * expects the sharing state the earlier ones left behind.
 */
let ts: TestServer;
let owner: Actor;
let teacher: Actor;
/**
 * The owner starts as a member of every class here but "foreign", which the teacher creates; the
 * membership of "left" is deleted in a later case.
 */
let classes: { mine: string; also: string; foreign: string; left: string };
const deckId = 'deck-1700000000000';

async function makeClass(creator: Actor, name: string): Promise<string> {
  const rows = await must(
    creator.db.from('study_classes').insert({ name, creator_id: creator.id }).select('id'),
    `creating ${name}`,
  );
  const id = (rows as { id: string }[])[0]!.id;
  // The creator gets a membership row of their own, because loadShareClasses finds classes through
  // class_members and does not look at creator_id.
  await must(creator.db.from('class_members').insert({ class_id: id, user_id: creator.id }), 'joining');
  return id;
}

// The order matters: actors need the running server, classes need their creator's id, and the deck
// must carry the owner's id because saveDeckSharing matches on both deck and user.
beforeAll(async () => {
  ts = await startTestServer();
  owner = await newActor(ts, 'Owner');
  teacher = await newActor(ts, 'Teacher');
  classes = {
    mine: await makeClass(owner, 'Biology A'),
    also: await makeClass(owner, 'Chemistry B'),
    foreign: await makeClass(teacher, 'Physics C'),
    left: await makeClass(owner, 'Old class'),
  };
  await must(
    owner.db.from('flashcard_decks').insert({ id: deckId, user_id: owner.id, title: 'Cells', cards: [] }),
    'adding the deck',
  );
}, 120_000);
// The optional call covers a server that failed to start, which leaves the variable unset.
afterAll(async () => ts?.close());

/**
 * Reads the row back through the admin client, so the checks see what is stored and not just what
 * saveDeckSharing reports.
 */
const storedDeck = async () =>
  (await ts.admin().from('flashcard_decks').select('is_public, class_id').eq('id', deckId).single()).data as {
    is_public: boolean;
    class_id: string | null;
  };

describe('deck sharing', () => {
  it('lists the classes the student belongs to, and none for a student without one', async () => {
    const list = await loadShareClasses(owner.db, owner.id);
    // Sorted because loadShareClasses keeps the backend's order, which it does not fix itself.
    expect(list?.map((c) => c.name).sort()).toEqual(['Biology A', 'Chemistry B', 'Old class']);
    const stranger = await newActor(ts, 'Stranger');
    // An empty list means no memberships and is told apart from null, which stands for a failed
    // read.
    expect(await loadShareClasses(stranger.db, stranger.id)).toEqual([]);
  });

  it('saves the public flag and the class, and back to none', async () => {
    expect(await saveDeckSharing(owner.db, deckId, owner.id, true, classes.mine)).toEqual({ ok: true });
    expect(await storedDeck()).toEqual({ is_public: true, class_id: classes.mine });
    expect(await saveDeckSharing(owner.db, deckId, owner.id, false, null)).toEqual({ ok: true });
    expect(await storedDeck()).toEqual({ is_public: false, class_id: null });
  });

  it('passes on the guard’s refusal of a class the student is not in', async () => {
    const result = await saveDeckSharing(owner.db, deckId, owner.id, false, classes.foreign);
    expect(result).toEqual({ ok: false, message: 'A deck can be shared only with a class you belong to' });
    // The refused update must leave the null written at the end of the previous case.
    expect((await storedDeck()).class_id).toBeNull();
  });

  // An update whose filters match no row is no error to the backend; it returns an empty list,
  // which saveDeckSharing turns into a refusal without a message.
  it('reports a save that changed no row', async () => {
    // another student's id, and a deck that is not there
    expect(await saveDeckSharing(owner.db, deckId, teacher.id, true, null)).toEqual({
      ok: false,
      message: null,
    });
    expect(await saveDeckSharing(owner.db, 'deck-missing', owner.id, true, null)).toEqual({
      ok: false,
      message: null,
    });
    expect((await storedDeck()).is_public).toBe(false);
  });

  it('names a stored class the student has left as one more entry, and keeps it on an unchanged save', async () => {
    // The class is saved while the owner is still a member, since the guard would refuse it after
    // leaving.
    expect(await saveDeckSharing(owner.db, deckId, owner.id, false, classes.left)).toEqual({ ok: true });
    await must(
      owner.db.from('class_members').delete().eq('class_id', classes.left).eq('user_id', owner.id),
      'leaving',
    );
    const list = await loadShareClasses(owner.db, owner.id, classes.left);
    // The real name shows that the class row can still be read after leaving; otherwise the entry
    // would carry the id as its name.
    expect(list?.at(-1)).toEqual({ id: classes.left, name: 'Old class' });
    expect(list?.filter((c) => c.id === classes.left)).toHaveLength(1);
    // Writing the same class again passes the guard although the membership is gone, so the public
    // flag can be saved without losing the class.
    expect(await saveDeckSharing(owner.db, deckId, owner.id, false, classes.left)).toEqual({ ok: true });
    expect((await storedDeck()).class_id).toBe(classes.left);
  });

  it('logs a failed read and gives null, so the list stays as it was', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const signedOut = ts.client();
    const broken = {
      from: () => ({ select: () => ({ eq: async () => ({ data: null, error: { message: 'down' } }) }) }),
    };
    expect(await loadShareClasses(broken as never, owner.id)).toBeNull();
    expect(logged).toHaveBeenCalledWith('Error fetching my classes:', { message: 'down' });
    // a refused read is a failed one too
    expect(await loadShareClasses(signedOut, owner.id)).toBeNull();
    logged.mockRestore();
  });
});
