// The feed tab's state, kept by the hub so that it survives moves among the hub's tabs: the posts in pages of
// 15 with the user's hearts, the composer, and the comments panel of one post.
import { useCallback, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { uploadViaTicket } from '../shared/upload';
import {
  appendPage,
  commentLimit,
  feedPageSize,
  pageRange,
  postLimit,
  textToSend,
  toggleLike,
  type PostComment,
  type SocialPost,
} from './feedLogic';

export interface FeedState {
  posts: SocialPost[];
  /**
   * Ids of the posts the user has hearted, known only for the pages read so far and for toggles
   * made here.
   */
  liked: ReadonlySet<string>;
  draft: string;
  pictureUrl: string | null;
  uploading: boolean;
  loading: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  /**
   * Null while the comments panel is closed.
   */
  openPostId: string | null;
  comments: PostComment[];
  commentDraft: string;
  sendingComment: boolean;
  setDraft(text: string): void;
  setPictureUrl(url: string | null): void;
  setCommentDraft(text: string): void;
  loadFeedPage(): Promise<void>;
  loadMorePosts(): Promise<void>;
  createPost(): Promise<void>;
  uploadPostImage(file: File): Promise<void>;
  togglePostLike(postId: string): void;
  deletePost(postId: string, confirmText: string): Promise<void>;
  openPostComments(postId: string): Promise<void>;
  closeComments(): void;
  addPostComment(): Promise<void>;
}

/**
 * Used by the reads and by the inserts alike, so a freshly stored post or comment comes back with
 * its author in the same shape as a listed one.
 */
const withAuthor = '*, author:users!author_id(*)';

/**
 * Has no effect of its own: nothing is read until the caller runs loadFeedPage. The handlers keep
 * the state current across awaits by means of the refs below.
 */
export function useFeed(userId: string, client: SupabaseClient): FeedState {
  const [posts, setPosts] = useState<SocialPost[]>([]);
  const [liked, setLiked] = useState<ReadonlySet<string>>(new Set());
  const [draft, setDraft] = useState('');
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [openPostId, setOpenPostId] = useState<string | null>(null);
  const [comments, setComments] = useState<PostComment[]>([]);
  const [commentDraft, setCommentDraft] = useState('');
  const [sendingComment, setSendingComment] = useState(false);
  // These refs follow the state on each render. A handler reads them after an await, when the
  // state its closure captured may be old, and some handlers write them directly so that a change
  // counts before the next render.
  const postsRef = useRef(posts);
  postsRef.current = posts;
  const openRef = useRef(openPostId);
  openRef.current = openPostId;
  const likedRef = useRef(liked);
  likedRef.current = liked;
  // A ref and not the loadingMore state, because two calls before a render would both still see
  // that state as false and read the same page twice.
  const moreRunning = useRef(false);
  // A first-page load started later wins over an older one still running, and drops a next page read before it.
  const generation = useRef(0);

  // Reads one page, newest first, and then the user's hearts for it. An error in either read
  // throws, so no page gets listed with its hearts unknown.
  const readPage = useCallback(
    async (offset: number): Promise<{ page: SocialPost[]; likedIds: string[] }> => {
      const [from, to] = pageRange(offset);
      // The id settles the order of posts with the same created_at; without it, paging by offset
      // could repeat or skip one of them.
      const { data, error } = await client
        .from('social_posts')
        .select(withAuthor)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(from, to);
      if (error) throw error;
      const page = (data as SocialPost[] | null) ?? [];
      // Without posts there are no ids to ask about, so the second request is spared.
      if (page.length === 0) return { page, likedIds: [] };
      // The hearts of just these posts: an uncapped read of every like would stop at the backend's row cap.
      const likes = await client
        .from('social_post_likes')
        .select('post_id')
        .eq('user_id', userId)
        .in(
          'post_id',
          page.map((post) => post.id),
        );
      if (likes.error) throw likes.error;
      return { page, likedIds: ((likes.data as { post_id: string }[] | null) ?? []).map((l) => l.post_id) };
    },
    [client, userId],
  );

  const loadFeedPage = useCallback(async () => {
    // If a second load starts while the first runs, the first holds 1 and the counter stands at 2,
    // so its reply is dropped below whichever of the two arrives first.
    const run = ++generation.current;
    setLoading(true);
    try {
      const { page, likedIds } = await readPage(0);
      if (run !== generation.current) return;
      setPosts(page);
      setLiked(new Set(likedIds));
      // A full page may still be the last: with exactly 15 posts, hasMore stays true until the
      // next page is read.
      setHasMore(page.length === feedPageSize);
    } catch (error) {
      console.error('Feed loading error', error);
    } finally {
      // An older run that ends first must leave the flag alone, as the newer load is still
      // running.
      if (run === generation.current) setLoading(false);
    }
  }, [readPage]);

  const loadMorePosts = async () => {
    if (moreRunning.current || !hasMore) return;
    moreRunning.current = true;
    setLoadingMore(true);
    // Takes the number without raising it, so a next page never cancels a first-page load, while a
    // first-page load does cancel a next page.
    const run = generation.current;
    try {
      // The offset is the count of listed posts. When others have posted since, the rows have
      // moved down and the page starts with posts already listed, which appendPage leaves out.
      const { page, likedIds } = await readPage(postsRef.current.length);
      if (run !== generation.current) return;
      const next = appendPage(postsRef.current, page);
      setPosts(next.posts);
      // Adds to the set, because likedIds covers this page alone and the hearts of earlier pages
      // would otherwise vanish.
      setLiked((before) => new Set([...before, ...likedIds]));
      if (!next.hasMore) setHasMore(false);
    } catch (error) {
      console.error('Load more posts error:', error);
    } finally {
      // Cleared for a dropped or failed page too, or no further page could ever be read.
      moreRunning.current = false;
      setLoadingMore(false);
    }
  };

  const createPost = async () => {
    const text = textToSend(draft, postLimit);
    // Null means there is nothing to send; the draft and the picture stay as they are.
    if (text === null) return;
    try {
      const { data, error } = await client
        .from('social_posts')
        .insert({ author_id: userId, content: text, media_url: pictureUrl, likes_count: 0 })
        .select(withAuthor)
        .single();
      if (error) throw error;
      if (!data) throw new Error('The post was not stored');
      // A first-page load that ends between the insert and its reply may have listed the post
      // already, so an entry with the same id is taken out before the stored row goes on top.
      setPosts((listed) => [
        data as SocialPost,
        ...listed.filter((post) => post.id !== (data as SocialPost).id),
      ]);
      // The composer is emptied only after the post is stored, so a failure leaves the text and
      // the picture for another try.
      setDraft('');
      setPictureUrl(null);
    } catch (error) {
      console.error('Post creation failed', error);
    }
  };

  // A failed upload leaves the picture chosen before in place, since the URL is set only once the
  // upload has given one.
  const uploadPostImage = async (file: File) => {
    setUploading(true);
    try {
      setPictureUrl(await uploadViaTicket(file));
    } catch (error) {
      console.error('Post picture upload failed', error);
      window.alert('Failed to upload image');
    } finally {
      setUploading(false);
    }
  };

  const togglePostLike = (postId: string) => {
    const next = toggleLike(postsRef.current, likedRef.current, postId);
    // Both refs are set before the render, so a second tap in the same tick undoes the first
    // instead of repeating it, and the writes alternate between insert and delete.
    postsRef.current = next.posts;
    likedRef.current = next.liked;
    setPosts(next.posts);
    setLiked(next.liked);
    void (async () => {
      const { error } = next.nowLiked
        ? await client.from('social_post_likes').insert({ post_id: postId, user_id: userId })
        : await client.from('social_post_likes').delete().eq('post_id', postId).eq('user_id', userId);
      if (error) console.error('Like update failed', error);
    })();
  };

  const deletePost = async (postId: string, confirmText: string) => {
    if (!window.confirm(confirmText)) return;
    try {
      const { data, error } = await client
        .from('social_posts')
        .delete()
        .eq('id', postId)
        .eq('author_id', userId)
        .select('id');
      if (error) throw error;
      // A delete that matches no row is not an error in itself. Asking for the deleted ids makes
      // it visible, for example when the post belongs to someone else, and the post then stays
      // listed.
      if (!data || data.length === 0) throw new Error('No post was deleted');
      setPosts((listed) => listed.filter((post) => post.id !== postId));
      // The open panel must not outlive its post. Clearing the ref also makes a comment read still
      // under way drop its result.
      if (openRef.current === postId) {
        openRef.current = null;
        setOpenPostId(null);
        setComments([]);
      }
    } catch (error) {
      console.error('Post deletion failed', error);
    }
  };

  const openPostComments = async (postId: string) => {
    // Set before the request, because the reply is compared with it: open A and then B, and A's
    // late reply finds B here and is ignored.
    openRef.current = postId;
    setOpenPostId(postId);
    setCommentDraft('');
    // Emptied at once, so the former post's comments don't show under the new one while the read
    // runs.
    setComments([]);
    try {
      const { data, error } = await client
        .from('social_post_comments')
        .select(withAuthor)
        .eq('post_id', postId)
        .order('created_at', { ascending: true });
      if (error) throw error;
      if (openRef.current === postId) setComments((data as PostComment[] | null) ?? []);
    } catch (error) {
      console.error('Comments load failed', error);
    }
  };

  const addPostComment = async () => {
    // Fixed before the await, so the comment goes to the post that was open when it was sent, even
    // if the panel moves on meanwhile.
    const postId = openRef.current;
    const text = textToSend(commentDraft, commentLimit);
    if (!postId || text === null) return;
    setSendingComment(true);
    try {
      const { data, error } = await client
        .from('social_post_comments')
        .insert({ post_id: postId, author_id: userId, content: text })
        .select(withAuthor)
        .single();
      if (error) throw error;
      // The list runs from oldest to newest, so the new comment goes last, and only if its post is
      // still the open one.
      if (openRef.current === postId) setComments((listed) => [...listed, data as PostComment]);
      setCommentDraft('');
    } catch (error) {
      console.error('Comment failed', error);
    } finally {
      setSendingComment(false);
    }
  };

  return {
    posts,
    liked,
    draft,
    pictureUrl,
    uploading,
    loading,
    hasMore,
    loadingMore,
    openPostId,
    comments,
    commentDraft,
    sendingComment,
    setDraft,
    setPictureUrl,
    setCommentDraft,
    loadFeedPage,
    loadMorePosts,
    createPost,
    uploadPostImage,
    togglePostLike,
    deletePost,
    openPostComments,
    // The ref is cleared with the state, so a reply on its way can't fill a closed panel. The
    // comment draft is left alone here, as opening a post clears it.
    closeComments: () => {
      openRef.current = null;
      setOpenPostId(null);
      setComments([]);
    },
    addPostComment,
  };
}
