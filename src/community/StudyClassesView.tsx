// The "classes" view: the student's classes and the others, with search; creating, joining, leaving and
// deleting a class; and an open class's detail with five tabs (chat, tasks, shared decks, videos, members with
// badges), kept current by one realtime channel while the class is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  BookOpen,
  KeyRound,
  LogOut,
  MessageSquare,
  Plus,
  Search,
  Trash2,
  Unlock,
  Users,
  Video,
  ListChecks,
} from 'lucide-react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { openChannel } from '../shared/realtimeChannels';
import { pickText } from '../shared/i18n';
import { Spinner } from '../shared/Spinner';
import { UploadError, uploadViaTicket } from '../shared/upload';
import type { Card, Deck, Locale } from '../shared/types';
import { GroupChatRoom } from './GroupChatRoom';
import { classRoomGroupId, isWebLink } from './chatLogic';
import {
  cardsAfterDeletion,
  classDeckOf,
  holdsKey,
  joinOutcome,
  joinTexts,
  masteryOf,
  maxVideoBytes,
  memberEntries,
  notSavedText,
  openTaskCount,
  requiredTasksOf,
  searchClasses,
  shareChoices,
  splitClasses,
  taskPointsOf,
  type ClassBadge,
  type ClassDeck,
  type ClassMemberEntry,
  type ClassTab,
  type ClassTask,
  type ClassVideo,
  type StudyClass,
} from './classLogic';
import { CreateClassDialog, JoinClassDialog, ShareDeckDialog, type CreateDraft } from './ClassDialogs';
import { ClassTasksTab, emptyTaskForm, type TaskForm } from './ClassTasksTab';
import { ClassVideosTab, emptyVideoForm, type VideoForm } from './ClassVideosTab';
import { ClassMembersTab, emptyBadgeForm, type BadgeForm } from './ClassMembersTab';
import { ClassDeckReviewModal, type ClassDeckReview } from './ClassDeckReviewModal';
import './classes.css';

export interface StudyClassesViewProps {
  locale: Locale;
  userId: string;
  /** The root's display name. */
  username: string;
  userDecks: Deck[];
  /** Given by the root; the view adds no deck. */
  onAddDeck: (deck: Omit<Deck, 'id'>) => Promise<void>;
  onAwardPointsAndCoins(points: number, coins: number): void;
}

const classColumns = 'id, name, description, creator_id, has_passcode, created_at';
const emptyCreate: CreateDraft = { name: '', description: '', passcode: '' };

interface Reply {
  data: unknown;
  error: { message?: string; code?: string } | null;
}

function rowsOf<T>(reply: Reply): T[] {
  if (reply.error) throw reply.error;
  return Array.isArray(reply.data) ? (reply.data as T[]) : [];
}

const emptyTitleText = (locale: Locale) =>
  pickText(locale, 'العنوان لا يمكن أن يكون فارغاً.', 'The title cannot be empty.');

const messageOf = (error: unknown) =>
  error &&
  typeof error === 'object' &&
  'message' in error &&
  typeof error.message === 'string' &&
  error.message
    ? error.message
    : String(error);

export function StudyClassesView({
  locale,
  userId,
  username,
  userDecks,
  onAwardPointsAndCoins,
}: StudyClassesViewProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const rtl = locale === 'ar';

  const [openClass, setOpenClass] = useState<StudyClass | null>(null);
  const [tab, setTab] = useState<ClassTab>('chat');
  const [mine, setMine] = useState<StudyClass[]>([]);
  const [others, setOthers] = useState<StudyClass[]>([]);
  const [listsLoading, setListsLoading] = useState(true);
  const [search, setSearch] = useState('');

  const [createOpen, setCreateOpen] = useState(false);
  const [createDraft, setCreateDraft] = useState<CreateDraft>(emptyCreate);
  const [creating, setCreating] = useState(false);
  const [joinTarget, setJoinTarget] = useState<StudyClass | null>(null);
  const [joinPasscode, setJoinPasscode] = useState('');
  const [joinError, setJoinError] = useState('');
  const [joining, setJoining] = useState(false);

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
  const completingRef = useRef(new Set<string>());
  const [review, setReview] = useState<ClassDeckReview | null>(null);

  // What realtime handlers and late replies compare with: the open class and the lists as they stand.
  const openIdRef = useRef<string | null>(null);
  const listsRef = useRef({ tasks, videos, badges, decks });
  useEffect(() => {
    listsRef.current = { tasks, videos, badges, decks };
  }, [tasks, videos, badges, decks]);
  const liveRef = useRef(true);
  useEffect(() => {
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);

  const isCreator = openClass !== null && openClass.creator_id === userId;
  const openId = openClass?.id ?? null;
  /** Sets a list only while the class it was read for is still open. */
  const stillOpen = useCallback((classId: string) => liveRef.current && openIdRef.current === classId, []);

  const loadClassLists = useCallback(async () => {
    if (!userId) return;
    setListsLoading(true);
    try {
      const memberships = rowsOf<{ class_id: string }>(
        await backendClient.from('class_members').select('class_id').eq('user_id', userId),
      );
      const ids = [...new Set(memberships.map((row) => String(row.class_id)))];
      const [joined, created, all] = await Promise.all([
        ids.length
          ? backendClient.from('study_classes').select(classColumns).in('id', ids)
          : Promise.resolve({ data: [], error: null }),
        backendClient.from('study_classes').select(classColumns).eq('creator_id', userId),
        backendClient.from('study_classes').select(classColumns).order('created_at', { ascending: false }),
      ]);
      const split = splitClasses(
        rowsOf<StudyClass>(joined as Reply),
        rowsOf<StudyClass>(created as Reply),
        rowsOf<StudyClass>(all as Reply),
      );
      if (!liveRef.current) return;
      setMine(split.mine);
      setOthers(split.others);
    } catch (error) {
      console.error('Error loading classes:', error);
    } finally {
      if (liveRef.current) setListsLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void loadClassLists();
  }, [loadClassLists]);

  const loadClassMembers = useCallback(
    async (classId: string) => {
      try {
        const rows = rowsOf<Record<string, unknown>>(
          await backendClient
            .from('class_members')
            .select('user_id, joined_at, user:users(id, display_name, total_points, rank_level)')
            .eq('class_id', classId),
        );
        if (stillOpen(classId)) setMembers(memberEntries(rows));
      } catch (error) {
        console.error('Error loading class members:', error);
      }
    },
    [stillOpen],
  );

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
        const rows = rowsOf<{ task_id: string }>(
          await backendClient
            .from('class_task_completions')
            .select('task_id, class_tasks!inner(class_id)')
            .eq('user_id', userId)
            .eq('class_tasks.class_id', classId),
        );
        if (stillOpen(classId)) setCompleted(new Set(rows.map((row) => String(row.task_id))));
      } catch (error) {
        console.error('Error loading task completions:', error);
      }
    },
    [userId, stillOpen],
  );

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
        if (stillOpen(classId)) setDecks(rows.map(classDeckOf));
      } catch (error) {
        console.error('Error loading class decks:', error);
      }
    },
    [stillOpen],
  );

  // Opening a class: its lists, the creator's passcode, and the class channel.
  useEffect(() => {
    openIdRef.current = openId;
    setMembers([]);
    setTasks([]);
    setCompleted(new Set());
    setDecks([]);
    setVideos([]);
    setBadges([]);
    setPasscode(null);
    setReview(null);
    if (!openId) return;
    const classId = openId;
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
      return (payload: { old: Record<string, unknown> }) => {
        if (holdsKey(listsRef.current[list], payload.old)) void reload(classId);
      };
    };
    const name = `class-details-${classId}`;
    const close = openChannel(backendClient, name, () => {
      const filter = `class_id=eq.${classId}`;
      let channel: RealtimeChannel = backendClient.channel(name);
      const watched: [string, (id: string) => unknown, 'tasks' | 'videos' | 'badges' | 'decks'][] = [
        ['class_tasks', loadClassTasks, 'tasks'],
        ['class_videos', loadClassVideos, 'videos'],
        ['class_badges', loadClassBadges, 'badges'],
        ['flashcard_decks', loadClassDecks, 'decks'],
      ];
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
  useEffect(() => {
    if (!openId || !isCreator || !openHasPasscode) return;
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

  const openTab = (next: ClassTab) => {
    setTab(next);
    // A withdrawn deck sends no event to members who can no longer read it.
    if (next === 'decks' && openId) void loadClassDecks(openId);
  };

  const enterClass = (c: StudyClass, freshTab?: ClassTab) => {
    setOpenClass(c);
    if (freshTab) setTab(freshTab);
  };

  const createClass = async () => {
    const name = createDraft.name.trim();
    if (creating) return;
    if (!name) {
      window.alert(t('اسم الكلاس لا يمكن أن يكون فارغاً.', 'The class name cannot be empty.'));
      return;
    }
    setCreating(true);
    try {
      const description = createDraft.description.trim();
      const code = createDraft.passcode.trim();
      const { data, error } = await backendClient
        .from('study_classes')
        .insert({
          name,
          description: description || null,
          creator_id: userId,
          passcode: code || null,
        })
        .select(classColumns)
        .single();
      if (error) throw error;
      setCreateDraft(emptyCreate);
      setCreateOpen(false);
      void loadClassLists();
      enterClass(data as StudyClass, 'chat');
    } catch (error) {
      console.error('Failed to create class:', error);
      window.alert(messageOf(error));
    } finally {
      setCreating(false);
    }
  };

  /** Sends the join request; true when the student is now a member. */
  const requestJoin = async (
    target: StudyClass,
    typed: string | null,
  ): Promise<'joined' | 'stay' | 'closed'> => {
    const reply = await backendClient.rpc('join_class', {
      p_class_id: target.id,
      ...(typed === null ? {} : { p_passcode: typed.trim() }),
    });
    const outcome = joinOutcome(reply);
    switch (outcome.kind) {
      case 'joined':
        return 'joined';
      case 'wrong-passcode':
        setJoinError(joinTexts.wrongPasscode(locale));
        return 'stay';
      case 'too-many':
        setJoinError(joinTexts.tooMany(locale));
        return 'stay';
      case 'gone':
        window.alert(joinTexts.gone(locale));
        void loadClassLists();
        return 'closed';
      default:
        console.error('Failed to join class:', reply.error ?? reply.data);
        window.alert(outcome.message);
        return 'closed';
    }
  };

  const joinClass = async (target: StudyClass) => {
    try {
      if ((await requestJoin(target, null)) !== 'joined') return;
      void loadClassLists();
      enterClass(target, 'chat');
    } catch (error) {
      console.error('Failed to join class:', error);
      window.alert(messageOf(error));
    }
  };

  const submitPasscodeJoin = async () => {
    if (!joinTarget || joining) return;
    const target = joinTarget;
    setJoining(true);
    try {
      const result = await requestJoin(target, joinPasscode);
      if (result === 'stay') return;
      setJoinTarget(null);
      if (result === 'joined') {
        setJoinPasscode('');
        setJoinError('');
        void loadClassLists();
        enterClass(target, 'chat');
      }
    } catch (error) {
      console.error('Failed to join class:', error);
      window.alert(messageOf(error));
      setJoinTarget(null);
    } finally {
      setJoining(false);
    }
  };

  const askToJoin = (target: StudyClass) => {
    if (!target.has_passcode) {
      void joinClass(target);
      return;
    }
    setJoinTarget(target);
    setJoinPasscode('');
    setJoinError('');
  };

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
      if (rowsOf(reply).length === 0) {
        window.alert(notSavedText(locale));
        return;
      }
      setOpenClass(null);
      void loadClassLists();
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
    const points = taskPointsOf(taskForm.points);
    if (points === 'out-of-range') {
      window.alert(t('النقاط يجب أن تكون بين 0 و 500.', 'XP points must be between 0 and 500.'));
      return;
    }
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
      setTaskForm(emptyTaskForm);
      void loadClassTasks(classId);
    } catch (error) {
      console.error('Failed to add class task:', error);
      window.alert(messageOf(error));
    } finally {
      setAddingTask(false);
    }
  };

  const deleteRow = async (
    table: 'class_tasks' | 'class_videos' | 'class_badges',
    id: string,
    question: string,
    reload: (classId: string) => unknown,
  ) => {
    if (!openClass || !window.confirm(question)) return;
    const classId = openClass.id;
    try {
      const { error } = await backendClient.from(table).delete().eq('id', id);
      if (error) throw error;
      void reload(classId);
    } catch (error) {
      console.error(`Failed to delete from ${table}:`, error);
    }
  };

  const completeClassTask = async (task: ClassTask) => {
    if (!openClass || completed.has(task.id) || completingRef.current.has(task.id)) return;
    const classId = openClass.id;
    completingRef.current.add(task.id);
    setCompleting(new Set(completingRef.current));
    try {
      const { data, error } = await backendClient.rpc('complete_class_task', { p_task_id: task.id });
      if (error) throw error;
      const paid = (data ?? {}) as { xp?: number; coins?: number; already?: boolean; limited?: boolean };
      if (stillOpen(classId)) setCompleted((ids) => new Set(ids).add(task.id));
      if (!paid.already) onAwardPointsAndCoins(Number(paid.xp) || 0, Number(paid.coins) || 0);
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
      if (videoForm.file.size > maxVideoBytes) {
        window.alert(t('حجم الملف أكبر من 100 ميجابايت', 'The file is larger than 100 MB'));
        return;
      }
    }
    setAddingVideo(true);
    try {
      if (type === 'uploaded' && videoForm.file) {
        try {
          address = await uploadViaTicket(videoForm.file, (progress) =>
            setVideoForm((form) => ({ ...form, progress })),
          );
        } catch (error) {
          if (error instanceof UploadError && error.step === 'put')
            throw new Error('Failed to upload file to storage', { cause: error });
          if (error instanceof UploadError)
            throw new Error(error.serverText ?? 'Failed to sign upload URL', { cause: error });
          throw error;
        }
      }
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
    if (deck.cards.length === 0) return;
    setReview({ deck: { ...deck, cards: [...deck.cards] }, rated: new Map() });
  };

  // The row's cards read again, without this card, with the dialog's ratings over them.
  const deleteClassDeckCard = async (
    deck: ClassDeck,
    deletedId: string,
    rated: ReadonlyMap<string, Card>,
  ): Promise<boolean> => {
    const failed = (error: unknown) => {
      console.error('Failed to delete card from class deck:', error);
      window.alert(t('فشل حذف البطاقة من السيرفر.', 'Failed to delete card from server.'));
      return false;
    };
    try {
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
      const cards = cardsAfterDeletion((read.data as { cards: unknown }).cards, deletedId, rated);
      const written = await backendClient
        .from('flashcard_decks')
        .update({ cards })
        .eq('user_id', deck.user_id)
        .eq('id', deck.id)
        .select('id');
      if (written.error) return failed(written.error);
      if (!Array.isArray(written.data) || written.data.length === 0) {
        window.alert(notSavedText(locale));
        return false;
      }
      setDecks((list) =>
        list.map((d) => (d.id === deck.id && d.user_id === deck.user_id ? { ...d, cards } : d)),
      );
      setReview((current) => (current ? { ...current, deck: { ...current.deck, cards } } : current));
      return true;
    } catch (error) {
      return failed(error);
    }
  };

  const Back = rtl ? ArrowRight : ArrowLeft;
  const Enter = rtl ? ArrowLeft : ArrowRight;

  const dialogs = (
    <>
      {createOpen && (
        <CreateClassDialog
          locale={locale}
          draft={createDraft}
          creating={creating}
          onChange={setCreateDraft}
          onSubmit={() => void createClass()}
          onClose={() => setCreateOpen(false)}
        />
      )}
      {joinTarget && (
        <JoinClassDialog
          locale={locale}
          target={joinTarget}
          passcode={joinPasscode}
          error={joinError}
          joining={joining}
          onChange={setJoinPasscode}
          onSubmit={() => void submitPasscodeJoin()}
          onClose={() => setJoinTarget(null)}
        />
      )}
      {shareOpen && openClass && (
        <ShareDeckDialog
          locale={locale}
          choices={shareChoices(userDecks, openClass.id)}
          chosen={shareDeckId}
          sharing={sharing}
          onChoose={setShareDeckId}
          onSubmit={() => void shareDeckWithClass()}
          onClose={() => setShareOpen(false)}
        />
      )}
      {review && (
        <ClassDeckReviewModal
          locale={locale}
          review={review}
          onChange={setReview}
          onDeleteCard={deleteClassDeckCard}
          onClose={() => setReview(null)}
        />
      )}
    </>
  );

  if (openClass) {
    const open = openTaskCount(tasks, completed);
    const tabs: { id: ClassTab; ar: string; en: string; icon: typeof Users; count?: number }[] = [
      { id: 'chat', ar: 'الدردشة والمسائل', en: 'Chat Room', icon: MessageSquare },
      {
        id: 'tasks',
        ar: 'المهام والواجبات',
        en: 'Class Tasks',
        icon: ListChecks,
        count: tasks.length > 0 ? open : undefined,
      },
      { id: 'decks', ar: 'البطاقات المشتركة', en: 'Shared Decks', icon: BookOpen, count: decks.length },
      { id: 'videos', ar: 'فيديوهات الكلاس', en: 'Lectures & Videos', icon: Video, count: videos.length },
      { id: 'members', ar: 'الطلاب والأوسمة', en: 'Members & Badges', icon: Users, count: members.length },
    ];
    return (
      <div className="study-classes" dir={rtl ? 'rtl' : 'ltr'} data-class-id={openClass.id}>
        <header className="class-detail-head">
          <button
            type="button"
            className="class-icon-button"
            aria-label={t('رجوع', 'Back')}
            onClick={() => setOpenClass(null)}
          >
            <Back size={20} aria-hidden="true" />
          </button>
          <div className="class-detail-title">
            <h2>
              <bdi>{openClass.name}</bdi>
              {isCreator && <span className="class-pill">{t('الآدمن / المنشئ', 'Admin')}</span>}
            </h2>
            <p>
              <bdi>{openClass.description || t('كلاس دراسي تفاعلي.', 'Interactive learning class.')}</bdi>
            </p>
            {isCreator && openClass.has_passcode && passcode !== null && (
              <p className="class-passcode-line">
                <KeyRound size={14} aria-hidden="true" />
                {t('رمز دخول الكلاس: ', 'Class passcode: ')}
                <bdi className="class-passcode">{passcode}</bdi>
              </p>
            )}
          </div>
          <button type="button" className="class-button danger" onClick={() => void leaveOrDeleteClass()}>
            {isCreator ? <Trash2 size={16} aria-hidden="true" /> : <LogOut size={16} aria-hidden="true" />}
            {isCreator ? t('حذف الكلاس', 'Delete Class') : t('مغادرة الكلاس', 'Leave Class')}
          </button>
        </header>

        <nav className="class-tabs" role="tablist">
          {tabs.map(({ id, ar, en, icon: Icon, count }) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              data-class-tab={id}
              className={tab === id ? 'is-active' : undefined}
              onClick={() => openTab(id)}
            >
              <Icon size={16} aria-hidden="true" />
              {t(ar, en)}
              {count !== undefined && <span className="class-tab-count">{count}</span>}
            </button>
          ))}
        </nav>

        <section className="class-tab-panel" role="tabpanel">
          {tab === 'chat' && (
            <GroupChatRoom
              groupId={classRoomGroupId(openClass.id)}
              currentUserId={userId}
              currentUsername={username}
              className="class-chat-frame"
            />
          )}
          {tab === 'tasks' && (
            <ClassTasksTab
              locale={locale}
              isCreator={isCreator}
              tasks={tasks}
              completed={completed}
              completing={completing}
              form={taskForm}
              adding={addingTask}
              onFormChange={setTaskForm}
              onAdd={() => void addClassTask()}
              onComplete={(task) => void completeClassTask(task)}
              onDelete={(id) =>
                void deleteRow('class_tasks', id, t('حذف هذه المهمة؟', 'Delete this task?'), loadClassTasks)
              }
            />
          )}
          {tab === 'decks' && (
            <div className="class-tab-body">
              <div className="class-panel-head">
                <p>
                  {t(
                    'شارك مجموعات البطاقات الخاصة بك مع زملائك في الكلاس.',
                    'Share card decks with other members of this class.',
                  )}
                </p>
                <button type="button" className="class-button" onClick={() => setShareOpen(true)}>
                  <Plus size={16} aria-hidden="true" />
                  {t('مشاركة بطاقة مراجعة', 'Share a Deck')}
                </button>
              </div>
              {decks.length === 0 ? (
                <p className="class-empty">
                  {t('لا توجد بطاقات مراجعة مشتركة بعد.', 'No shared decks yet.')}
                </p>
              ) : (
                <div className="class-deck-grid">
                  {decks.map((deck) => {
                    const mastery = masteryOf(deck);
                    return (
                      <article
                        key={`${deck.user_id}/${deck.id}`}
                        className="class-deck-card"
                        data-deck-id={deck.id}
                      >
                        <div className="class-deck-top">
                          <span className="class-deck-subject">{deck.subject}</span>
                          {isCreator && (
                            <button
                              type="button"
                              className="class-icon-button"
                              aria-label={t('إلغاء المشاركة', 'Unshare deck')}
                              onClick={() => void unshareClassDeck(deck.id)}
                            >
                              <Trash2 size={16} aria-hidden="true" />
                            </button>
                          )}
                        </div>
                        <h4>
                          <bdi>{deck.title}</bdi>
                        </h4>
                        <p>{t(`${mastery.cards} بطاقة`, `${mastery.cards} cards`)}</p>
                        <div className="class-progress" aria-hidden="true">
                          <span style={{ width: `${mastery.percent}%` }} />
                        </div>
                        <p>{t(`${mastery.mastered} متقنة`, `${mastery.mastered} mastered`)}</p>
                        <button type="button" className="class-button" onClick={() => openReview(deck)}>
                          {t('مراجعة', 'Study')}
                        </button>
                      </article>
                    );
                  })}
                </div>
              )}
            </div>
          )}
          {tab === 'videos' && (
            <ClassVideosTab
              locale={locale}
              isCreator={isCreator}
              videos={videos}
              form={videoForm}
              adding={addingVideo}
              onFormChange={setVideoForm}
              onAdd={() => void addClassVideo()}
              onDelete={(id) =>
                void deleteRow(
                  'class_videos',
                  id,
                  t('حذف هذا الفيديو؟', 'Delete this video?'),
                  loadClassVideos,
                )
              }
            />
          )}
          {tab === 'members' && (
            <ClassMembersTab
              locale={locale}
              userId={userId}
              isCreator={isCreator}
              members={members}
              badges={badges}
              completedCount={completed.size}
              form={badgeForm}
              adding={addingBadge}
              onFormChange={setBadgeForm}
              onAdd={() => void addClassBadge()}
              onDelete={(id) =>
                void deleteRow(
                  'class_badges',
                  id,
                  t('حذف هذا الوسام؟', 'Delete this badge?'),
                  loadClassBadges,
                )
              }
            />
          )}
        </section>
        {dialogs}
      </div>
    );
  }

  const shownMine = searchClasses(mine, search);
  const shownOthers = searchClasses(others, search);
  return (
    <div className="study-classes" dir={rtl ? 'rtl' : 'ltr'}>
      <header className="class-hero">
        <p className="class-eyebrow">{t('كلاسات ومجموعات دراسية خاصة', 'Private Classes & Study Groups')}</p>
        <h2>{t('ادرس مع زملائك، ونافسهم.', 'Study together, compete, and level up.')}</h2>
        <p>
          {t(
            'انضم لكلاس دراسي، أو أنشئ كلاس خاص بك لمشاركة المهام والبطاقات، والدردشة بالفيديو والنصوص.',
            'Join a classroom or create your own to share tasks, cards, chat, and videos.',
          )}
        </p>
      </header>
      <div className="class-toolbar">
        <label className="class-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            name="classSearch"
            value={search}
            placeholder={t('ابحث عن كلاس...', 'Search classes...')}
            aria-label={t('ابحث عن كلاس...', 'Search classes...')}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <button type="button" className="class-button" onClick={() => setCreateOpen(true)}>
          <Plus size={16} aria-hidden="true" />
          {t('إنشاء كلاس جديد', 'Create Class')}
        </button>
      </div>
      {listsLoading ? (
        <div className="class-loading">
          <Spinner label={t('جاري التحميل', 'Loading')} size={28} />
        </div>
      ) : (
        <>
          <section className="class-list" data-list="mine">
            <h3>{`${t('كلاساتي الدراسيّة', 'My Classes')} (${shownMine.length})`}</h3>
            {shownMine.length === 0 ? (
              <p className="class-empty">
                {t(
                  'لم تنضم لأي كلاس بعد. تصفح الكلاسات المتاحة بالأسفل أو أنشئ كلاس جديد.',
                  "You haven't joined any classes yet. Browse below or create a new one.",
                )}
              </p>
            ) : (
              <div className="class-card-grid">
                {shownMine.map((c) => (
                  <button
                    key={c.id}
                    type="button"
                    className="class-card"
                    data-class-id={c.id}
                    onClick={() => enterClass(c)}
                  >
                    <span className="class-card-name">
                      <bdi>{c.name}</bdi>
                      {c.has_passcode && <KeyRound size={14} aria-label={t('محمي', 'Protected')} />}
                    </span>
                    <span className="class-card-description" dir="auto">
                      {c.description || t('لا يوجد وصف للكلاس.', 'No description available.')}
                    </span>
                    {c.creator_id === userId && (
                      <span className="class-pill">{t('أنت الآدمن', 'Creator')}</span>
                    )}
                    <span className="class-card-enter">
                      {t('دخول', 'Enter')} <Enter size={14} aria-hidden="true" />
                    </span>
                  </button>
                ))}
              </div>
            )}
          </section>
          <section className="class-list" data-list="others">
            <h3>{`${t('تصفح الكلاسات المتاحة', 'Browse Classrooms')} (${shownOthers.length})`}</h3>
            {shownOthers.length === 0 ? (
              <p className="class-empty">
                {t('لا توجد كلاسات أخرى متاحة حالياً.', 'No other classrooms available right now.')}
              </p>
            ) : (
              <div className="class-card-grid">
                {shownOthers.map((c) => (
                  <article key={c.id} className="class-card" data-class-id={c.id}>
                    <span className="class-card-name">
                      <bdi>{c.name}</bdi>
                      {c.has_passcode ? (
                        <KeyRound size={14} aria-label={t('محمي', 'Protected')} />
                      ) : (
                        <Unlock size={14} aria-label={t('مفتوح', 'Open')} />
                      )}
                    </span>
                    <span className="class-card-description" dir="auto">
                      {c.description || t('لا يوجد وصف.', 'No description.')}
                    </span>
                    <button type="button" className="class-button" onClick={() => askToJoin(c)}>
                      {c.has_passcode && <KeyRound size={14} aria-hidden="true" />}
                      {t('انضمام للكلاس', 'Join Class')}
                    </button>
                  </article>
                ))}
              </div>
            )}
          </section>
        </>
      )}
      {dialogs}
    </div>
  );
}
