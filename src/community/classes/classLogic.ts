// The study classes' rules, kept apart from the screen: the rows as the screen holds them, the lists and
// their search, form numbers and field bounds, counts, the join outcome, and a card deleted from a shared
// deck.
import type { Card, Deck, Locale } from '../../shared/types';
import { pickText } from '../../shared/i18n';

export interface StudyClass {
  id: string;
  name: string;
  description: string | null;
  creator_id: string;
  has_passcode: boolean;
  created_at: string;
}

export interface ClassMemberEntry {
  id: string;
  name: string;
  points: number;
  rank: string;
  joinedAt: string;
}

export interface ClassTask {
  id: string;
  class_id: string;
  title: string;
  due_date: string | null;
  points_reward: number | null;
  created_at: string;
}

export interface ClassVideo {
  id: string;
  class_id: string;
  title: string;
  video_url: string;
  video_type: 'youtube' | 'uploaded';
  created_at: string;
}

export type BadgeIcon = 'award' | 'flame' | 'star' | 'trophy';

export interface ClassBadge {
  id: string;
  class_id: string;
  title: string;
  description: string | null;
  icon: BadgeIcon;
  required_tasks: number;
  created_at: string;
}

/** A deck shared with a class, with its owner: a deck row is named by its owner and id together. */
export interface ClassDeck extends Deck {
  user_id: string;
}

export type ClassTab = 'chat' | 'tasks' | 'decks' | 'videos' | 'members';

/** The longest texts the database keeps. */
export const fieldLimits = {
  className: 100,
  description: 1000,
  passcode: 64,
  title: 200,
  badgeDescription: 500,
} as const;

export const maxTaskPoints = 500;
export const maxRequiredTasks = 1000;
/** The largest video file the form sends: 100 MB. */
export const maxVideoBytes = 104_857_600;

/** XP and coins of a task: its points (50 when absent or 0), and a fifth of them rounded down. */
export function rewardOf(points: number | null | undefined): { xp: number; coins: number } {
  const xp = typeof points === 'number' && Number.isFinite(points) && points !== 0 ? points : 50;
  return { xp, coins: Math.floor(xp / 5) };
}

/** A whole number typed in a form, or null when it is empty or not a number. */
function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The points of a task form: 0, empty or not a number gives 50; a negative value or one above 500 is refused. */
export function taskPointsOf(text: string): number | 'out-of-range' {
  const value = typedNumber(text);
  if (value === null || value === 0) return 50;
  return value < 0 || value > maxTaskPoints ? 'out-of-range' : value;
}

/** The required tasks of a badge form: 0, empty or not a number gives 1; above 1000 or below 0 is refused. */
export function requiredTasksOf(text: string): number | 'out-of-range' {
  const value = typedNumber(text);
  if (value === null || value === 0) return 1;
  return value < 0 || value > maxRequiredTasks ? 'out-of-range' : value;
}

const newestFirst = (a: StudyClass, b: StudyClass) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;

/**
 * My classes (those joined and those created, each once, newest first) and the others: every class read
 * that is not one of mine, in the order read.
 */
export function splitClasses(
  joined: StudyClass[],
  created: StudyClass[],
  all: StudyClass[],
): { mine: StudyClass[]; others: StudyClass[] } {
  const byId = new Map<string, StudyClass>();
  for (const c of [...joined, ...created]) if (!byId.has(c.id)) byId.set(c.id, c);
  const mine = [...byId.values()].sort(newestFirst);
  return { mine, others: all.filter((c) => !byId.has(c.id)) };
}

/** The classes whose name holds the search text, letter case aside. */
export function searchClasses(list: StudyClass[], search: string): StudyClass[] {
  const needle = search.toLowerCase();
  return needle ? list.filter((c) => c.name.toLowerCase().includes(needle)) : list;
}

/** Member rows made from `class_members` rows with their user, highest points first (ties keep their order). */
export function memberEntries(rows: Record<string, unknown>[]): ClassMemberEntry[] {
  const entries = rows.map((row): ClassMemberEntry => {
    const embedded = row.user ?? row.users;
    const user = (Array.isArray(embedded) ? embedded[0] : embedded) as Record<string, unknown> | null;
    const name =
      user && typeof user.display_name === 'string' && user.display_name ? user.display_name : 'Unknown';
    const points = user && typeof user.total_points === 'number' ? user.total_points : 0;
    const rank = user && typeof user.rank_level === 'string' && user.rank_level ? user.rank_level : 'Novice';
    return {
      id: String(user?.id ?? row.user_id ?? ''),
      name,
      points,
      rank,
      joinedAt: String(row.joined_at ?? ''),
    };
  });
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => b.entry.points - a.entry.points || a.i - b.i)
    .map(({ entry }) => entry);
}

/** Tasks not yet completed by the student. */
export function openTaskCount(tasks: ClassTask[], completed: ReadonlySet<string>): number {
  return tasks.filter((t) => !completed.has(t.id)).length;
}

/** Cards and mastered cards of a deck, with the mastered share in percent (0 without cards). */
export function masteryOf(deck: Deck): { cards: number; mastered: number; percent: number } {
  const cards = Array.isArray(deck.cards) ? deck.cards : [];
  const mastered = cards.filter((c) => c?.confidence === 'mastered').length;
  return { cards: cards.length, mastered, percent: cards.length ? (mastered / cards.length) * 100 : 0 };
}

/** The decks offered for sharing: every own deck not shared with this class already. */
export function shareChoices(userDecks: Deck[], classId: string): Deck[] {
  return userDecks.filter((d) => d.class_id !== classId);
}

export const badgeEarned = (completedCount: number, badge: Pick<ClassBadge, 'required_tasks'>) =>
  completedCount >= badge.required_tasks;

export type JoinOutcome =
  | { kind: 'joined' }
  | { kind: 'wrong-passcode' }
  | { kind: 'too-many' }
  | { kind: 'gone' }
  | { kind: 'failed'; message: string };

/** What a `join_class` reply means: the function answers a wrong passcode as its result, with TQ403. */
export function joinOutcome(reply: {
  data: unknown;
  error: { code?: string; message?: string } | null;
}): JoinOutcome {
  const { data, error } = reply;
  if (error) {
    if (error.code === 'TQ403') return { kind: 'wrong-passcode' };
    if (error.code === 'TQ429') return { kind: 'too-many' };
    if (error.code === 'TQ404') return { kind: 'gone' };
    return { kind: 'failed', message: error.message || String(error.code ?? 'Error') };
  }
  const result = data as { joined?: unknown; code?: unknown } | null;
  if (result?.joined === true) return { kind: 'joined' };
  if (result?.code === 'TQ403') return { kind: 'wrong-passcode' };
  return { kind: 'failed', message: 'Join refused' };
}

export const joinTexts = {
  wrongPasscode: (locale: Locale) => pickText(locale, 'كلمة المرور غير صحيحة', 'Incorrect passcode'),
  tooMany: (locale: Locale) =>
    pickText(
      locale,
      'محاولات خاطئة كثيرة. حاول مرة أخرى بعد دقائق.',
      'Too many wrong passcodes. Try again in a few minutes.',
    ),
  gone: (locale: Locale) => pickText(locale, 'هذا الكلاس لم يعد موجوداً', 'This class no longer exists'),
};

/** The landed text of a write that changed no row. */
export const notSavedText = (locale: Locale) =>
  pickText(locale, 'تعذر حفظ التغييرات. حاول مرة أخرى.', 'Could not save your changes. Please try again.');

/**
 * The cards written when a card is deleted from a shared deck: the row's cards as read now, without the
 * card of that id, with the cards rated in the dialog laid over by id. A card the owner added meanwhile stays.
 */
export function cardsAfterDeletion(
  rowCards: unknown,
  deletedId: string,
  ratedCards: ReadonlyMap<string, Card>,
): Card[] {
  const list = Array.isArray(rowCards) ? (rowCards as Card[]) : [];
  return list
    .filter((c) => c?.id !== deletedId)
    .map((c) => (c && ratedCards.has(c.id) ? (ratedCards.get(c.id) as Card) : c));
}

/** A `flashcard_decks` row as a class deck. */
export function classDeckOf(row: Record<string, unknown>): ClassDeck {
  return {
    id: String(row.id),
    user_id: String(row.user_id),
    title: typeof row.title === 'string' ? row.title : '',
    subject: typeof row.subject === 'string' ? row.subject : '',
    cards: Array.isArray(row.cards) ? (row.cards as Card[]) : [],
    lastReviewed: typeof row.last_reviewed === 'string' ? row.last_reviewed : undefined,
    is_public: row.is_public === true,
    class_id: typeof row.class_id === 'string' ? row.class_id : null,
  };
}

/** Whether a deleted row's key (from a delete event) names a row of the list. */
export function holdsKey(
  list: { id: string; user_id?: string }[],
  key: Record<string, unknown> | null,
): boolean {
  if (!key || typeof key.id !== 'string') return false;
  return list.some((row) => row.id === key.id && (key.user_id === undefined || row.user_id === key.user_id));
}
