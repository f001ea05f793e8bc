// One user's profile over the community hub: pictures, figures, study rhythm, tasks and posts; friendship
// actions for another user, edits of name, field, bio and pictures for one's own.
import { useEffect, useRef, useState } from 'react';
import { Camera, Check, Heart, ImagePlus, Lock, X } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import { avatarImageTypes } from '../shared/imageTypes';
import { uploadViaTicket } from '../shared/upload';
import type { Locale, UserProfile } from '../shared/types';
import { avatarOf } from './avatar';
import { isWebLink } from './chatLogic';
import {
  bioLimit,
  checkProfileDrafts,
  fieldLimit,
  friendActions,
  friendshipState,
  nameLimit,
  type FriendAction,
  type Friendship,
  type ProfileDrafts,
} from './profileLogic';
import './profile.css';

export interface UserProfileModalProps {
  userId: string;
  currentUserId: string;
  locale: Locale;
  onClose(): void;
  /**
   * Whether this is given is passed to `friendActions`, which decides on the buttons offered;
   * pressing Message calls it and then closes the profile.
   */
  onOpenChat?(userId: string): void;
  /** The own profile's unsaved edits, kept by the opener so that a close keeps them. */
  draft?: ProfileDrafts | null;
  /**
   * Gets the full set of drafts on each keystroke, and null once the edits are saved or cancelled.
   */
  onDraftChange?(draft: ProfileDrafts | null): void;
}

/**
 * The columns the task list shows. The query selects all columns and the result is cast to this
 * type, so a renamed column would not be caught by the compiler.
 */
interface TaskRow {
  id: string;
  title: string;
  subject: string | null;
  /**
   * Null is shown as 0m.
   */
  duration: number | null;
  priority: string;
  /**
   * 'done' draws the check mark; the value also becomes part of the item's CSS class.
   */
  status: string;
}

interface PostRow {
  id: string;
  content: string;
  /**
   * Drawn as a picture if `isWebLink` accepts it; otherwise the post shows its text alone.
   */
  media_url: string | null;
  likes_count: number;
  created_at: string;
}

type ProfileTab = 'stats' | 'tasks' | 'posts';

/**
 * Finds the row between two users whichever of them asked. If B sent the request to A and A is the
 * viewer, the first query finds nothing and the second returns B's row. The result is null when
 * neither direction has one.
 */
async function readFriendship(viewer: string, other: string): Promise<Friendship | null> {
  // Two plain filters rather than one "or" over both directions: no id is ever spliced into a filter text.
  const [sent, received] = await Promise.all([
    backendClient.from('friendships').select('*').eq('user_id', viewer).eq('friend_id', other).limit(1),
    backendClient.from('friendships').select('*').eq('user_id', other).eq('friend_id', viewer).limit(1),
  ]);
  // An error in either direction has to throw. Returning null instead would look like "no
  // friendship" and offer a new request to someone who may already be a friend.
  if (sent.error) throw sent.error;
  if (received.error) throw received.error;
  // If rows exist in both directions, the one the viewer sent is taken.
  return ((sent.data?.[0] ?? received.data?.[0]) as Friendship | undefined) ?? null;
}

/**
 * Newest first. Throws on a failed read, so callers can tell that from a user without tasks, who
 * gives an empty list.
 */
async function readTasks(userId: string): Promise<TaskRow[]> {
  const { data, error } = await backendClient
    .from('study_tasks')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data as TaskRow[] | null) ?? [];
}

function postTime(iso: string, locale: Locale): string {
  const date = new Date(iso);
  // An unreadable date gives an empty text instead of the words "Invalid Date" in the post list.
  if (Number.isNaN(date.getTime())) return '';
  // No time zone is passed, so the time is in the viewer's own zone. The year is not shown.
  return date.toLocaleString(locale === 'ar' ? 'ar-EG' : 'en-US', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function UserProfileModal({
  userId,
  currentUserId,
  locale,
  onClose,
  onOpenChat,
  draft,
  onDraftChange,
}: UserProfileModalProps) {
  // Decides between the edit controls and the friendship buttons for the whole modal.
  const own = userId === currentUserId;
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Starts true so that the first render shows the spinner and not an empty profile.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Null for one's own profile as well as for a user with no row in either direction.
  const [friendship, setFriendship] = useState<Friendship | null>(null);
  const [tasks, setTasks] = useState<TaskRow[]>([]);
  const [posts, setPosts] = useState<PostRow[]>([]);
  const [tab, setTab] = useState<ProfileTab>('stats');
  const [editing, setEditing] = useState(false);
  const [drafts, setDraftsState] = useState<ProfileDrafts>({ name: '', field: '', bio: '' });
  // One flag per picture, so avatar and cover can upload at the same time, each with its own
  // spinner and disabled input.
  const [uploading, setUploading] = useState<{ avatar: boolean; cover: boolean }>({
    avatar: false,
    cover: false,
  });
  // Holds the draft as it was when the modal mounted, because `useRef` ignores its argument on
  // later renders. The load below can therefore read it without rerunning on each keystroke that
  // changes the prop.
  const keptDraft = useRef(draft);
  const onCloseRef = useRef(onClose);
  // Refreshed on every render so that the load calls the current `onClose`. Listing `onClose`
  // among the effect's dependencies would reload the profile whenever the opener passes a new
  // function.
  onCloseRef.current = onClose;

  // For typing only. The load and the save call `setDraftsState` directly, since reporting their
  // values would make the opener keep stored text as unsaved edits.
  const setDrafts = (next: ProfileDrafts) => {
    setDraftsState(next);
    onDraftChange?.(next);
  };

  // Loads in order: the user row, then the friendship, then the tasks, then the posts. The
  // friendship has to come before the tasks because it decides whether they are read at all. Runs
  // again when either id changes.
  useEffect(() => {
    // Belongs to this run alone. The cleanup sets it to false when the ids change or the modal
    // unmounts, and the checks after each wait then keep a late answer from overwriting the newer
    // user's data.
    let live = true;
    const loadUserProfile = async () => {
      setLoading(true);
      try {
        const { data, error } = await backendClient.from('users').select('*').eq('id', userId).maybeSingle();
        if (!live) return;
        // A missing row and a failed read end alike: without a user row there is nothing to show,
        // so the modal closes.
        if (error || !data) {
          console.error('Failed to load user profile', error);
          onCloseRef.current();
          return;
        }
        const row = data as UserProfile;
        setProfile(row);
        // Kept edits apply to one's own profile alone; on another user's profile they are ignored
        // even if the opener passes them.
        const kept = userId === currentUserId ? keptDraft.current : null;
        // `??` tests for null or undefined, so a kept draft whose name was cleared to '' is
        // restored as typed and not replaced by the stored name.
        setDraftsState(
          kept ?? { name: row.display_name ?? '', field: row.study_field ?? '', bio: row.bio ?? '' },
        );
        // Returns to edit mode, as the kept text would otherwise sit unseen behind the stored
        // values.
        if (kept) setEditing(true);
        // A local copy is needed because `setFriendship` does not change the `friendship` this run
        // sees; the task check below must use the row just read.
        let pair: Friendship | null = null;
        if (userId !== currentUserId) {
          pair = await readFriendship(currentUserId, userId);
          if (!live) return;
          setFriendship(pair);
        }
        // Tasks are read for oneself and for accepted friends. With a 'pending' row or none, the
        // list is emptied, which also removes tasks left from the user shown before.
        if (userId === currentUserId || pair?.status === 'accepted') {
          const rows = await readTasks(userId);
          if (live) setTasks(rows);
        } else setTasks([]);
        // Posts are read whatever the friendship is.
        const { data: postRows, error: postError } = await backendClient
          .from('social_posts')
          .select('*')
          .eq('author_id', userId)
          .order('created_at', { ascending: false });
        if (postError) throw postError;
        if (live) setPosts((postRows as PostRow[] | null) ?? []);
      } catch (error) {
        // The modal stays open with whatever was set before the failure. If the tasks cannot be
        // read, for example, the profile still shows but the posts are never asked for.
        console.error('Error loading profile', error);
      } finally {
        // An outdated run must not end the loading state, or it would hide the spinner of the run
        // that replaced it.
        if (live) setLoading(false);
      }
    };
    void loadUserProfile();
    return () => {
      live = false;
    };
  }, [userId, currentUserId]);

  const state = friendshipState(friendship, currentUserId);
  // Follows the friendship state on each render, so the tasks tab appears after an accept and goes
  // after a removal without the profile being loaded again.
  const seesTasks = own || state === 'friends';

  // Reads the row back instead of building it locally, because accepting and removing need its
  // `id`. A failed read rejects into the caller's catch.
  const reloadFriendship = async () => setFriendship(await readFriendship(currentUserId, userId));

  // The sender goes into `user_id` and the receiver into `friend_id`, the direction
  // `readFriendship` looks up first. A failure is logged and the buttons stay as they were.
  const sendFriendRequest = async () => {
    try {
      const { error } = await backendClient
        .from('friendships')
        .insert({ user_id: currentUserId, friend_id: userId, status: 'pending' });
      if (error) throw error;
      await reloadFriendship();
    } catch (error) {
      console.error('Friend request error', error);
    }
  };

  // Needs the loaded row, since the update goes by its `id`.
  const acceptFriendship = async () => {
    if (!friendship) return;
    try {
      const { data, error } = await backendClient
        .from('friendships')
        .update({ status: 'accepted' })
        .eq('id', friendship.id)
        .select('id');
      if (error) throw error;
      // An update that matches no row is not an error, so the ids asked for with `select` are the
      // proof that something changed. If the sender withdrew the request meanwhile, the list is
      // empty and the state stays untouched.
      if (!data || data.length === 0) throw new Error('The request is gone');
      await reloadFriendship();
      // The load skipped the tasks while the request was pending, so they are fetched now that
      // they may be shown. Should this read fail, the friendship is still shown as accepted.
      setTasks(await readTasks(userId));
    } catch (error) {
      console.error('Accept friend error', error);
    }
  };

  // Serves cancelling a request, rejecting one and ending a friendship: all three delete the same
  // row, hence the shared question.
  const removeFriendship = async () => {
    if (!friendship) return;
    const sure = window.confirm(
      t('هل تريد إلغاء الصداقة / الطلب؟', 'Are you sure you want to remove friendship / cancel request?'),
    );
    if (!sure) return;
    try {
      const { data, error } = await backendClient
        .from('friendships')
        .delete()
        .eq('id', friendship.id)
        .select('id');
      if (error) throw error;
      // As with accepting, a delete that matched nothing reports no error, so an empty list is
      // treated as a failure and the row stays on screen.
      if (!data || data.length === 0) throw new Error('The friendship row was not removed');
      // Cleared locally without another read, as the deleted row's id has come back. The tasks go
      // too, since they were visible through the friendship.
      setFriendship(null);
      setTasks([]);
    } catch (error) {
      console.error('Remove friendship error', error);
    }
  };

  // Checks the drafts, writes the checked values and then brings profile, drafts and opener into
  // line with them. The row is chosen by `currentUserId`, not by the profile being shown.
  const saveOwnProfile = async () => {
    const checked = checkProfileDrafts(drafts, locale);
    // Stops before `saving` is set, so the user can correct the text and press Save again at once.
    if (!checked.ok) {
      window.alert(checked.error);
      return;
    }
    setSaving(true);
    try {
      const { data, error } = await backendClient
        .from('users')
        .update(checked.values)
        .eq('id', currentUserId)
        .select('*');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error('The profile row was not updated');
      // Merges the three edited columns into the profile and leaves the rest, such as points and
      // streak, as loaded.
      setProfile((p) => (p ? { ...p, ...checked.values } : p));
      // The drafts take over the checked values, so the next edit starts from what was stored.
      // `setDrafts` would be wrong here: it would hand the opener a draft again.
      setDraftsState({
        name: checked.values.display_name,
        field: checked.values.study_field,
        bio: checked.values.bio,
      });
      // Null tells the opener that nothing is unsaved; a draft left there would open the profile
      // in edit mode next time.
      onDraftChange?.(null);
      setEditing(false);
    } catch (error) {
      // Edit mode and drafts are left alone on failure, so nothing typed is lost.
      console.error('Error saving profile:', error);
      window.alert(t('تعذر حفظ التغييرات', 'Failed to save profile changes'));
    } finally {
      setSaving(false);
    }
  };

  // Uploads the file first and then stores its address in the user's row. The picture on screen
  // changes after both have succeeded, so a failure at either step keeps the old one.
  const uploadProfileImage = async (file: File, kind: 'avatar' | 'cover') => {
    // The function form starts from the latest flags, which matters when the other picture begins
    // or ends its upload in between.
    setUploading((u) => ({ ...u, [kind]: true }));
    try {
      // The input's `accept` only guides the file picker and can be bypassed there, so the type is
      // tested again before anything is uploaded.
      if (!avatarImageTypes.includes(file.type)) throw new Error(`Refused picture type "${file.type}"`);
      const fileUrl = await uploadViaTicket(file);
      // The same column name serves the update and the local copy, so the two cannot drift apart.
      const column = kind === 'avatar' ? 'avatar_url' : 'cover_url';
      const { data, error } = await backendClient
        .from('users')
        .update({ [column]: fileUrl })
        .eq('id', currentUserId)
        .select('id');
      if (error) throw error;
      // An update that matched no row would otherwise show a picture that is gone at the next
      // load.
      if (!Array.isArray(data) || data.length === 0) throw new Error('The profile row was not updated');
      setProfile((p) => (p ? { ...p, [column]: fileUrl } : p));
    } catch (error) {
      console.error('Error uploading image:', error);
      window.alert('Image upload failed');
    } finally {
      // Runs after failures too; the file input is disabled while its flag is true and would
      // otherwise stay so.
      setUploading((u) => ({ ...u, [kind]: false }));
    }
  };

  // The last branch takes cancel, reject and unfriend together, so a new `FriendAction` without
  // its own branch would end up removing the friendship.
  const act = (action: FriendAction) => {
    if (action === 'request') void sendFriendRequest();
    else if (action === 'accept') void acceptFriendship();
    else if (action === 'message') {
      // The chat is asked for before the close, while the modal is still in place.
      onOpenChat?.(userId);
      onClose();
    } else void removeFriendship();
  };

  // Typed as a full record, so adding a `FriendAction` without a label fails to compile.
  const actionLabel: Record<FriendAction, string> = {
    request: t('إضافة صديق', 'Add Friend'),
    cancel: t('إلغاء الطلب', 'Cancel Request'),
    accept: t('قبول الصداقة', 'Accept'),
    reject: t('رفض', 'Reject'),
    message: t('مراسلة', 'Message'),
    unfriend: t('إلغاء الصداقة', 'Unfriend'),
  };

  // Null when the address is not a web link, and the banner then gets no inline style.
  const cover = profile && isWebLink(profile.cover_url) ? profile.cover_url : null;

  // Shows the spinner until loading has ended and a profile is present, so everything below may
  // read `profile` without a null check. In the banner style `encodeURI` turns a double quote into
  // %22, which keeps an address from ending the quoted `url("…")` early.
  return (
    <ModalFrame
      onClose={onClose}
      label={profile?.display_name ?? t('الملف الشخصي', 'Profile')}
      className="profile-modal"
      backdropClassName="profile-backdrop"
      testId="profile-modal"
    >
      <div className="profile-card" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
        {loading || !profile ? (
          <div className="profile-loading">
            <Spinner size={28} />
            <p>{t('جاري تحميل الملف الشخصي...', 'Loading profile...')}</p>
          </div>
        ) : (
          <>
            <div
              className="profile-banner"
              style={cover ? { backgroundImage: `url("${encodeURI(cover)}")` } : undefined}
            >
              <button
                type="button"
                className="profile-close"
                aria-label={t('إغلاق', 'Close')}
                onClick={onClose}
              >
                <X aria-hidden size={18} />
              </button>
              {own && (
                <label className="profile-picture-control profile-cover-control">
                  {uploading.cover ? <Spinner size={14} /> : <ImagePlus aria-hidden size={14} />}
                  {t('تغيير الغلاف', 'Change cover photo')}
                  <input
                    type="file"
                    accept={avatarImageTypes.join(',')}
                    hidden
                    disabled={uploading.cover}
                    data-testid="profile-cover-file"
                    onChange={(event) => {
                      const file = event.target.files?.[0];
                      // Clearing the input lets the same file be picked again, as the browser
                      // reports no change when the choice stays the same. The file has to be read
                      // first, because clearing empties `files`.
                      event.target.value = '';
                      // Undefined when the picker was left without a choice.
                      if (file) void uploadProfileImage(file, 'cover');
                    }}
                  />
                </label>
              )}
            </div>

            <div className="profile-head">
              <div className="profile-avatar-wrap">
                <img className="profile-avatar" src={avatarOf(profile)} alt="" />
                {own && (
                  <label
                    className="profile-picture-control profile-avatar-control"
                    title={t('تغيير الصورة', 'Change avatar')}
                  >
                    {uploading.avatar ? <Spinner size={14} /> : <Camera aria-hidden size={14} />}
                    <span>{t('تغيير الصورة', 'Change avatar')}</span>
                    <input
                      type="file"
                      accept={avatarImageTypes.join(',')}
                      hidden
                      disabled={uploading.avatar}
                      data-testid="profile-avatar-file"
                      onChange={(event) => {
                        const file = event.target.files?.[0];
                        // Same order as for the cover: take the file, then clear the input so that
                        // a failed upload can be retried with the same picture.
                        event.target.value = '';
                        if (file) void uploadProfileImage(file, 'avatar');
                      }}
                    />
                  </label>
                )}
              </div>

              <div className="profile-identity">
                {editing ? (
                  <div className="profile-edit">
                    <input
                      name="profileName"
                      value={drafts.name}
                      required
                      maxLength={nameLimit}
                      placeholder={t('الاسم الكامل', 'Full display name')}
                      onChange={(event) => setDrafts({ ...drafts, name: event.target.value })}
                    />
                    <input
                      name="profileField"
                      value={drafts.field}
                      maxLength={fieldLimit}
                      placeholder={t(
                        'مجال الدراسة (مثل: هندسة، ثانوية عامة...)',
                        'Field of study (e.g. Engineering, High School...)',
                      )}
                      onChange={(event) => setDrafts({ ...drafts, field: event.target.value })}
                    />
                    <textarea
                      name="profileBio"
                      value={drafts.bio}
                      maxLength={bioLimit}
                      rows={3}
                      placeholder={t(
                        'اكتب نبذة عنك وعن أهدافك الدراسية...',
                        'Write a brief bio about yourself and your study goals...',
                      )}
                      onChange={(event) => setDrafts({ ...drafts, bio: event.target.value })}
                    />
                  </div>
                ) : (
                  <>
                    <h2 className="profile-name">{profile.display_name}</h2>
                    <p className="profile-handle">
                      <bdi>@{profile.username}</bdi>
                    </p>
                    {profile.study_field && <span className="profile-field">{profile.study_field}</span>}
                    {profile.bio ? (
                      <p className="profile-bio">{profile.bio}</p>
                    ) : (
                      <p className="profile-bio muted">
                        {t('لا توجد نبذة تعريفية بعد.', 'No bio written yet.')}
                      </p>
                    )}
                  </>
                )}
              </div>

              <div className="profile-actions">
                {own ? (
                  editing ? (
                    <>
                      <button
                        type="button"
                        className="profile-button primary"
                        disabled={saving}
                        onClick={() => void saveOwnProfile()}
                      >
                        {saving ? <Spinner size={14} /> : <Check aria-hidden size={14} />}
                        {t('حفظ', 'Save')}
                      </button>
                      <button
                        type="button"
                        className="profile-button"
                        onClick={() => {
                          setEditing(false);
                          // With null at the opener, the next opening loads the stored row and
                          // starts outside edit mode.
                          onDraftChange?.(null);
                        }}
                      >
                        {t('إلغاء', 'Cancel')}
                      </button>
                    </>
                  ) : (
                    <button type="button" className="profile-button" onClick={() => setEditing(true)}>
                      {t('تعديل الحساب', 'Edit Profile')}
                    </button>
                  )
                ) : (
                  friendActions(state, Boolean(onOpenChat)).map((action) => (
                    <button
                      key={action}
                      type="button"
                      className={
                        action === 'request' || action === 'accept' || action === 'message'
                          ? 'profile-button primary'
                          : 'profile-button'
                      }
                      data-action={action}
                      onClick={() => act(action)}
                    >
                      {actionLabel[action]}
                    </button>
                  ))
                )}
              </div>
            </div>

            <div className="profile-figures">
              <div>
                <strong>{profile.total_points}</strong>
                <span>{t('نقطة دراسية', 'Study Points')}</span>
              </div>
              <div>
                <strong>
                  {profile.current_streak} {t('أيام', 'days')}
                </strong>
                <span>
                  {t('أطول سلسلة: ', 'Max streak: ')}
                  {profile.longest_streak}
                </span>
              </div>
              <div>
                <strong>{profile.rank_level}</strong>
                <span>{t('رتبة التعلم', 'Learning Rank')}</span>
              </div>
            </div>

            <div className="profile-tabs" role="tablist">
              <button
                type="button"
                role="tab"
                aria-selected={tab === 'stats'}
                onClick={() => setTab('stats')}
              >
                {t('الإيقاع والنشاط', 'Study Rhythm')}
              </button>
              {seesTasks && (
                <button
                  type="button"
                  role="tab"
                  data-tab="tasks"
                  aria-selected={tab === 'tasks'}
                  onClick={() => setTab('tasks')}
                >
                  {t('المهام الجارية', 'Study Tasks')} ({tasks.length})
                </button>
              )}
              <button
                type="button"
                role="tab"
                aria-selected={tab === 'posts'}
                onClick={() => setTab('posts')}
              >
                {t('المنشورات', 'Social Posts')} ({posts.length})
              </button>
            </div>

            <div className="profile-tab-body">
              {tab === 'stats' &&
                (seesTasks ? (
                  <div className="profile-rhythm">
                    <h3>{t('المهام والنشاط اليومي', 'Active tasks & stats')}</h3>
                    <p>
                      {t(
                        'المستخدم يتابع الآن خطته الدراسية بنشاط ويحدث مهامه بشكل لحظي.',
                        'This student is actively monitoring their studies and tasks in real-time.',
                      )}
                    </p>
                  </div>
                ) : (
                  <p className="profile-locked">
                    <Lock aria-hidden size={14} />
                    {t(
                      '🔒 أرسل طلب صداقة لرؤية قائمة المهام اليومية التفصيلية وتتبع نشاطه الدراسي.',
                      '🔒 Add friend to view their active task list and detailed study rhythm.',
                    )}
                  </p>
                ))}
              {tab === 'tasks' &&
                seesTasks &&
                (tasks.length === 0 ? (
                  <p className="muted">{t('لا توجد مهام حالية مسجلة.', 'No tasks registered yet.')}</p>
                ) : (
                  <ul className="profile-tasks">
                    {tasks.map((task) => (
                      <li key={task.id} className={`profile-task status-${task.status}`}>
                        <span className="profile-task-mark">
                          {task.status === 'done' && <Check size={12} />}
                        </span>
                        <span className="profile-task-text">
                          <strong>{task.title}</strong>
                          <small>
                            {task.subject ?? ''} · {task.duration ?? 0}m
                          </small>
                        </span>
                        <span className={`profile-priority priority-${task.priority}`}>{task.priority}</span>
                      </li>
                    ))}
                  </ul>
                ))}
              {tab === 'posts' &&
                (posts.length === 0 ? (
                  <p className="muted">{t('لم يتم نشر أي منشورات بعد.', 'No posts published yet.')}</p>
                ) : (
                  <ul className="profile-posts">
                    {posts.map((post) => (
                      <li key={post.id}>
                        <time dateTime={post.created_at}>{postTime(post.created_at, locale)}</time>
                        <p>{post.content}</p>
                        {isWebLink(post.media_url) && <img src={post.media_url} alt="Post attachment" />}
                        <span className="profile-likes">
                          <Heart aria-hidden size={12} /> {post.likes_count} {t('تفاعلات', 'likes')}
                        </span>
                      </li>
                    ))}
                  </ul>
                ))}
            </div>
          </>
        )}
      </div>
    </ModalFrame>
  );
}
