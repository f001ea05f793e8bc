/*
 * Checks the form and uniqueness of ids made from a fixed clock value. The last stamp of each kind
 * lives in the module and carries over between calls, so the order of the expectations matters.
 */
import { describe, expect, it } from 'vitest';
import { makeChatTempId, makeDeckId, makeMaterialId, makeTaskId } from './ids';

describe('record ids', () => {
  it('keep their forms and stay unique when made in the same millisecond', () => {
    const at = 1_767_225_600_000;
    const tasks = Array.from({ length: 500 }, () => makeTaskId(at));
    for (const id of tasks) expect(id).toMatch(new RegExp(`^task-${at}-[0-9a-z]{5}$`));
    expect(new Set(tasks).size).toBe(tasks.length);

    const materials = [makeMaterialId(at), makeMaterialId(at), makeMaterialId(at)];
    expect(materials).toEqual([`material-${at}`, `material-${at + 1}`, `material-${at + 2}`]);
    // a later clock reading moves on from there, never back
    expect(makeMaterialId(at + 1)).toBe(`material-${at + 3}`);
    // A reading past the last stamp is used as it is, here leaving a gap after at + 3.
    expect(makeMaterialId(at + 10)).toBe(`material-${at + 10}`);

    // Decks start at the plain time although materials have moved ahead, because stamps are
    // counted per kind.
    expect([makeDeckId(at), makeDeckId(at)]).toEqual([`deck-${at}`, `deck-${at + 1}`]);
    // two chat sends in one millisecond get two stand-ins
    expect([makeChatTempId(at), makeChatTempId(at)]).toEqual([`temp-${at}`, `temp-${at + 1}`]);
  });
});
