// The hub's feed tab: a composer, the posts newest first in pages of 15 with hearts and own-post deletion, and
// the comments panel of one post. Texts show as plain text; pictures only from http(s) addresses.
import { useEffect } from 'react';
import { Heart, ImagePlus, MessageSquare, MessagesSquare, Send, Trash2, X } from 'lucide-react';
import { pickText } from '../shared/i18n';
import { avatarImageTypes } from '../shared/imageTypes';
import { Spinner } from '../shared/Spinner';
import type { Locale, UserProfile } from '../shared/types';
import { avatarOf } from './avatar';
import { isWebLink } from './chatLogic';
import { commentLimit, postLimit } from './feedLogic';
import type { HubTabProps } from './hubTabs';
import './feed.css';

/**
 * Any locale other than 'ar' is formatted as US English.
 */
const localeTag = (locale: Locale) => (locale === 'ar' ? 'ar-EG' : 'en-US');

/**
 * Formats a timestamp in the viewer's own time zone, with the caller choosing the parts: posts
 * leave out the year, comments include it. With two-digit hours and minutes in English, a time of
 * 14:30 UTC reads 04:30 PM for a viewer at UTC+2.
 */
function formatTime(iso: string, locale: Locale, options: Intl.DateTimeFormatOptions): string {
  const date = new Date(iso);
  // An unreadable timestamp parses to a Date whose time is NaN. Without this check the text
  // "Invalid Date" would appear on the page; an empty string simply leaves the spot blank.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(localeTag(locale), options);
}

/**
 * Shared by posts and comments, so both show an author and open a profile in the same way.
 */
function AuthorButton({
  author,
  authorId,
  onOpenProfile,
  children,
}: {
  /**
   * Null when no profile came with the row. The name is then left empty, and avatarOf still
   * receives an object with a username, so rendering does not fail.
   */
  author: UserProfile | null;
  /**
   * Passed separately from the profile so that a click still has an id to open when the author is
   * null.
   */
  authorId: string;
  onOpenProfile(id: string): void;
  children?: React.ReactNode;
}) {
  // The name uses || and not ??, so an empty display name also falls back to the username. The bdi
  // element isolates the name's writing direction, which keeps an Arabic name from reordering the
  // text around it in an English layout, and the reverse. The picture has an empty alt because the
  // name follows it.
  return (
    <button type="button" className="feed-author" onClick={() => onOpenProfile(authorId)}>
      <img src={avatarOf(author ?? { username: '' })} alt="" />
      <strong>
        <bdi>{author?.display_name || author?.username}</bdi>
      </strong>
      {children}
    </button>
  );
}

/**
 * Keeps no state of its own: drafts, posts, likes and the open post live in the feed object, and
 * the handlers here only pass events to it. The post draft and the comment draft are separate
 * fields, so writing a comment does not disturb a half-written post.
 */
export function FeedTab({ locale, userId, onOpenProfile, feed }: HubTabProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Taken out of feed so that the effect below can depend on this one function. Depending on the
  // whole feed object would rerun the effect whenever that object is rebuilt, for instance while
  // the user types a draft.
  const { loadFeedPage } = feed;

  // Each entry into the tab, and a new user while it shows, reads a fresh first page.
  useEffect(() => {
    // userId is not used in the call; it is in the dependency list just to force a new read when
    // the account changes. loadFeedPage must keep the same identity between renders, or each
    // render would start another load. The promise is dropped, so failures have to be handled
    // inside loadFeedPage.
    void loadFeedPage();
  }, [loadFeedPage, userId]);

  // The order of the checks matters: loading is tested before the empty list, so "No posts yet"
  // does not appear while the first page is still on its way. The load-more button is hidden
  // during that load too, and disabled while a further page is being fetched. The comments panel
  // follows openPostId alone and shows its hint while there is none.
  return (
    <div className="feed-tab" data-tab-content="feed">
      <section className="feed-main">
        <form
          className="feed-composer"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state in memory.
            event.preventDefault();
            // Takes no arguments because the draft and the picture address are already in feed.
            // The textarea's required attribute stops an empty draft before this point, but a
            // draft made of spaces alone passes that check and reaches createPost.
            void feed.createPost();
          }}
        >
          <textarea
            name="postText"
            rows={3}
            required
            maxLength={postLimit}
            value={feed.draft}
            placeholder={t(
              'ماذا تذاكر اليوم؟ شارك فكرة أو صورة للمذاكرة...',
              'What are you studying today? Share a study tip or photo...',
            )}
            onChange={(event) => feed.setDraft(event.target.value)}
          />
          {feed.pictureUrl && isWebLink(feed.pictureUrl) && (
            <div className="feed-preview">
              <img src={feed.pictureUrl} alt="" />
              <button
                type="button"
                aria-label={t('إزالة الصورة', 'Remove picture')}
                onClick={() => feed.setPictureUrl(null)}
              >
                <X size={14} aria-hidden />
              </button>
            </div>
          )}
          <div className="feed-composer-row">
            <label className={feed.uploading ? 'feed-attach busy' : 'feed-attach'}>
              {feed.uploading ? <Spinner size={16} /> : <ImagePlus size={16} aria-hidden />}
              {t('إرفاق صورة', 'Attach image')}
              <input
                type="file"
                name="postImage"
                accept={avatarImageTypes.join(',')}
                disabled={feed.uploading}
                onChange={(event) => {
                  // Cancelling the file dialog can leave the list empty, which makes this
                  // undefined. Just the first file is taken.
                  const file = event.target.files?.[0];
                  // Clearing the input lets the user pick the same file again, since the browser
                  // fires no change event when the selection stays the same. It must come after
                  // the file is read, because clearing also empties event.target.files; the File
                  // object already held stays usable.
                  event.target.value = '';
                  // The accept list merely filters the file dialog, so a file of another type can
                  // still arrive here. While feed.uploading is set the input is disabled, which
                  // keeps a second upload from starting alongside the first.
                  if (file) void feed.uploadPostImage(file);
                }}
              />
            </label>
            <button type="submit" className="feed-primary">
              {t('نشر', 'Post')}
            </button>
          </div>
        </form>

        {feed.loading ? (
          <div className="feed-loading">
            <Spinner label={t('جاري التحميل...', 'Loading...')} size={28} />
          </div>
        ) : feed.posts.length === 0 ? (
          <div className="feed-empty">
            <MessagesSquare size={36} aria-hidden />
            <h3>{t('لا توجد منشورات حتى الآن', 'No posts yet')}</h3>
            <p>
              {t(
                'كن أول من ينشر ويشارك أهدافه اليوم مع المجتمع!',
                'Be the first to post and share your study goals today!',
              )}
            </p>
          </div>
        ) : (
          <ul className="feed-posts">
            {feed.posts.map((post) => {
              // The heart's state comes from the feed.liked set, while the number beside it comes
              // from the post's likes_count. They are two separate sources, so togglePostLike has
              // to change both for the heart and the count to agree.
              const liked = feed.liked.has(post.id);
              // The delete button is rendered just for posts whose author_id equals the current
              // user. The translated question goes along with the id, so deletePost needs no
              // knowledge of the locale. The study field brings its own separator, so a post
              // without one shows no stray dot. In the post text, dir="auto" sets the direction
              // from the content and not from the interface language.
              return (
                <li key={post.id} className="feed-post" data-post-id={post.id}>
                  <header>
                    <AuthorButton
                      author={post.author}
                      authorId={post.author_id}
                      onOpenProfile={onOpenProfile}
                    />
                    <span className="feed-meta">
                      <span dir="ltr">@{post.author?.username}</span>
                      {post.author?.study_field ? ` · ${post.author.study_field}` : ''}
                      {' · '}
                      {formatTime(post.created_at, locale, {
                        month: 'short',
                        day: 'numeric',
                        hour: '2-digit',
                        minute: '2-digit',
                      })}
                    </span>
                    {post.author_id === userId && (
                      <button
                        type="button"
                        className="feed-delete"
                        aria-label={t('حذف', 'Delete')}
                        onClick={() =>
                          void feed.deletePost(
                            post.id,
                            t('هل أنت متأكد من حذف المنشور؟', 'Are you sure you want to delete this post?'),
                          )
                        }
                      >
                        <Trash2 size={15} aria-hidden />
                      </button>
                    )}
                  </header>
                  <p className="feed-text" dir="auto">
                    {post.content}
                  </p>
                  {isWebLink(post.media_url) && (
                    <img className="feed-picture" src={post.media_url} alt="Post Attachment" />
                  )}
                  <footer>
                    <button
                      type="button"
                      className={liked ? 'feed-like liked' : 'feed-like'}
                      aria-pressed={liked}
                      onClick={() => feed.togglePostLike(post.id)}
                    >
                      <Heart
                        size={16}
                        aria-hidden
                        fill={liked ? '#e5484d' : 'none'}
                        color={liked ? '#e5484d' : 'currentColor'}
                      />
                      <span className="feed-like-count">{post.likes_count}</span>
                    </button>
                    <button
                      type="button"
                      className="feed-comments-button"
                      onClick={() => void feed.openPostComments(post.id)}
                    >
                      <MessageSquare size={16} aria-hidden />
                      {t('التعليقات', 'Comments')}
                    </button>
                  </footer>
                </li>
              );
            })}
          </ul>
        )}

        {!feed.loading && feed.hasMore && (
          <button
            type="button"
            className="feed-more"
            disabled={feed.loadingMore}
            onClick={() => void feed.loadMorePosts()}
          >
            {feed.loadingMore ? t('جاري التحميل...', 'Loading...') : t('تحميل المزيد', 'Load More')}
          </button>
        )}
      </section>

      <aside className="feed-comments" data-open-post={feed.openPostId ?? undefined}>
        {!feed.openPostId ? (
          <div className="feed-empty">
            <MessageSquare size={30} aria-hidden />
            <p>
              {t('اختر منشوراً لعرض التعليقات والتفاعل معه.', 'Select a post to read and write comments.')}
            </p>
          </div>
        ) : (
          <>
            <header>
              <h3>{t('التعليقات والردود', 'Post Comments')}</h3>
              <button type="button" aria-label={t('إغلاق', 'Close')} onClick={feed.closeComments}>
                <X size={15} aria-hidden />
              </button>
            </header>
            {feed.comments.length === 0 ? (
              <p className="feed-muted">
                {t('لا توجد تعليقات بعد. اكتب أول رد!', 'No comments yet. Write the first response!')}
              </p>
            ) : (
              <ul className="feed-comment-list">
                {feed.comments.map((comment) => (
                  <li key={comment.id} className="feed-comment">
                    <AuthorButton
                      author={comment.author}
                      authorId={comment.author_id}
                      onOpenProfile={onOpenProfile}
                    />
                    <time className="feed-muted">
                      {formatTime(comment.created_at, locale, {
                        year: 'numeric',
                        month: 'numeric',
                        day: 'numeric',
                        hour: '2-digit',
                        minute: '2-digit',
                      })}
                    </time>
                    <p className="feed-text" dir="auto">
                      {comment.content}
                    </p>
                  </li>
                ))}
              </ul>
            )}
            <form
              className="feed-comment-form"
              onSubmit={(event) => {
                // This is a single-line input, so pressing Enter submits the form as well and
                // needs the same guard against a page reload.
                event.preventDefault();
                // The text and the target post both come from feed, as commentDraft and
                // openPostId. While sendingComment is set the submit button is disabled, and
                // browsers then also ignore Enter in the field, so one comment is not sent twice
                // by a quick second press.
                void feed.addPostComment();
              }}
            >
              <input
                name="commentText"
                required
                maxLength={commentLimit}
                value={feed.commentDraft}
                placeholder={t('اكتب تعليقاً...', 'Write a comment...')}
                onChange={(event) => feed.setCommentDraft(event.target.value)}
              />
              <button type="submit" disabled={feed.sendingComment} aria-label={t('إرسال', 'Send')}>
                <Send size={15} aria-hidden />
              </button>
            </form>
          </>
        )}
      </aside>
    </div>
  );
}
