// An open class's state: its members, tasks with the student's completions, shared decks, videos and badges,
// kept current by one realtime channel while the class is open; the creator's passcode; the tabs' add forms;
// and what the tabs do (complete, add, delete, share and unshare, leave or delete the class).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient } from '../../shared/backendClient';
import { openChannel } from '../../shared/realtimeChannels';
import { pickText } from '../../shared/i18n';
import { UploadError, uploadViaTicket } from '../../shared/upload';
import type { Card, Locale } from '../../shared/types';
import { isWebLink } from '../chatLogic';
import {
  cardsAfterDeletion,
  classDeckOf,
  holdsKey,
  maxVideoBytes,
  memberEntries,
  notSavedText,
  requiredTasksOf,
  taskPointsOf,
  type ClassBadge,
  type ClassDeck,
  type ClassMemberEntry,
  type ClassTask,
  type ClassVideo,
  type StudyClass,
} from './classLogic';
import { emptyTaskForm, type TaskForm } from './ClassTasksTab';
import { emptyVideoForm, type VideoForm } from './ClassVideosTab';
import { emptyBadgeForm, type BadgeForm } from './ClassMembersTab';
import type { ClassDeckReview } from './ClassDeckReviewModal';
import { emptyTitleText, messageOf, rowsOf } from './classReplies';

export interface OpenClassOptions {
  locale: Locale;
  userId: string;
  openClass: StudyClass | null;
  /** After the student left or deleted the open class. */
  onLeft(): void;
  /**
   * Gets the amounts from the completion reply, with 0 for a missing one. It is not called when
   * the reply says the task was already completed.
   */
  onAwardPointsAndCoins(points: number, coins: number): void;
}

/**
 * An effect keyed on the class id clears the state, loads the lists and opens the channel. Most
 * actions write to the backend and then reload the list they touched; completing a task and
 * deleting a card also patch state directly. The key is the id, so a new openClass object with the
 * same id reloads nothing.
 */
export function useOpenClass({ locale, userId, openClass, onLeft, onAwardPointsAndCoins }: OpenClassOptions) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const [members, setMembers] = useState<ClassMemberEntry[]>([]);
  const [tasks, setTasks] = useState<ClassTask[]>([]);
  const [completed, setCompleted] = useState<ReadonlySet<string>>(new Set());
  const [decks, setDecks] = useState<ClassDeck[]>([]);
  const [videos, setVideos] = useState<ClassVideo[]>([]);
  const [badges, setBadges] = useState<ClassBadge[]>([]);
  const [passcode, setPasscode] = useState<string | null>(null);

  const [shareOpen, setShareOpen] = useState(false);
  const [shareDeckId, setShareDeckId] = useState('');
  const [sharing, setSharing] = useState(false);
  const [taskForm, setTaskForm] = useState<TaskForm>(emptyTaskForm);
  const [addingTask, setAddingTask] = useState(false);
  const [videoForm, setVideoForm] = useState<VideoForm>(emptyVideoForm);
  const [addingVideo, setAddingVideo] = useState(false);
  const [badgeForm, setBadgeForm] = useState<BadgeForm>(emptyBadgeForm);
  const [addingBadge, setAddingBadge] = useState(false);
  const [completing, setCompleting] = useState<ReadonlySet<string>>(new Set());
  // The ref is the guard and the state above is its copy for rendering. A second click before the
  // next render would still see the old state, while the ref changes at once.
  const completingRef = useRef(new Set<string>());
  const [review, setReview] = useState<ClassDeckReview | null>(null);

  // What realtime handlers and late replies compare with: the open class and the lists as they stand.
  const openIdRef = useRef<string | null>(null);
  // The channel's handlers are created once per opening and would otherwise keep seeing the lists
  // of that render. Through the ref they compare a deleted key with the current rows.
  const listsRef = useRef({ tasks, videos, badges, decks });
  useEffect(() => {
    listsRef.current = { tasks, videos, badges, decks };
  }, [tasks, videos, badges, decks]);
  const liveRef = useRef(true);
  useEffect(() => {
    // Set again on each run because Strict Mode runs the cleanup once after mounting in
    // development; otherwise stillOpen would stay false and no list would ever be filled.
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);

  // False while no class is open. It decides between deleting and leaving, and whether the
  // passcode is requested.
  const isCreator = openClass !== null && openClass.creator_id === userId;
  const openId = openClass?.id ?? null;
  /** Sets a list only while the class it was read for is still open. */
  const stillOpen = useCallback((classId: string) => liveRef.current && openIdRef.current === classId, []);

  // Like the other loaders, it catches its own errors and keeps the earlier rows when a read
  // fails. The class id is an argument, not read from state, so a reply can be matched to the
  // class it was requested for.
  const loadClassMembers = useCallback(
    async (classId: string) => {
      try {
        const rows = rowsOf<Record<string, unknown>>(
          await backendClient
            .from('class_members')
            .select('user_id, joined_at, user:users(id, display_name, total_points, rank_level)')
            .eq('class_id', classId),
        );
        // If class A is requested and the student moves to B before the reply comes, A's members
        // are dropped here and do not replace B's.
        if (stillOpen(classId)) setMembers(memberEntries(rows));
      } catch (error) {
        console.error('Error loading class members:', error);
      }
    },
    [stillOpen],
  );

  // Reads the 30 newest tasks; with 35 in the class, the 5 oldest are not in the list.
  const loadClassTasks = useCallback(
    async (classId: string) => {
      try {
        const rows = rowsOf<ClassTask>(
          await backendClient
            .from('class_tasks')
            .select('*')
            .eq('class_id', classId)
            .order('created_at', { ascending: false })
            .limit(30),
        );
        if (stillOpen(classId)) setTasks(rows);
      } catch (error) {
        console.error('Error loading class tasks:', error);
      }
    },
    [stillOpen],
  );

  // The student's completions of this class's tasks: the ticked ids and the badges' count.
  const loadTaskCompletions = useCallback(
    async (classId: string) => {
      try {
        // The !inner join makes the class filter drop completions of other classes. With a plain
        // embed the filter would only empty the embedded task and still return every completion of
        // the student.
        const rows = rowsOf<{ task_id: string }>(
          await backendClient
            .from('class_task_completions')
            .select('task_id, class_tasks!inner(class_id)')
            .eq('user_id', userId)
            .eq('class_tasks.class_id', classId),
        );
        // Replaces the whole set, so a completion removed on the server loses its tick. This read
        // has no limit, so the set can hold ids of tasks beyond the 30 listed.
        if (stillOpen(classId)) setCompleted(new Set(rows.map((row) => String(row.task_id))));
      } catch (error) {
        console.error('Error loading task completions:', error);
      }
    },
    [userId, stillOpen],
  );

  // Newest first and at most 30, as with the tasks.
  const loadClassVideos = useCallback(
    async (classId: string) => {
      try {
        const rows = rowsOf<ClassVideo>(
          await backendClient
            .from('class_videos')
            .select('*')
            .eq('class_id', classId)
            .order('created_at', { ascending: false })
            .limit(30),
        );
        if (stillOpen(classId)) setVideos(rows);
      } catch (error) {
        console.error('Error loading class videos:', error);
      }
    },
    [stillOpen],
  );

  // Unlike tasks and videos, badges are read without a limit.
  const loadClassBadges = useCallback(
    async (classId: string) => {
      try {
        const rows = rowsOf<ClassBadge>(
          await backendClient
            .from('class_badges')
            .select('*')
            .eq('class_id', classId)
            .order('created_at', { ascending: false }),
        );
        if (stillOpen(classId)) setBadges(rows);
      } catch (error) {
        console.error('Error loading class badges:', error);
      }
    },
    [stillOpen],
  );

  const loadClassDecks = useCallback(
    async (classId: string) => {
      try {
        const rows = rowsOf<Record<string, unknown>>(
          await backendClient
            .from('flashcard_decks')
            .select('*')
            .eq('class_id', classId)
            .order('created_at', { ascending: false }),
        );
        // Raw deck rows are converted before they reach state, so the rest of the hook works with
        // ClassDeck values only.
        if (stillOpen(classId)) setDecks(rows.map(classDeckOf));
      } catch (error) {
        console.error('Error loading class decks:', error);
      }
    },
    [stillOpen],
  );

  // Opening a class: its lists, the creator's passcode, and the class channel.
  useEffect(() => {
    // Comes before the loaders because stillOpen compares with it: from here on, late replies for
    // the previous class are refused and those for the new one accepted.
    openIdRef.current = openId;
    // Without this clearing, the previous class's rows would stay visible under the new class
    // until each reply arrived, or for good if a read failed.
    setMembers([]);
    setTasks([]);
    setCompleted(new Set());
    setDecks([]);
    setVideos([]);
    setBadges([]);
    setPasscode(null);
    setReview(null);
    // Returning only after the clearing means that closing a class also empties the state, with no
    // reads and no channel.
    if (!openId) return;
    const classId = openId;
    // The six reads run side by side. Each loader handles its own failure, so one failing list
    // does not hold back the others.
    void Promise.all([
      loadClassMembers(classId),
      loadClassTasks(classId),
      loadTaskCompletions(classId),
      loadClassVideos(classId),
      loadClassBadges(classId),
      loadClassDecks(classId),
    ]);

    // A delete event carries only the row's key, which a class filter never matches: the unfiltered delete
    // bindings reload a list that holds the deleted key.
    const onDeleted = (list: 'tasks' | 'videos' | 'badges' | 'decks', reload: (id: string) => unknown) => {
      // Deletions in other classes reach this handler too. Their keys are compared with the list
      // as it stands now, and without a match nothing is read.
      return (payload: { old: Record<string, unknown> }) => {
        if (holdsKey(listsRef.current[list], payload.old)) void reload(classId);
      };
    };
    const name = `class-details-${classId}`;
    // The channel is built inside the callback given to openChannel, and the function that comes
    // back becomes this effect's cleanup.
    const close = openChannel(backendClient, name, () => {
      const filter = `class_id=eq.${classId}`;
      let channel: RealtimeChannel = backendClient.channel(name);
      // Ties each table to its loader and to the key of its list in listsRef. A new watched table
      // needs all three, or its deletions would be compared with the wrong list.
      const watched: [string, (id: string) => unknown, 'tasks' | 'videos' | 'badges' | 'decks'][] = [
        ['class_tasks', loadClassTasks, 'tasks'],
        ['class_videos', loadClassVideos, 'videos'],
        ['class_badges', loadClassBadges, 'badges'],
        ['flashcard_decks', loadClassDecks, 'decks'],
      ];
      // Three bindings for each of four tables make 12; the two added after the loop bring the
      // channel to 14.
      for (const [table, reload, list] of watched) {
        channel = channel
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table, filter },
            () => void reload(classId),
          )
          .on(
            'postgres_changes',
            { event: 'UPDATE', schema: 'public', table, filter },
            () => void reload(classId),
          )
          .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, onDeleted(list, reload));
      }
      // All bindings are attached before subscribe, which sends them to the server when it joins.
      // Completions are filtered by student and not by class, so a completion in another class
      // also triggers a reload, which the loader's own class filter then narrows.
      return channel
        .on('postgres_changes', { event: '*', schema: 'public', table: 'class_members', filter }, () => {
          void loadClassMembers(classId);
        })
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'class_task_completions', filter: `user_id=eq.${userId}` },
          () => void loadTaskCompletions(classId),
        )
        .subscribe();
    });
    // React runs this when the class or student changes and on unmount, before the effect runs
    // again, so the old class's channel is closed before the next one opens.
    return close;
  }, [
    openId,
    userId,
    loadClassMembers,
    loadClassTasks,
    loadTaskCompletions,
    loadClassVideos,
    loadClassBadges,
    loadClassDecks,
  ]);

  // The creator's own passcode line.
  const openHasPasscode = openClass?.has_passcode ?? false;
  // Declared after the opening effect, so on a class change that effect first resets the passcode
  // to null and the reply fills it in later. It is a separate effect because a change of
  // has_passcode should request the passcode again without reloading the lists.
  useEffect(() => {
    if (!openId || !isCreator || !openHasPasscode) return;
    // Belongs to this one run: the cleanup turns it off when the class, role or passcode flag
    // changes, so a late reply cannot show another class's passcode.
    let live = true;
    void (async () => {
      try {
        const { data, error } = await backendClient.rpc('class_passcode', { p_class_id: openId });
        if (error) throw error;
        if (live) setPasscode(typeof data === 'string' ? data : null);
      } catch (error) {
        console.error('Error loading class passcode:', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [openId, isCreator, openHasPasscode]);

  // For the creator this deletes the class row; for other members it deletes only their own
  // membership row. The question shown matches the case.
  const leaveOrDeleteClass = async () => {
    if (!openClass) return;
    const question = isCreator
      ? t(
          'هل أنت متأكد من حذف هذا الكلاس نهائياً؟ ستُحذف مهامه وفيديوهاته وشاراته ودردشته معه.',
          'Are you sure you want to delete this class? Its tasks, videos, badges and chat are deleted with it.',
        )
      : t('هل أنت متأكد من مغادرة هذا الكلاس؟', 'Are you sure you want to leave this class?');
    if (!window.confirm(question)) return;
    try {
      const reply = isCreator
        ? await backendClient.from('study_classes').delete().eq('id', openClass.id).select('id')
        : await backendClient
            .from('class_members')
            .delete()
            .eq('class_id', openClass.id)
            .eq('user_id', userId)
            .select('class_id');
      // A delete that row-level security filters out returns no error, just zero rows. The select
      // on both queries makes the removed rows come back, so an empty reply shows that nothing was
      // removed.
      if (rowsOf(reply).length === 0) {
        window.alert(notSavedText(locale));
        return;
      }
      // Called only once a removal is confirmed. The lists here stay as they are until openClass
      // changes and the opening effect clears them.
      onLeft();
    } catch (error) {
      console.error('Failed to leave or delete class:', error);
      window.alert(messageOf(error));
    }
  };

  const shareDeckWithClass = async () => {
    if (!openClass || !shareDeckId || sharing) return;
    const classId = openClass.id;
    setSharing(true);
    try {
      // Sharing sets class_id on the deck's own row. A deck holds one such value, so sharing one
      // that belongs to another class moves it here. The user_id condition limits the update to
      // the student's own decks.
      const reply = await backendClient
        .from('flashcard_decks')
        .update({ class_id: classId })
        .eq('user_id', userId)
        .eq('id', shareDeckId)
        .select('id');
      if (rowsOf(reply).length === 0) {
        window.alert(notSavedText(locale));
        return;
      }
      // Reached only after a confirmed update; on failure the dialog stays open with the chosen
      // deck.
      setShareOpen(false);
      setShareDeckId('');
      void loadClassDecks(classId);
    } catch (error) {
      console.error('Failed to share deck with class:', error);
      window.alert(messageOf(error));
    } finally {
      setSharing(false);
    }
  };

  const unshareClassDeck = async (deckId: string) => {
    if (!openClass) return;
    if (!window.confirm(t('إلغاء مشاركة هذه البطاقات مع الكلاس؟', 'Unshare this deck from class?'))) return;
    const classId = openClass.id;
    try {
      const { data, error } = await backendClient.rpc('unshare_class_deck', {
        p_class_id: classId,
        p_deck_id: deckId,
      });
      if (error) throw error;
      // A reply of 0 means no row changed. It is only logged, and the reload below still runs,
      // bringing the list in line with the server.
      if (data === 0) console.error('Failed to unshare deck: no deck of this class was changed');
      void loadClassDecks(classId);
    } catch (error) {
      console.error('Failed to unshare deck:', error);
    }
  };

  const addClassTask = async () => {
    const title = taskForm.title.trim();
    if (!openClass || addingTask) return;
    if (!title) {
      window.alert(emptyTitleText(locale));
      return;
    }
    // An unusable value comes back as the string 'out-of-range' instead of an exception. Returning
    // on it here keeps that string out of points_reward, and the form keeps its contents for
    // correction.
    const points = taskPointsOf(taskForm.points);
    if (points === 'out-of-range') {
      window.alert(t('النقاط يجب أن تكون بين 0 و 500.', 'XP points must be between 0 and 500.'));
      return;
    }
    // Fixed before the first await, so the insert and the reload refer to the same class even if
    // the student switches meanwhile; the loader then discards the rows.
    const classId = openClass.id;
    setAddingTask(true);
    try {
      const { error } = await backendClient.from('class_tasks').insert({
        class_id: classId,
        title,
        due_date: taskForm.dueDate || null,
        points_reward: points,
      });
      if (error) throw error;
      // The form is emptied only after the insert succeeded, so a failure loses nothing that was
      // typed.
      setTaskForm(emptyTaskForm);
      void loadClassTasks(classId);
    } catch (error) {
      console.error('Failed to add class task:', error);
      window.alert(messageOf(error));
    } finally {
      setAddingTask(false);
    }
  };

  // Shared by the remove buttons of tasks, videos and badges. Each passes its table, its question
  // and the loader for its list; a failure is logged without an alert.
  const deleteRow = async (
    table: 'class_tasks' | 'class_videos' | 'class_badges',
    id: string,
    question: string,
    reload: (classId: string) => unknown,
  ) => {
    if (!openClass || !window.confirm(question)) return;
    const classId = openClass.id;
    try {
      // Matching no row is not an error to the backend. The reload that follows shows whatever the
      // server still holds.
      const { error } = await backendClient.from(table).delete().eq('id', id);
      if (error) throw error;
      void reload(classId);
    } catch (error) {
      console.error(`Failed to delete from ${table}:`, error);
    }
  };

  const completeClassTask = async (task: ClassTask) => {
    // Two guards: completed covers tasks already recorded, and the ref covers requests still on
    // their way. Different tasks can be completed at the same time.
    if (!openClass || completed.has(task.id) || completingRef.current.has(task.id)) return;
    const classId = openClass.id;
    completingRef.current.add(task.id);
    // A fresh copy each time, because React skips the render when it is given the same Set object
    // again.
    setCompleting(new Set(completingRef.current));
    try {
      const { data, error } = await backendClient.rpc('complete_class_task', { p_task_id: task.id });
      if (error) throw error;
      // An empty reply is treated as an object without fields, so the reads below yield no reward
      // instead of throwing.
      const paid = (data ?? {}) as { xp?: number; coins?: number; already?: boolean; limited?: boolean };
      // Ticks the task at once without waiting for the channel. The updater form starts from the
      // latest set, so two tasks finishing close together both stay ticked.
      if (stillOpen(classId)) setCompleted((ids) => new Set(ids).add(task.id));
      // Runs even if the class was closed meanwhile, since the reward goes to the student and not
      // to this class's lists. A reply of { xp: 20 } awards 20 points and 0 coins; with already
      // set, the task is ticked but nothing is awarded.
      if (!paid.already) onAwardPointsAndCoins(Number(paid.xp) || 0, Number(paid.coins) || 0);
      // The member rows carry total_points, which the reward may have changed.
      void loadClassMembers(classId);
      if (paid.limited)
        window.alert(
          t(
            'تم تسجيل المهمة، وبلغت الحد اليومي لمكافآت الكلاسات.',
            "Task recorded; today's class reward limit is reached.",
          ),
        );
    } catch (error) {
      console.error('Failed to complete class task:', error);
      window.alert(messageOf(error));
    } finally {
      // Removed on success and on failure alike, so a failed task can be tried again. The ref is
      // always updated, the state only while mounted.
      completingRef.current.delete(task.id);
      if (liveRef.current) setCompleting(new Set(completingRef.current));
    }
  };

  const addClassVideo = async () => {
    const title = videoForm.title.trim();
    if (!openClass || addingVideo) return;
    if (!title) {
      window.alert(emptyTitleText(locale));
      return;
    }
    const classId = openClass.id;
    const type = videoForm.sourceType;
    // Holds the typed link for a YouTube video. For an upload it is replaced by the address that
    // the upload returns.
    let address = videoForm.link.trim();
    if (type === 'youtube' && !isWebLink(address)) {
      window.alert(
        t(
          'رابط الفيديو يجب أن يبدأ بـ http:// أو https://',
          'The video link must start with http:// or https://',
        ),
      );
      return;
    }
    if (type === 'uploaded') {
      if (!videoForm.file) {
        window.alert(t('رجاءً اختر ملف فيديو للرفع', 'Please choose a video file to upload'));
        return;
      }
      // Checked before the upload starts, so an oversized file is refused without sending any of
      // it.
      if (videoForm.file.size > maxVideoBytes) {
        window.alert(t('حجم الملف أكبر من 100 ميجابايت', 'The file is larger than 100 MB'));
        return;
      }
    }
    setAddingVideo(true);
    try {
      // The file is tested again because TypeScript does not carry the earlier check over to this
      // point.
      if (type === 'uploaded' && videoForm.file) {
        try {
          // Progress is merged into the form as it is at that moment, so a title edited during the
          // upload is not overwritten.
          address = await uploadViaTicket(videoForm.file, (progress) =>
            setVideoForm((form) => ({ ...form, progress })),
          );
        } catch (error) {
          // The 'put' step is tested first, since the next condition matches every UploadError.
          // The new message is what the alert shows, and cause keeps the original error for the
          // console.
          if (error instanceof UploadError && error.step === 'put')
            throw new Error('Failed to upload file to storage', { cause: error });
          if (error instanceof UploadError)
            throw new Error(error.serverText ?? 'Failed to sign upload URL', { cause: error });
          throw error;
        }
      }
      // The row is inserted only once there is an address, so a failed upload leaves no video
      // entry behind.
      const { error } = await backendClient
        .from('class_videos')
        .insert({ class_id: classId, title, video_url: address, video_type: type });
      if (error) throw error;
      setVideoForm(emptyVideoForm);
      void loadClassVideos(classId);
    } catch (error) {
      console.error('Failed to add class video:', error);
      window.alert(messageOf(error));
    } finally {
      setAddingVideo(false);
    }
  };

  const addClassBadge = async () => {
    const title = badgeForm.title.trim();
    if (!openClass || addingBadge) return;
    if (!title) {
      window.alert(emptyTitleText(locale));
      return;
    }
    // As with task points, the 'out-of-range' string stops the insert here and cannot end up in
    // required_tasks.
    const required = requiredTasksOf(badgeForm.requiredTasks);
    if (required === 'out-of-range') {
      window.alert(
        t('عدد المهام المطلوبة يجب أن يكون بين 1 و 1000.', 'Required tasks must be between 1 and 1000.'),
      );
      return;
    }
    const classId = openClass.id;
    setAddingBadge(true);
    try {
      // A blank description is stored as null.
      const description = badgeForm.description.trim();
      const { error } = await backendClient.from('class_badges').insert({
        class_id: classId,
        title,
        description: description || null,
        icon: badgeForm.icon,
        required_tasks: required,
      });
      if (error) throw error;
      setBadgeForm(emptyBadgeForm);
      void loadClassBadges(classId);
    } catch (error) {
      console.error('Failed to add class badge:', error);
      window.alert(messageOf(error));
    } finally {
      setAddingBadge(false);
    }
  };

  const openReview = (deck: ClassDeck) => {
    // A deck without cards has nothing to review, so no dialog opens.
    if (deck.cards.length === 0) return;
    // The deck and its card array are copied, so replacing or reordering entries in the review
    // leaves the list's array alone; the card objects themselves are shared. Ratings start empty
    // at each opening.
    setReview({ deck: { ...deck, cards: [...deck.cards] }, rated: new Map() });
  };

  // The row's cards read again, without this card, with the dialog's ratings over them.
  const deleteClassDeckCard = async (
    deck: ClassDeck,
    deletedId: string,
    rated: ReadonlyMap<string, Card>,
  ): Promise<boolean> => {
    // Gives every error path the same log and alert, and returns false so that callers can return
    // its result directly.
    const failed = (error: unknown) => {
      console.error('Failed to delete card from class deck:', error);
      window.alert(t('فشل حذف البطاقة من السيرفر.', 'Failed to delete card from server.'));
      return false;
    };
    try {
      // The cards live in one column that is written back whole. Starting from the copy in the
      // dialog would undo any change stored since it was loaded. maybeSingle reports a missing
      // deck as null data, not as an error.
      const read = await backendClient
        .from('flashcard_decks')
        .select('cards')
        .eq('user_id', deck.user_id)
        .eq('id', deck.id)
        .maybeSingle();
      if (read.error) return failed(read.error);
      if (!read.data) {
        window.alert(notSavedText(locale));
        return false;
      }
      // With stored cards a, b and c and b deleted, the update below writes a and c.
      const cards = cardsAfterDeletion((read.data as { cards: unknown }).cards, deletedId, rated);
      const written = await backendClient
        .from('flashcard_decks')
        .update({ cards })
        .eq('user_id', deck.user_id)
        .eq('id', deck.id)
        .select('id');
      if (written.error) return failed(written.error);
      // Zero rows without an error means the update was not applied, so local state must keep the
      // card.
      if (!Array.isArray(written.data) || written.data.length === 0) {
        window.alert(notSavedText(locale));
        return false;
      }
      // Local state changes only after the confirmed write. A deck is matched by id and user_id
      // together, the same pair the two queries use.
      setDecks((list) =>
        list.map((d) => (d.id === deck.id && d.user_id === deck.user_id ? { ...d, cards } : d)),
      );
      // Updates an open review to the same cards and keeps its ratings. If the dialog was closed
      // while the write ran, it stays closed.
      setReview((current) => (current ? { ...current, deck: { ...current.deck, cards } } : current));
      return true;
    } catch (error) {
      return failed(error);
    }
  };

  return {
    isCreator,
    members,
    tasks,
    completed,
    decks,
    videos,
    badges,
    passcode,
    review,
    setReview,
    loadClassDecks,
    leaveOrDeleteClass,
    share: {
      open: shareOpen,
      deckId: shareDeckId,
      sharing,
      setOpen: setShareOpen,
      setDeckId: setShareDeckId,
      submit: shareDeckWithClass,
    },
    unshareClassDeck,
    openReview,
    deleteClassDeckCard,
    tasksTab: {
      form: taskForm,
      adding: addingTask,
      completing,
      setForm: setTaskForm,
      add: addClassTask,
      complete: completeClassTask,
      // Each remove fixes the table, question and loader for deleteRow, so a tab only supplies the
      // row's id.
      remove: (id: string) =>
        deleteRow('class_tasks', id, t('حذف هذه المهمة؟', 'Delete this task?'), loadClassTasks),
    },
    videosTab: {
      form: videoForm,
      adding: addingVideo,
      setForm: setVideoForm,
      add: addClassVideo,
      remove: (id: string) =>
        deleteRow('class_videos', id, t('حذف هذا الفيديو؟', 'Delete this video?'), loadClassVideos),
    },
    membersTab: {
      form: badgeForm,
      adding: addingBadge,
      setForm: setBadgeForm,
      add: addClassBadge,
      remove: (id: string) =>
        deleteRow('class_badges', id, t('حذف هذا الوسام؟', 'Delete this badge?'), loadClassBadges),
    },
  };
}

/**
 * Derived from the hook's return value, so renaming or removing a returned field shows up as a
 * type error wherever this type is used.
 */
export type OpenClass = ReturnType<typeof useOpenClass>;
