// The signed-in student's tasks, materials, decks and study preferences, loaded when the user changes and
// written optimistically (the lists change first, then the row is written; a failed write is logged, and
// `setPreferences` also tells its caller whether the row was written).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from './backendClient';
import { utcDayKey } from './dayKeys';
import { makeDeckId, makeMaterialId, makeTaskId } from './ids';
import type { Deck, Material, Preferences, Task, TaskStatus, TaskSummary } from './types';
import {
  computeTaskSummary,
  deckChangeColumns,
  deckFromRow,
  deckRow,
  defaultPreferences,
  materialFromRow,
  materialRow,
  mergeDeck,
  mergeTask,
  preferencesFromRow,
  preferencesRow,
  taskChangeColumns,
  taskFromRow,
  taskRow,
  type DeckChanges,
  type TaskChanges,
} from './workspaceData';
import { createWriteQueue } from './writeQueue';

export interface WorkspaceStore {
  hydrated: boolean;
  tasks: Task[];
  materials: Material[];
  decks: Deck[];
  preferences: Preferences;
  onboardingComplete: boolean;
  taskSummary: TaskSummary;
  /** Resolves to whether the row was written; a refused task is taken off the list again. */
  addTask(task: Omit<Task, 'id'>): Promise<boolean>;
  updateTaskStatus(taskId: string, status: TaskStatus): Promise<void>;
  /** Resolves to whether the row was written; a refused edit is undone on the list. */
  updateTask(taskId: string, changes: TaskChanges): Promise<boolean>;
  removeTask(taskId: string): Promise<void>;
  addMaterial(material: Omit<Material, 'id' | 'addedAt'>): Promise<void>;
  /** Resolves to whether the row was written; a refused deck is taken off the list again. */
  addDeck(deck: Omit<Deck, 'id'>): Promise<boolean>;
  /** Resolves to whether the row was written; a refused change is undone on the list. */
  updateDeck(deckId: string, changes: DeckChanges): Promise<boolean>;
  /** Resolves to whether the row was written. */
  setPreferences(preferences: Preferences): Promise<boolean>;
  completeOnboarding(preferences: Preferences): Promise<void>;
}

interface StoreState {
  /** The user these lists belong to; lists of any other user are never shown. */
  owner: string | null;
  loading: boolean;
  tasks: Task[];
  materials: Material[];
  decks: Deck[];
  preferences: Preferences;
  onboardingComplete: boolean;
}

const noTasks: Task[] = [];
const noMaterials: Material[] = [];
const noDecks: Deck[] = [];

const emptyState = (owner: string | null): StoreState => ({
  owner,
  loading: owner !== null,
  tasks: noTasks,
  materials: noMaterials,
  decks: noDecks,
  preferences: defaultPreferences,
  onboardingComplete: true,
});

type Backend = Pick<SupabaseClient, 'from'>;

/**
 * What the store knows of the stored preferences row. After a failed read `known` is false: the
 * in-memory preferences are then only the defaults and must not be written over the stored ones.
 */
interface StoredPreferences {
  owner: string | null;
  known: boolean;
  /** The preferences the in-memory state holds, as the base that tells a write's changes. */
  held: Preferences;
}

const preferenceKeys = Object.keys(defaultPreferences) as (keyof Preferences)[];

/** `stored` with the fields in which `next` differs from `before` taken from `next`. */
function layChanges(stored: Preferences, before: Preferences, next: Preferences): Preferences {
  const merged = { ...stored };
  for (const key of preferenceKeys)
    if (next[key] !== before[key]) Object.assign(merged, { [key]: next[key] });
  return merged;
}

/** The fields of `record` that `changes` sets, as they were before: laid back over a refused change. */
function undoOf<T extends object>(record: T, changes: object): Partial<T> {
  const undo: Record<string, unknown> = {};
  for (const field of Object.keys(changes)) undo[field] = (record as Record<string, unknown>)[field];
  return undo as Partial<T>;
}

/** Whether `record` still holds what `changes` set: a later change of the same fields is left alone. */
const holds = (record: object, changes: object) =>
  Object.entries(changes).every(([field, value]) => (record as Record<string, unknown>)[field] === value);

export function useWorkspaceStore(userId: string | null, backend: Backend = backendClient): WorkspaceStore {
  const [state, setState] = useState<StoreState>(() => emptyState(userId));
  const queue = useMemo(() => createWriteQueue(), []);
  const currentUser = useRef(userId);
  currentUser.current = userId;
  const storedPrefs = useRef<StoredPreferences>({ owner: userId, known: false, held: defaultPreferences });

  // Seen before the load effect runs: a user change shows an empty, loading store at once.
  const view = state.owner === userId ? state : emptyState(userId);

  useEffect(() => {
    setState(emptyState(userId));
    storedPrefs.current = { owner: userId, known: false, held: defaultPreferences };
    if (!userId) return;
    let live = true;
    const landed = () => live && currentUser.current === userId;
    (async () => {
      const loaded: Partial<StoreState> = {};
      try {
        const [tasks, materials, decks, prefs] = await Promise.all([
          backend
            .from('study_tasks')
            .select('*')
            .eq('user_id', userId)
            .order('created_at', { ascending: false }),
          backend
            .from('personal_materials')
            .select('*')
            .eq('user_id', userId)
            .order('created_at', { ascending: false }),
          backend
            .from('flashcard_decks')
            .select('*')
            .eq('user_id', userId)
            .order('created_at', { ascending: false }),
          backend.from('user_preferences').select('*').eq('user_id', userId).maybeSingle(),
        ]);
        if (!landed()) return;
        // The client answers a refused or failed read with an error rather than throwing.
        for (const read of [tasks, materials, decks, prefs])
          if (read.error) console.error('Failed to load workspace data from Supabase', read.error);
        // A list whose read failed stays as it was.
        if (!tasks.error) loaded.tasks = (tasks.data ?? []).map(taskFromRow);
        if (!materials.error) loaded.materials = (materials.data ?? []).map(materialFromRow);
        if (!decks.error) loaded.decks = (decks.data ?? []).map(deckFromRow);
        // A failed preferences read is not a missing row: the student keeps what is stored, sees no
        // onboarding, and the preferences stay unknown until a write reads them again.
        if (!prefs.error && prefs.data) {
          loaded.preferences = preferencesFromRow(prefs.data);
          loaded.onboardingComplete = true;
        } else if (!prefs.error) {
          // A plain insert: should a row have appeared meanwhile, it is kept rather than overwritten.
          await backend.from('user_preferences').insert(preferencesRow(defaultPreferences, userId));
          loaded.preferences = defaultPreferences;
          loaded.onboardingComplete = false;
        }
        if (!landed()) return;
        if (loaded.preferences)
          storedPrefs.current = { owner: userId, known: true, held: loaded.preferences };
      } catch (error) {
        console.error('Failed to load workspace data from Supabase', error);
      }
      if (!landed()) return;
      setState((current) => (current.owner === userId ? { ...current, ...loaded, loading: false } : current));
    })();
    return () => {
      live = false;
    };
  }, [userId, backend]);

  const tasks = view.tasks;
  const taskSummary = useMemo(() => computeTaskSummary(tasks, utcDayKey()), [tasks]);

  /** Applies an in-memory change to the lists of `owner` only. */
  const change = useCallback((owner: string, update: (s: StoreState) => StoreState) => {
    setState((current) => (current.owner === owner ? update(current) : current));
  }, []);

  /** Sends a write after the earlier writes to the same row, logs a refusal or failure, and tells success. */
  const send = useCallback(
    (rowKey: string, message: string, write: () => PromiseLike<{ error: unknown }>) =>
      queue(rowKey, async () => {
        try {
          const { error } = await write();
          if (!error) return true;
          console.error(message, error);
        } catch (error) {
          console.error(message, error);
        }
        return false;
      }),
    [queue],
  );

  /** Notes what the stored preferences row now holds, for the user's own store only. */
  const holdPreferences = useCallback((owner: string, held: Preferences, known?: boolean) => {
    const current = storedPrefs.current;
    if (current.owner === owner) storedPrefs.current = { owner, known: known ?? current.known, held };
  }, []);

  const ops = useMemo(() => {
    const uid = userId;
    return {
      async addTask(input: Omit<Task, 'id'>) {
        if (!uid) return false;
        const task: Task = { ...input, id: makeTaskId() };
        change(uid, (s) => ({ ...s, tasks: [task, ...s.tasks] }));
        const saved = await send(`study_tasks:${task.id}`, 'Failed to save task in database', () =>
          backend.from('study_tasks').insert(taskRow(task, uid)),
        );
        if (!saved) change(uid, (s) => ({ ...s, tasks: s.tasks.filter((t) => t.id !== task.id) }));
        return saved;
      },
      async updateTaskStatus(taskId: string, status: TaskStatus) {
        if (!uid) return;
        change(uid, (s) => ({ ...s, tasks: s.tasks.map((t) => (t.id === taskId ? { ...t, status } : t)) }));
        await send(`study_tasks:${taskId}`, 'Failed to update task status in database', () =>
          backend.from('study_tasks').update({ status }).eq('id', taskId).eq('user_id', uid),
        );
      },
      async updateTask(taskId: string, changes: TaskChanges) {
        if (!uid) return false;
        let before: Task | undefined;
        change(uid, (s) => {
          before = s.tasks.find((t) => t.id === taskId);
          return { ...s, tasks: s.tasks.map((t) => (t.id === taskId ? mergeTask(t, changes) : t)) };
        });
        const columns = taskChangeColumns(changes);
        const saved = await send(`study_tasks:${taskId}`, 'Failed to update task in database', () =>
          backend.from('study_tasks').update(columns).eq('id', taskId).eq('user_id', uid),
        );
        // The state updates run in order, so `before` is known by the time this one runs.
        if (!saved)
          change(uid, (s) => {
            if (!before) return s;
            const undo = undoOf(before, changes);
            return {
              ...s,
              tasks: s.tasks.map((t) => (t.id === taskId && holds(t, changes) ? mergeTask(t, undo) : t)),
            };
          });
        return saved;
      },
      async removeTask(taskId: string) {
        if (!uid) return;
        change(uid, (s) => ({ ...s, tasks: s.tasks.filter((t) => t.id !== taskId) }));
        await send(`study_tasks:${taskId}`, 'Failed to delete task in database', () =>
          backend.from('study_tasks').delete().eq('id', taskId).eq('user_id', uid),
        );
      },
      async addMaterial(input: Omit<Material, 'id' | 'addedAt'>) {
        if (!uid) return;
        const now = new Date();
        const material: Material = { ...input, id: makeMaterialId(now.getTime()), addedAt: utcDayKey(now) };
        change(uid, (s) => ({ ...s, materials: [material, ...s.materials] }));
        await send(`personal_materials:${material.id}`, 'Failed to save material in database', () =>
          backend.from('personal_materials').insert(materialRow(material, uid)),
        );
      },
      async addDeck(input: Omit<Deck, 'id'>) {
        if (!uid) return false;
        const deck: Deck = { ...input, id: makeDeckId() };
        change(uid, (s) => ({ ...s, decks: [deck, ...s.decks] }));
        const saved = await send(`flashcard_decks:${deck.id}`, 'Failed to save deck in database', () =>
          backend.from('flashcard_decks').insert(deckRow(deck, uid)),
        );
        if (!saved) change(uid, (s) => ({ ...s, decks: s.decks.filter((d) => d.id !== deck.id) }));
        return saved;
      },
      async updateDeck(deckId: string, changes: DeckChanges) {
        if (!uid) return false;
        let before: Deck | undefined;
        change(uid, (s) => {
          before = s.decks.find((d) => d.id === deckId);
          return { ...s, decks: s.decks.map((d) => (d.id === deckId ? mergeDeck(d, changes) : d)) };
        });
        const columns = deckChangeColumns(changes);
        const saved = await send(`flashcard_decks:${deckId}`, 'Failed to update deck in database', () =>
          backend.from('flashcard_decks').update(columns).eq('id', deckId).eq('user_id', uid),
        );
        if (!saved)
          change(uid, (s) => {
            if (!before) return s;
            const undo = undoOf(before, changes);
            return {
              ...s,
              decks: s.decks.map((d) => (d.id === deckId && holds(d, changes) ? mergeDeck(d, undo) : d)),
            };
          });
        return saved;
      },
      async setPreferences(preferences: Preferences) {
        if (!uid) return false;
        const mine = storedPrefs.current.owner === uid ? storedPrefs.current : null;
        const before = mine ? mine.held : defaultPreferences;
        holdPreferences(uid, preferences);
        change(uid, (s) => ({ ...s, preferences }));
        const upsert = (row: Preferences) =>
          backend.from('user_preferences').upsert(preferencesRow(row, uid), { onConflict: 'user_id' });
        return send(`user_preferences:${uid}`, 'Failed to update preferences in database', async () => {
          if (mine?.known) return upsert(preferences);
          // The load could not read the row, so the store holds defaults: only the fields this call
          // changed go over what is stored, and without a fresh read nothing is written.
          const read = await backend.from('user_preferences').select('*').eq('user_id', uid).maybeSingle();
          if (read.error) return read;
          const merged = read.data
            ? layChanges(preferencesFromRow(read.data), before, preferences)
            : preferences;
          // A later call, still waiting behind this one, reads the row again itself.
          if (storedPrefs.current.owner === uid && storedPrefs.current.held === preferences) {
            holdPreferences(uid, merged, true);
            change(uid, (s) => ({ ...s, preferences: merged }));
          }
          return upsert(merged);
        });
      },
      async completeOnboarding(preferences: Preferences) {
        if (!uid) return;
        holdPreferences(uid, preferences);
        change(uid, (s) => ({ ...s, preferences, onboardingComplete: true }));
        await send(`user_preferences:${uid}`, 'Failed to complete onboarding in database', () =>
          backend
            .from('user_preferences')
            .upsert(preferencesRow(preferences, uid), { onConflict: 'user_id' }),
        );
      },
    };
  }, [userId, backend, change, send, holdPreferences]);

  return {
    hydrated: !view.loading,
    tasks: view.tasks,
    materials: view.materials,
    decks: view.decks,
    preferences: view.preferences,
    onboardingComplete: view.onboardingComplete,
    taskSummary,
    ...ops,
  };
}
