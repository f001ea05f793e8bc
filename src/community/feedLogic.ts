// The feed's rules: how a page joins the listed posts, how a like changes the shown count, and the texts
// that may be posted.
import type { UserProfile } from '../shared/types';

export const feedPageSize = 15;
export const postLimit = 2000;
export const commentLimit = 1000;

export interface SocialPost {
  id: string;
  author_id: string;
  content: string;
  media_url: string | null;
  likes_count: number;
  created_at: string;
  author: UserProfile | null;
}

export interface PostComment {
  id: string;
  post_id: string;
  author_id: string;
  content: string;
  created_at: string;
  author: UserProfile | null;
}

/** The rows of one page read from `offset`: `offset` to `offset + 14`. */
export function pageRange(offset: number): [number, number] {
  return [offset, offset + feedPageSize - 1];
}

/**
 * The list after a next page: its posts already listed (pushed down by newer posts since) are skipped;
 * more pages may follow only when the page was full.
 */
export function appendPage(
  listed: readonly SocialPost[],
  page: readonly SocialPost[],
): { posts: SocialPost[]; hasMore: boolean } {
  const seen = new Set(listed.map((post) => post.id));
  return {
    posts: [...listed, ...page.filter((post) => !seen.has(post.id))],
    hasMore: page.length === feedPageSize,
  };
}

/** The posts and liked ids after a like (or unlike) of `postId`; the count never goes below 0. */
export function toggleLike(
  posts: readonly SocialPost[],
  liked: ReadonlySet<string>,
  postId: string,
): { posts: SocialPost[]; liked: Set<string>; nowLiked: boolean } {
  const nowLiked = !liked.has(postId);
  const next = new Set(liked);
  if (nowLiked) next.add(postId);
  else next.delete(postId);
  return {
    posts: posts.map((post) =>
      post.id === postId
        ? { ...post, likes_count: Math.max(0, (post.likes_count || 0) + (nowLiked ? 1 : -1)) }
        : post,
    ),
    liked: next,
    nowLiked,
  };
}

/** The trimmed text to store, or null when it may not be sent (blank, or past `limit` characters). */
export function textToSend(draft: string, limit: number): string | null {
  const text = draft.trim();
  return text && [...text].length <= limit ? text : null;
}
