/*
 * Renders useFeed against a fake backend that answers from an in-memory list of posts, and follows
 * one session through the first page, the next page and a call after the end. Changing that list
 * between two calls plays the part of other people posting. The recorded calls show what was read
 * and with which filters, while the hook's state shows what would be listed.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeBackend, type TableCall } from '../shared/testing/fakeBackend';
import { useFeed } from './useFeed';

/**
 * A higher n is an older post, one second apart, so p1 is newer than p2, and post(0) and post(-1)
 * are newer still.
 */
const post = (n: number) => ({
  id: `p${n}`,
  author_id: 'ali',
  content: `post ${n}`,
  media_url: null,
  likes_count: 1,
  created_at: new Date(Date.UTC(2027, 0, 1) - n * 1000).toISOString(),
  author: null,
});

describe('feed pages', () => {
  it('reads the hearts of each page by its post ids, skips posts already listed, and stops after a short page', async () => {
    // 15 posts at first; then someone posts twice, so the next page starts with two posts already listed.
    let all = Array.from({ length: 15 }, (_, i) => post(i + 1));
    const backend = fakeBackend((call: TableCall) => {
      if (call.table === 'social_posts') {
        const [from, to] = call.filters.find((f) => f.op === 'range')!.value as [number, number];
        return { data: all.slice(from, to + 1) };
      }
      if (call.table === 'social_post_likes') {
        const ids = call.filters.find((f) => f.op === 'in')!.value as string[];
        // p2 is the one post left without a heart, so the test can tell hearts that were read from
        // hearts given to all.
        return { data: ids.filter((id) => id !== 'p2').map((post_id) => ({ post_id })) };
      }
      return { data: [] };
    });
    const { result } = renderHook(() => useFeed('me', backend.client));
    await act(() => result.current.loadFeedPage());
    expect(result.current.posts).toHaveLength(15);
    expect(result.current.hasMore).toBe(true);
    const likeReads = backend.calls.filter((c) => c.table === 'social_post_likes');
    expect(likeReads[0]!.filters).toEqual([
      { column: 'user_id', op: 'eq', value: 'me' },
      { column: 'post_id', op: 'in', value: all.map((p) => p.id) },
    ]);
    expect(result.current.liked.has('p1')).toBe(true);
    expect(result.current.liked.has('p2')).toBe(false);

    // The list now has 18 posts. The next page starts at index 15 and gives p14, p15 and p16, of
    // which only p16 is new; three rows are fewer than 15, so hasMore turns false.
    all = [post(-1), post(0), ...all, post(16)];
    await act(() => result.current.loadMorePosts());
    const ids = result.current.posts.map((p) => p.id);
    expect(ids).toHaveLength(new Set(ids).size);
    expect(ids.slice(-1)).toEqual(['p16']);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.liked.has('p16')).toBe(true);

    // Nothing more is read once the last page came.
    const reads = backend.calls.length;
    await act(() => result.current.loadMorePosts());
    expect(backend.calls).toHaveLength(reads);
  });
});
