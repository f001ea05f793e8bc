// Names and posts the database refuses when they show nothing or read as a ghost, and the standings
// view refusing writes as a privilege.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';

let ts: TestServer;
let student: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  student = await newActor(ts, 'Named student');
});
afterAll(async () => {
  await ts?.close();
});

/**
 * A function, because ts has no value until beforeAll has run. Queries made here go straight to
 * the database, past the students' clients and their access rules.
 */
const db = () => ts.server.backend.db;

// Texts that show nothing: spaces, no-break and ideographic spaces, a byte-order mark, a zero-width space.
const blanks: [string, string][] = [
  ['empty', ''],
  ['spaces', '   '],
  ['no-break spaces', '\u00a0\u00a0'],
  ['ideographic spaces', '\u3000\u3000'],
  ['byte-order mark', '\ufeff'],
  ['no-break and zero-width space', '\u00a0\u200b'],
  ['tabs and line breaks', '\t\r\n\u2028'],
];

describe('display names', () => {
  it('refuses blank names and the ghost stand-in through the table, and takes real ones', async () => {
    // The third field is the expected error code: 23514 is Postgres's check violation, null means
    // the update is taken.
    const cases: [string, string, string | null][] = [
      ...blanks.map(([what, name]): [string, string, string | null] => [what, name, '23514']),
      ['the stand-in', 'Anonymous Student', '23514'],
      ['the stand-in in other case and spacing', ' anonymous\u00a0 STUDENT ', '23514'],
      ['a name', 'Layla', null],
      ['a name that contains the stand-in', 'Anonymous Student Fan', null],
    ];
    for (const [what, name, code] of cases) {
      const { error } = await student.db
        .from('users')
        .update({ display_name: name })
        .eq('id', student.id)
        .select('id');
      expect(error?.code ?? null, what).toBe(code);
    }
    // An update that matches no row also gives no error, so the stored name is read back. Layla
    // was written first and then replaced by the last accepted case, which is the value expected
    // here.
    const row = await must(
      student.db.from('users').select('display_name').eq('id', student.id).single(),
      'own row',
    );
    expect(row).toEqual({ display_name: 'Anonymous Student Fan' });
  });

  it('makes a new account with the next usable name when its metadata names nothing shown', async () => {
    const cases: [string, Record<string, unknown>, (email: string) => string | null][] = [
      ['blank display name', { display_name: '\u00a0\u3000' }, (email) => email.split('@')[0]],
      [
        'stand-in display name, then a full name',
        { display_name: 'Anonymous Student', full_name: ' Sara\u3000' },
        () => 'Sara',
      ],
      ['stand-in only', { name: 'ANONYMOUS STUDENT' }, (email) => email.split('@')[0]],
      ['a name with spaces around', { display_name: '\ufeff Omar \u00a0' }, () => 'Omar'],
    ];
    for (const [what, meta, expected] of cases) {
      const made = await newActor(ts, 'Meta', meta);
      const row = await must(
        made.db.from('users').select('display_name').eq('id', made.id).single<{ display_name: string }>(),
        what,
      );
      expect(row.display_name, what).toBe(expected(made.email));
    }
  });

  it('lets a row stored with a blank name before take its other updates', async () => {
    const old = await newActor(ts, 'Old blank');
    // With the trigger on, the blank name could not be stored at all. Switching it off for one
    // statement plants the kind of row the test needs.
    await db().query(`alter table public.users disable trigger users_shown_name`);
    // The trigger must come back on even if the update throws, since the tests after this one use
    // the same database.
    try {
      await db().query(`update public.users set display_name = '   ' where id = $1`, [old.id]);
    } finally {
      await db().query(`alter table public.users enable trigger users_shown_name`);
    }
    // The name is still three spaces here. The update passes because it leaves display_name alone,
    // so the check concerns a changed name and not the whole row.
    await must(old.db.from('users').update({ bio: 'still here' }).eq('id', old.id).select('id'), 'bio');
    // The same holds for a write made directly in the database, such as one that adds points.
    await db().query(`update public.users set total_points = total_points + 5 where id = $1`, [old.id]);
  });
});

describe('pet names', () => {
  it('refuses blank names through the rename function, trims all white space, and ignores a blank device name', async () => {
    const owner = await newActor(ts, 'Pet owner');
    for (const [what, name] of blanks) {
      // The function answers with its own code, TQ415, before the table's check could answer with
      // 23514.
      const { error } = await owner.db.rpc('rename_study_pet', { p_name: name });
      expect(error?.code, what).toBe('TQ415');
    }
    const renamed = await must(owner.db.rpc('rename_study_pet', { p_name: '\u3000 Leafy\ufeff' }), 'rename');
    expect((renamed as { pet: { pet_name: string } }).pet.pet_name).toBe('Leafy');
    // A name of 201 characters is too long rather than blank, so the code differs: 22001 is
    // Postgres's error for a string that exceeds its length.
    expect((await owner.db.rpc('rename_study_pet', { p_name: 'x'.repeat(201) })).error?.code).toBe('22001');

    // a device that holds a blank name: the new pet takes the writer's default instead
    const fresh = await newActor(ts, 'New pet owner');
    // A new account has no coins, so some are put in place before the pet is fed.
    await db().query(`update public.users set study_coins = 10 where id = $1`, [fresh.id]);
    const fed = await must(
      fresh.db.rpc('feed_study_pet', { p_pet_type: 'owl', p_pet_name: '\u3000\u00a0' }),
      'feed',
    );
    // The call asked for an owl, yet the pet is a tree: with a blank name the type sent along is
    // not used either.
    expect((fed as { pet: unknown }).pet).toMatchObject({ pet_type: 'tree', pet_name: 'Focus Sprout' });
    // the table itself refuses a blank name, from the server's own writes too
    await expect(
      db().query(`update public.study_pets set pet_name = '\ufeff' where user_id = $1`, [fresh.id]),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('posts and comments', () => {
  it('refuses blank ones and takes ones with text', async () => {
    // Surrounding spaces do not make a text blank, so ' hello ' is accepted. The comments below
    // need this post's id.
    const [post] = (await must(
      student.db.from('social_posts').insert({ author_id: student.id, content: ' hello ' }).select('id'),
      'post',
    )) as { id: string }[];
    for (const [what, content] of blanks) {
      const posted = await student.db.from('social_posts').insert({ author_id: student.id, content });
      expect(posted.error?.code, `post: ${what}`).toBe('23514');
      // The comment points at a post that exists, so a refusal with 23514 comes from its text and
      // not from a missing parent row.
      const commented = await student.db
        .from('social_post_comments')
        .insert({ post_id: post.id, author_id: student.id, content });
      expect(commented.error?.code, `comment: ${what}`).toBe('23514');
    }
    await must(
      student.db
        .from('social_post_comments')
        .insert({ post_id: post.id, author_id: student.id, content: 'nice' }),
      'comment',
    );
  });
});

describe('the standings view', () => {
  it('answers writes with the protocol’s refusal, for the public key and for students', async () => {
    // The statuses differ by who asks: 401 when nobody is signed in, 403 when a signed-in user
    // lacks the privilege. The database code is 42501, insufficient privilege, in both cases.
    const writes: [string, SupabaseClient, number][] = [
      ['anon', ts.client(), 401],
      ['student', student.db, 403],
    ];
    for (const [who, client, status] of writes) {
      const replies = [
        await client.from('leaderboard_view').insert({ id: student.id, display_name: 'x', total_points: 1 }),
        await client.from('leaderboard_view').update({ total_points: 99999 }).eq('id', student.id),
        await client.from('leaderboard_view').delete().eq('id', student.id),
      ];
      for (const reply of replies) {
        expect(reply.status, who).toBe(status);
        expect(reply.error?.code, who).toBe('42501');
      }
    }
    // Reading stays allowed. One row with 0 points shows that neither the update to 99999 nor the
    // delete took effect.
    const { data } = await student.db.from('leaderboard_view').select('total_points').eq('id', student.id);
    expect(data).toEqual([{ total_points: 0 }]);
  });
});
