// The classes' list page state: the student's classes and the others, and the create and join dialogs. A class
// created or joined is handed to `onEnter` on its chat tab.
import { useCallback, useEffect, useRef, useState } from 'react';
import { backendClient } from '../../shared/backendClient';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';
import { joinOutcome, joinTexts, splitClasses, type StudyClass } from './classLogic';
import type { CreateDraft } from './ClassDialogs';
import { classColumns, messageOf, rowsOf, type Reply } from './classReplies';

/**
 * Both the first draft and the reset after a successful create. A failed create never puts it
 * back, so what was typed stays in the dialog.
 */
const emptyCreate: CreateDraft = { name: '', description: '', passcode: '' };

export function useClassLists(locale: Locale, userId: string, onEnter: (c: StudyClass) => void) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const [mine, setMine] = useState<StudyClass[]>([]);
  const [others, setOthers] = useState<StudyClass[]>([]);
  const [listsLoading, setListsLoading] = useState(true);

  const [createOpen, setCreateOpen] = useState(false);
  const [createDraft, setCreateDraft] = useState<CreateDraft>(emptyCreate);
  const [creating, setCreating] = useState(false);
  const [joinTarget, setJoinTarget] = useState<StudyClass | null>(null);
  const [joinPasscode, setJoinPasscode] = useState('');
  const [joinError, setJoinError] = useState('');
  const [joining, setJoining] = useState(false);

  // Late replies check this before they set list state. The effect sets it to true again on each
  // run because React's Strict Mode runs the cleanup once right after mounting in development;
  // with the initial value alone it would stay false from then on.
  const liveRef = useRef(true);
  useEffect(() => {
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);

  // Reads the membership ids first, since the joined classes can only be fetched by id, then the
  // three class lists in parallel. A failure is logged and leaves the earlier lists on screen.
  const loadClassLists = useCallback(async () => {
    if (!userId) return;
    setListsLoading(true);
    try {
      const memberships = rowsOf<{ class_id: string }>(
        await backendClient.from('class_members').select('class_id').eq('user_id', userId),
      );
      // Each id once and as a string: rows for a, a and b give ['a', 'b'].
      const ids = [...new Set(memberships.map((row) => String(row.class_id)))];
      // With no memberships the query is skipped, and an empty reply of the same shape takes its
      // place so that the three results keep their positions.
      const [joined, created, all] = await Promise.all([
        ids.length
          ? backendClient.from('study_classes').select(classColumns).in('id', ids)
          : Promise.resolve({ data: [], error: null }),
        backendClient.from('study_classes').select(classColumns).eq('creator_id', userId),
        backendClient.from('study_classes').select(classColumns).order('created_at', { ascending: false }),
      ]);
      // rowsOf throws on an error reply, so when one of the three reads fails neither list
      // changes. Both lists come from the same split and are replaced together.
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

  const createClass = async () => {
    const name = createDraft.name.trim();
    if (creating) return;
    if (!name) {
      window.alert(t('اسم الكلاس لا يمكن أن يكون فارغاً.', 'The class name cannot be empty.'));
      return;
    }
    setCreating(true);
    try {
      // Blank optional fields are stored as null: a description of two spaces trims to nothing and
      // goes in as null.
      const description = createDraft.description.trim();
      const code = createDraft.passcode.trim();
      // select and single make the insert return the new row with the columns the lists use, which
      // is what onEnter receives further down.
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
      // The client returns backend errors instead of throwing them; throwing here brings them to
      // the same catch as network failures.
      if (error) throw error;
      setCreateDraft(emptyCreate);
      setCreateOpen(false);
      void loadClassLists();
      onEnter(data as StudyClass);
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
    // With null, p_passcode is left out of the call altogether; a typed one is trimmed, so ' abc '
    // is sent as 'abc'.
    const reply = await backendClient.rpc('join_class', {
      p_class_id: target.id,
      ...(typed === null ? {} : { p_passcode: typed.trim() }),
    });
    const outcome = joinOutcome(reply);
    // The result tells the caller what to do with the dialog: 'stay' keeps it open with the error
    // set here, 'closed' means the student has already been alerted, and 'joined' leaves the
    // reload and onEnter to the caller.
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
        // The list that offered this class is out of date, so it is read again.
        void loadClassLists();
        return 'closed';
      default:
        console.error('Failed to join class:', reply.error ?? reply.data);
        window.alert(outcome.message);
        return 'closed';
    }
  };

  // The way in without a passcode. No dialog is open here, so 'stay' and 'closed' both simply end
  // the attempt.
  const joinClass = async (target: StudyClass) => {
    try {
      if ((await requestJoin(target, null)) !== 'joined') return;
      void loadClassLists();
      onEnter(target);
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
      // Leaves the target and the typed passcode in place for another try; the finally block still
      // clears the joining flag.
      if (result === 'stay') return;
      setJoinTarget(null);
      if (result === 'joined') {
        setJoinPasscode('');
        setJoinError('');
        void loadClassLists();
        onEnter(target);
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
    // Clears what an earlier attempt left behind, as a closed dialog may still hold its passcode
    // and error.
    setJoinTarget(target);
    setJoinPasscode('');
    setJoinError('');
  };

  return {
    mine,
    others,
    listsLoading,
    loadClassLists,
    create: {
      open: createOpen,
      draft: createDraft,
      creating,
      setOpen: setCreateOpen,
      setDraft: setCreateDraft,
      submit: createClass,
    },
    join: {
      target: joinTarget,
      passcode: joinPasscode,
      error: joinError,
      joining,
      setTarget: setJoinTarget,
      setPasscode: setJoinPasscode,
      submit: submitPasscodeJoin,
    },
    askToJoin,
  };
}
