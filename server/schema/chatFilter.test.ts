// The chat filter held by the database: whatever a client inserts is cleaned and flagged by the same rules
// as the chat panel's, checked on the panel's own table of cases; reports only ever flag; the size limits
// of chat and profile texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../testing/testServer';
import { must, newActor, type Actor } from './actors';
import { moderationCases } from '../../src/community/testing/moderationCases';
import { moderateChatMessage } from '../../src/community/moderation';

/**
 * Sends, reports and edits messages and profile texts as two signed-in accounts, then checks what
 * the database kept or refused. `mona` and `karim` act under their own sessions, while the admin
 * client `service` reads back rows and the moderation queue. The server and both accounts are made
 * once and shared, so rows pile up from test to test and lookups go by id. Accepted writes go
 * through `send`, which throws on an error; expected refusals are read as error codes instead.
 */
let ts: TestServer;
let service: SupabaseClient;
let mona: Actor;
let karim: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  service = ts.admin();
  [mona, karim] = await Promise.all([newActor(ts, 'Mona'), newActor(ts, 'Karim')]);
});
afterAll(async () => {
  await ts?.close();
});

interface Stored {
  id: string;
  content: string;
  is_flagged: boolean;
}

/**
 * Returns the row as the insert hands it back, so `content` and `is_flagged` are the stored
 * values, not the ones sent. `extra` is spread last and can therefore add or override columns such
 * as `is_flagged`.
 */
async function send(who: Actor, content: string, extra: Record<string, unknown> = {}): Promise<Stored> {
  const rows = await must(
    who.db
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: who.id, content, ...extra })
      .select('id, content, is_flagged'),
    'send',
  );
  return (rows as Stored[])[0]!;
}

/**
 * A message with an attachment may have blank text, so no case in the table can be refused merely
 * for lacking text.
 */
const attachment = { attachment_url: 'https://files.example/notes.pdf' };

describe('an inserted message', () => {
  it.each(moderationCases)('$name', async ({ input, clean, reason }) => {
    const stored = await send(mona, input, attachment);
    // With a null reason the text must come back exactly as typed, so `input` is expected there
    // rather than `clean`.
    expect(stored).toMatchObject({ content: reason === null ? input : clean, is_flagged: reason !== null });
    // The stored text passes again unchanged: the filter leaves its own output as it is.
    expect(await send(mona, stored.content, attachment)).toMatchObject({
      content: stored.content,
      is_flagged: false,
    });
  });

  it('sent straight past the panel is filed for the moderators, and a flag the sender set stays', async () => {
    const direct = await send(karim, 'this is a scam http://casino.com');
    expect(direct.is_flagged).toBe(true);
    // The queue is matched as a whole list, so a second entry for the same message would fail as
    // well.
    expect(
      await must(service.from('moderation_queue').select('reason').eq('message_id', direct.id), 'queue'),
    ).toEqual([{ reason: 'Blocked by the chat filter when sent' }]);
    expect(await send(karim, 'nothing wrong here', { is_flagged: true })).toMatchObject({ is_flagged: true });
  });

  it('is reported only by flagging it, which its sender cannot take back', async () => {
    const message = await send(mona, 'meet at the library at five');
    const reported = await must(
      karim.db.from('messages').update({ is_flagged: true }).eq('id', message.id).select('id'),
      'report',
    );
    expect(reported).toEqual([{ id: message.id }]);
    expect(
      await must(
        service.from('moderation_queue').select('reported_by').eq('message_id', message.id),
        'queue',
      ),
    ).toEqual([{ reported_by: karim.id }]);
    // The sender and the reporter both try to clear the flag. A blocked update may show as an
    // empty list or as null data, and both pass here, so the row read through `service` afterwards
    // settles that the flag stayed.
    for (const who of [mona, karim]) {
      const { data } = await who.db
        .from('messages')
        .update({ is_flagged: false })
        .eq('id', message.id)
        .select('id');
      expect(data ?? []).toEqual([]);
    }
    expect(
      await must(service.from('messages').select('is_flagged').eq('id', message.id).single(), 'row'),
    ).toEqual({ is_flagged: true });
    // A message that is gone changes no row: the reporting panel can tell.
    const gone = await must(
      karim.db.from('messages').update({ is_flagged: true }).eq('id', crypto.randomUUID()).select('id'),
      'report a gone message',
    );
    expect(gone).toEqual([]);
  });
});

describe('size limits', () => {
  // Gives the error code, or undefined when the write was accepted. `must` would not do here,
  // since it throws and leaves the code only inside its message.
  const refusal = async (reply: PromiseLike<{ error: { code?: string } | null }>) =>
    (await reply).error?.code;
  const insert = (content: string, extra: Record<string, unknown> = {}) =>
    mona.db
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: mona.id, content, ...extra });

  it('keep a chat message to 2000 characters, with text or an attachment', async () => {
    expect(await refusal(insert('a'.repeat(2000)))).toBeUndefined();
    // 23514 is PostgreSQL's code for a violated check constraint.
    expect(await refusal(insert('a'.repeat(2001)))).toBe('23514');
    // a short blocked link may grow past the limit once replaced by its notice
    expect(await refusal(insert(`${'a '.repeat(994)}http://porn`))).toBeUndefined();
    expect(await refusal(insert('x'.repeat(2000), { is_flagged: true }))).toBeUndefined();
    // The no-break space counts as white space too, so this text is as blank as the empty one
    // below.
    expect(await refusal(insert(' \n\u00a0'))).toBe('23514');
    expect(await refusal(insert(''))).toBe('23514');
    expect(await refusal(insert(' ', attachment))).toBeUndefined();
  });

  it('store a message of many blocked links, within 2000 characters as typed, flagged with its cleaned text', async () => {
    // The 60 links and 59 spaces come to 1489 characters, within the limit as typed; only the
    // cleaned text passes 2000.
    const sixty = Array.from({ length: 60 }, (_, i) => `http://casino.example/${i}`).join(' ');
    const stored = await send(mona, sixty);
    expect(stored.is_flagged).toBe(true);
    expect(stored.content).toBe(moderateChatMessage(sixty).cleanContent);
    expect(stored.content.length).toBeGreaterThan(2000);
    // the longest cleaned text a 2000-character message can have
    const most = Array.from({ length: 166 }, () => 'http://porn').join(' ');
    // 166 links of 11 characters and 165 spaces make 1991, and one more link would make 2003. The
    // stored length of 6639 works out at 39 characters per link with the spaces kept.
    expect(most.length).toBeLessThanOrEqual(2000);
    const longest = await send(mona, most);
    expect(longest).toMatchObject({ is_flagged: true, content: moderateChatMessage(most).cleanContent });
    expect(longest.content).toHaveLength(6639);
  });

  it('keep a display name and a field to 80 characters and a bio to 250', async () => {
    const update = (changes: Record<string, unknown>) =>
      mona.db.from('users').update(changes).eq('id', mona.id);
    expect(
      await refusal(update({ display_name: 'n'.repeat(80), study_field: 'f'.repeat(80) })),
    ).toBeUndefined();
    expect(await refusal(update({ display_name: 'n'.repeat(81) }))).toBe('23514');
    expect(await refusal(update({ study_field: 'f'.repeat(81) }))).toBe('23514');
    expect(await refusal(update({ bio: 'b'.repeat(251) }))).toBe('23514');
  });

  it('still make the profile of an account whose name runs longer', async () => {
    // The same column refuses 81 characters in an update, but at sign-up a 120-character name is
    // cut to its first 80, so the account is still created.
    const long = await newActor(ts, 'Long', { display_name: 'L'.repeat(120) });
    expect(
      await must(service.from('users').select('display_name').eq('id', long.id).single(), 'profile'),
    ).toEqual({ display_name: 'L'.repeat(80) });
  });
});
