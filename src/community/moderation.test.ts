import { describe, expect, it } from 'vitest';
import { moderateChatMessage } from './moderation';
import { moderationCases } from './testing/moderationCases';

describe('moderateChatMessage', () => {
  it.each(moderationCases)('$name', ({ input, clean, reason }) => {
    const first = moderateChatMessage(input);
    expect(first).toEqual(
      reason === null
        ? { isValid: true, cleanContent: input }
        : { isValid: false, cleanContent: clean, reason },
    );
    // Its own output passes unchanged, so a stored row still matches the row the sender was shown.
    expect(moderateChatMessage(first.cleanContent)).toEqual({ isValid: true, cleanContent: clean });
  });
});
