import { describe, expect, it } from 'vitest';
import {
  isWebLink,
  mergeArrival,
  mergeHistory,
  newestConfirmedId,
  readThrough,
  tickOf,
  toChatMessage,
  type ChatMessage,
} from './chatLogic';

const me = 'user-me';

/**
 * `at` is the second within one fixed minute, so a larger value is a later row and the ISO strings
 * sort as text. `extra` is spread last and overrides any default.
 */
function row(id: string, content: string, at: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    group_id: 'general-study-room',
    sender_id: me,
    content,
    attachment_url: null,
    is_flagged: false,
    created_at: new Date(Date.UTC(2027, 0, 1, 10, 0, at)).toISOString(),
    sender_name: 'Mona',
    sender_rank: 'Novice',
    sending: id.startsWith('temp-'),
    sender_hidden: false,
    ...extra,
  };
}
const ids = (list: ChatMessage[]) => list.map((m) => m.id);

describe('rows from the backend', () => {
  // Ghost mode hides the name only from others: the same flag on the viewer's own row leaves name
  // and profile visible.
  it.each([
    ['a named sender', { display_name: 'Karim', rank_level: 'Legend' }, 'other', 'Karim', 'Legend', false],
    ['no sender row', null, 'other', 'Anonymous', 'Novice', false],
    ['an empty name', { display_name: '  ', rank_level: null }, 'other', 'Anonymous', 'Novice', false],
    ['a ghost', { display_name: 'Karim', ghost_mode: true }, 'other', 'Anonymous Student', 'Novice', true],
    ['oneself as a ghost', { display_name: 'Mona', ghost_mode: true }, me, 'Mona', 'Novice', false],
  ])('%s', (_, sender, senderId, name, rank, hidden) => {
    const m = toChatMessage(
      { id: 'r1', sender_id: senderId, content: 'hi', attachment_url: '', is_flagged: null },
      sender,
      me,
    );
    expect(m).toMatchObject({ sender_name: name, sender_rank: rank, sender_hidden: hidden });
    expect(m).toMatchObject({ attachment_url: null, is_flagged: false, sending: false });
  });
});

describe('arrivals', () => {
  it('replace the oldest stand-in of the same text, one each, and never add a listed row twice', () => {
    let list = [
      row('a', 'earlier', 1, { sender_id: 'other' }),
      row('temp-1', 'hi', 2),
      row('temp-2', 'hi', 3),
    ];
    list = mergeArrival(list, row('b', 'hi', 4));
    expect(ids(list)).toEqual(['a', 'b', 'temp-2']);
    list = mergeArrival(list, row('b', 'hi', 4));
    expect(ids(list)).toEqual(['a', 'b', 'temp-2']);
    list = mergeArrival(list, row('c', 'hi', 5));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    // another sender's same text is no match for a stand-in
    list = mergeArrival([row('temp-3', 'ok', 6)], row('d', 'ok', 7, { sender_id: 'other' }));
    expect(ids(list)).toEqual(['temp-3', 'd']);
  });
});

describe('a history read', () => {
  it('keeps what arrived and was sent meanwhile, in time order, and the flags set meanwhile', () => {
    const list = [
      row('x', 'arrived between read and join', 8, { sender_id: 'other' }),
      row('temp-9', 'sent before the reply', 9),
      row('temp-10', 'still waiting', 10),
      row('h2', 'reported', 2, { is_flagged: true }),
    ];
    const history = [row('h1', 'first', 1), row('h2', 'reported', 2), row('h3', 'sent before the reply', 9)];
    const merged = mergeHistory(list, history);
    // h3 has the text of temp-9 and removes it. The confirmed rows then sort by seconds 1, 2, 8
    // and 9, which puts x between h2 and h3, and the unmatched temp-10 goes last.
    expect(ids(merged)).toEqual(['h1', 'h2', 'x', 'h3', 'temp-10']);
    expect(merged[1]!.is_flagged).toBe(true);
    expect(mergeHistory(merged, history)).toEqual(merged);
    expect(mergeHistory([], [])).toEqual([]);
  });
});

describe('read ticks', () => {
  const list = [
    row('m1', 'mine', 1),
    row('o1', 'theirs', 2, { sender_id: 'other' }),
    row('m2', 'mine too', 3),
    row('m3', 'blocked', 4, { is_flagged: true }),
    row('temp-5', 'sending', 5),
  ];
  // Receipts map a reader to the last message read; the furthest index is found once and then
  // applied to each row.
  const ticks = (receipts: [string, string][]) => {
    const upTo = readThrough(list, new Map(receipts));
    return list.map((m, i) => tickOf(m, i, upTo, me));
  };

  // With o1 at index 1, m1 at index 0 is read and m2 at index 2 is only sent. A flagged row
  // carries no tick itself, yet a receipt naming m3 still marks the earlier own rows. An unlisted
  // id yields -1, below every index.
  it.each([
    ['no receipts', [], ['sent', null, 'sent', null, null]],
    ['a reader at an older row', [['r1', 'o1']], ['read', null, 'sent', null, null]],
    ['a reader at the row itself', [['r1', 'm2']], ['read', null, 'read', null, null]],
    [
      'the furthest of two readers',
      [
        ['r1', 'm1'],
        ['r2', 'm3'],
      ],
      ['read', null, 'read', null, null],
    ],
    ['a receipt naming no listed row', [['r1', 'gone']], ['sent', null, 'sent', null, null]],
  ] as [string, [string, string][], string[]][])('%s', (_, receipts, expected) => {
    expect(ticks(receipts)).toEqual(expected);
  });

  it('receipts name the newest confirmed row', () => {
    // temp-5 is skipped from the end, and m3 counts although it is flagged.
    expect(newestConfirmedId(list)).toBe('m3');
    expect(newestConfirmedId([row('temp-1', 'x', 1)])).toBeNull();
  });
});

describe('attachment links', () => {
  it.each([
    ['https://files.example/a.pdf', true],
    ['HTTP://files.example/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['//evil.example/x', false],
    ['https://', false],
    [null, false],
  ])('%s', (url, ok) => {
    expect(isWebLink(url)).toBe(ok);
  });
});
