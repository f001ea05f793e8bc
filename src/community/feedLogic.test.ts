/*
 * Pins the feed's paging, like and text rules through direct calls on plain data. The builders
 * number post ids by position, so the arguments alone decide how far a page overlaps the listed
 * posts. Like cases check the shown count, the liked set and the returned flag from a single
 * toggle, since the three must agree.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, feedPageSize, pageRange, textToSend, toggleLike, type SocialPost } from './feedLogic';

const post = (id: string, likes = 0): SocialPost => ({
  id,
  author_id: 'a',
  content: id,
  media_url: null,
  likes_count: likes,
  created_at: '2027-01-01T00:00:00Z',
  author: null,
});
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(`p${from + i}`));

describe('feed paging', () => {
  it('reads 15 rows from the number of posts held', () => {
    expect(feedPageSize).toBe(15);
    expect(pageRange(0)).toEqual([0, 14]);
    // The offset is the number of posts held, so it need not be a multiple of 15.
    expect(pageRange(16)).toEqual([16, 30]);
  });

  it.each([
    { name: 'a full page may be followed', listed: 15, page: posts(15, 15), total: 30, hasMore: true },
    { name: 'a short page is the last', listed: 15, page: posts(15, 14), total: 29, hasMore: false },
    { name: 'an empty page is the last', listed: 15, page: [], total: 15, hasMore: false },
    // Others posted meanwhile: the page starts with posts already listed, which are skipped.
    { name: 'posts already listed are skipped', listed: 15, page: posts(13, 15), total: 28, hasMore: true },
  ])('$name', ({ listed, page, total, hasMore }) => {
    // In the overlap case p0 to p14 are held and p13 to p27 arrive; p13 and p14 drop out, leaving
    // 15 + 13 = 28, while hasMore still follows the unfiltered page length.
    const next = appendPage(posts(0, listed), page);
    expect(next.posts).toHaveLength(total);
    expect(new Set(next.posts.map((p) => p.id)).size).toBe(total);
    expect(next.hasMore).toBe(hasMore);
  });
});

describe('likes', () => {
  it.each([
    { liked: false, before: 3, after: 3 + 1, nowLiked: true },
    { liked: true, before: 3, after: 2, nowLiked: false },
    { liked: true, before: 0, after: 0, nowLiked: false },
  ])('liked $liked with $before shown → $after', ({ liked, before, after, nowLiked }) => {
    // Post y keeps its 7 likes, proving that only the toggled id changes.
    const next = toggleLike([post('x', before), post('y', 7)], new Set(liked ? ['x'] : []), 'x');
    expect(next.posts.map((p) => p.likes_count)).toEqual([after, 7]);
    expect(next.liked.has('x')).toBe(nowLiked);
    expect(next.nowLiked).toBe(nowLiked);
  });
});

describe('texts', () => {
  it.each([
    ['  tip  ', 10, 'tip'],
    [' \n ', 10, null],
    ['x'.repeat(10), 10, 'x'.repeat(10)],
    ['x'.repeat(11), 10, null],
  ])('%j within %i → %j', (draft, limit, sent) => {
    expect(textToSend(draft, limit)).toBe(sent);
  });
});
