/*
 * Checks both forms of the media list, first the binary reader on hand-built bytes and then the
 * finished name-to-entry map with its lookups. The byte cases pin down what survives damaged
 * input: complete entries read before the damage stay, and a cut entry counts only if its name is
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { mediaEntryFor, mediaMapFromList, parseMediaEntries } from './ankiMedia';
import { binaryMediaList, protoBytes } from './testing/ankiPackage';

const name = (text: string) => protoBytes(1, [...new TextEncoder().encode(text)]);
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

// A tag byte is field times 8 plus wire type: 0x0a is field 1 with a length, 0x10 is field 2 as a
// varint. In the case of the overrunning name, the outer length 30 is clamped to the 4 bytes left,
// and the inner name then claims 20 with 2 left, so the entry is dropped.
describe('binary media list', () => {
  it.each<[string, Uint8Array, { filename: string; size: number }[]]>([
    [
      'two named entries',
      binaryMediaList([
        { name: 'a.png', size: 3 },
        { name: 'ب.jpg', size: 300 },
      ]),
      [
        { filename: 'a.png', size: 3 },
        { filename: 'ب.jpg', size: 300 },
      ],
    ],
    [
      'an entry without a name is dropped',
      bytes(protoBytes(1, [0x10, 5]), protoBytes(1, name('x.gif'))),
      [{ filename: 'x.gif', size: 0 }],
    ],
    [
      'other fields of each wire type are skipped',
      bytes(
        [0x10, 0x96, 0x01],
        [0x19, 1, 2, 3, 4, 5, 6, 7, 8],
        [0x25, 1, 2, 3, 4],
        protoBytes(4, [9, 9]),
        protoBytes(1, [...name('k.png'), 0x2d, 0, 0, 0, 0]),
      ),
      [{ filename: 'k.png', size: 0 }],
    ],
    [
      'an entry cut after its name is kept, and reading stops',
      (() => {
        // Name and size fill 11 bytes, so the cut at 12 leaves just the tag of field 3. The stated
        // length, 33 + 50 = 83, stays below 128 and fits one varint byte.
        const whole = [...name('cut.png'), 0x10, 7, ...protoBytes(3, new Array(20).fill(1))];
        return bytes(protoBytes(1, name('first.png')), [0x0a, whole.length + 50], whole.slice(0, 12));
      })(),
      [
        { filename: 'first.png', size: 0 },
        { filename: 'cut.png', size: 7 },
      ],
    ],
    [
      'an entry whose name runs past the end is dropped',
      bytes(protoBytes(1, name('ok.png')), [0x0a, 30, 0x0a, 20, 0x61, 0x62]),
      [{ filename: 'ok.png', size: 0 }],
    ],
    [
      'a skipped length past the end ends the reading',
      bytes(protoBytes(1, name('a.png')), [0x12, 100, 1], protoBytes(1, name('b.png'))),
      [{ filename: 'a.png', size: 0 }],
    ],
    ['empty data', new Uint8Array(0), []],
  ])('%s', (_, data, entries) => {
    expect(parseMediaEntries(data)).toEqual(entries);
  });
});

describe('media map', () => {
  it('turns a JSON list round and a binary list into entry numbers', () => {
    const json = mediaMapFromList(new TextEncoder().encode('{"0":"heart.png","1":"lung.jpg"}'));
    expect({ ...json }).toEqual({ 'heart.png': '0', 'lung.jpg': '1' });
    const binary = mediaMapFromList(
      binaryMediaList([
        { name: 'a.png', size: 1 },
        { name: 'b.png', size: 1 },
      ]),
    );
    expect({ ...binary }).toEqual({ 'a.png': '0', 'b.png': '1' });
  });

  // These texts are all valid JSON, so the binary fallback is not tried; one value that is not
  // text empties the whole map.
  it.each(['[1,2]', '"text"', '{"0":{"x":1}}', 'null'])('gives an empty map for the JSON %s', (text) => {
    expect(Object.keys(mediaMapFromList(new TextEncoder().encode(text)))).toEqual([]);
  });

  it("answers lookups from the map's own names only", () => {
    // On an ordinary object, assigning text to "__proto__" would store nothing; the map without a
    // prototype keeps it as a plain name.
    const map = mediaMapFromList(new TextEncoder().encode('{"0":"__proto__","1":"a.png"}'));
    expect(mediaEntryFor(map, '__proto__')).toBe('0');
    expect(mediaEntryFor(map, 'a.png')).toBe('1');
    expect(mediaEntryFor(map, 'constructor')).toBeNull();
    expect(mediaEntryFor({ 'a.png': '1' }, 'toString')).toBeNull();
    expect(mediaEntryFor({ 'a.png': '1' }, 'hasOwnProperty')).toBeNull();
  });
});
