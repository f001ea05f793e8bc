import { describe, expect, it } from 'vitest';
import { parseVideoId } from './videoId';

describe('parseVideoId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ#start', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/user/u/1/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    // The last marker in the text wins.
    ['https://youtu.be/aaaaaaaaaaa?list=x&v=bbbbbbbbbbb', 'bbbbbbbbbbb'],
    ['  https://youtu.be/dQw4w9WgXcQ \n', 'dQw4w9WgXcQ'],
    // No 11-character candidate: the trimmed text itself.
    ['abc', 'abc'],
    ['  dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/short', 'https://youtu.be/short'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQxyz', 'https://www.youtube.com/watch?v=dQw4w9WgXcQxyz'],
  ])('%j gives %j', (text, id) => {
    expect(parseVideoId(text)).toBe(id);
  });
});
