// The free texts of a focus session report and how long they may be. The timer's fields stop at these
// lengths and the web API cuts anything longer, so both keep the same text.

/** The longest texts kept, in UTF-16 units (what a field's maxLength counts). */
export const textLimits = { intention: 500, reflectionNote: 2000, subject: 200 } as const;

/** The first `max` UTF-16 units of a text, never ending on half a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
