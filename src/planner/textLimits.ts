// How long the organizers' typed texts may be, and cutting a text by characters.

/** Longest texts kept, in UTF-16 units (what a field's maxLength counts). */
export const organizerLimits = { title: 200, notes: 2000, score: 10_000 } as const;

/** The first `count` characters of a text; an emoji or other character outside the BMP counts as one. */
export function firstChars(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const char of text) {
    if (taken === count) break;
    out += char;
    taken += 1;
  }
  return out;
}
