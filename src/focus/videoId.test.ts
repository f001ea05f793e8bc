/*
 * Checks how pasted text becomes a YouTube id through two functions that share one marker pattern
 * but differ when it yields no usable id. `parseVideoId` falls back to the trimmed input, while
 * `youtubeIdInLink` gives null. Several links appear in both tables, so a change to the shared
 * pattern shows up in both.
 */
import { describe, expect, it } from 'vitest';
import { parseVideoId, youtubeIdInLink } from './videoId';

describe('parseVideoId', () => {
  // An overlong id is not cut down: `dQw4w9WgXcQxyz` is captured whole as 14 characters, fails the
  // length check of 11, and the full link comes back.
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

describe('youtubeIdInLink', () => {
  // Length alone is not enough here: `abc def ghi` has 11 characters, which `parseVideoId` would
  // accept, but its spaces fail the id's shape. A bare id gives null too, since no marker precedes
  // it.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://youtu.be/a-b_c1D2e3F', 'a-b_c1D2e3F'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ#start', 'dQw4w9WgXcQ'],
    ['https://youtu.be/aaaaaaaaaaa?list=x&v=bbbbbbbbbbb', 'bbbbbbbbbbb'],
    // ten characters: played in the plain player
    ['https://youtu.be/abcdefghij', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQxyz', null],
    // eleven characters that are not an id's
    ['https://youtu.be/"><script>', null],
    ['https://youtu.be/abc%2F..%2Fx', null],
    ['https://www.youtube.com/watch?v=abc def ghi', null],
    ['dQw4w9WgXcQ', null],
    ['https://example.com/video.mp4', null],
  ])('%j gives %j', (link, id) => {
    expect(youtubeIdInLink(link)).toBe(id);
  });
});
