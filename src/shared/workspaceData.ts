// The workspace store's plain data: defaults, row mapping and the day's task summary.
import type { Card, Deck, Material, MaterialKind, Preferences, Task, TaskSummary } from './types';

/**
 * Besides being the starting preferences, these values fill the gaps field by field when
 * preferencesFromRow meets a row with empty columns.
 */
export const defaultPreferences: Preferences = {
  field: 'High School',
  goal: 'رفع مستواي والاستعداد للامتحانات',
  dailyMinutes: 120,
  weekStartsOn: 'saturday',
};

type Row = Record<string, unknown>;

/**
 * Null and undefined become '', while other non-strings are converted, so 0 gives '0' and not an
 * empty text.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
const optionalText = (value: unknown): string | undefined => {
  const t = text(value);
  return t === '' ? undefined : t;
};
/**
 * Reads a number or a numeric string, so both 45 and '45' give 45. The empty string is sorted out
 * first because Number('') is 0, which would hide the fallback. Null, 'abc' and infinite values
 * end in the fallback as well.
 */
const num = (value: unknown, fallback: number): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/**
 * Empty priority and status get defaults, but the casts check nothing: another text in these
 * columns passes through as it is.
 */
export function taskFromRow(row: Row): Task {
  return {
    id: text(row.id),
    title: text(row.title),
    subject: text(row.subject),
    dueDate: text(row.due_date),
    duration: num(row.duration, 25),
    priority: (text(row.priority) || 'medium') as Task['priority'],
    status: (text(row.status) || 'todo') as Task['status'],
  };
}

export function materialFromRow(row: Row): Material {
  return {
    id: text(row.id),
    title: text(row.title),
    kind: text(row.kind) as MaterialKind,
    subject: text(row.subject),
    source: text(row.source),
    size: optionalText(row.size),
    progress: num(row.progress, 0),
    url: optionalText(row.url),
    addedAt: text(row.added_at),
  };
}

/**
 * Accepts the cards as an array or as JSON text of an array. Anything else, including text that
 * does not parse, gives an empty list, so one bad deck cannot stop the mapping of the others.
 */
function cardsOf(value: unknown): Card[] {
  if (Array.isArray(value)) return value as Card[];
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? (parsed as Card[]) : [];
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * Absence has two forms here: lastReviewed becomes undefined, while class_id becomes null for both
 * null and ''.
 */
export function deckFromRow(row: Row): Deck {
  return {
    id: text(row.id),
    title: text(row.title),
    subject: text(row.subject),
    cards: cardsOf(row.cards),
    lastReviewed: optionalText(row.last_reviewed),
    is_public: Boolean(row.is_public),
    class_id: row.class_id == null || row.class_id === '' ? null : text(row.class_id),
    last_studied_index: num(row.last_studied_index, 0),
  };
}

/**
 * The goal is tested against null and not with ||, so a goal the user emptied stays empty; an
 * empty field or week start takes the default.
 */
export function preferencesFromRow(row: Row): Preferences {
  return {
    field: text(row.field) || defaultPreferences.field,
    goal: row.goal == null ? defaultPreferences.goal : text(row.goal),
    dailyMinutes: num(row.daily_minutes, defaultPreferences.dailyMinutes),
    weekStartsOn: text(row.week_starts_on) || defaultPreferences.weekStartsOn,
  };
}

/**
 * Gives the full row for an insert. The owner is a separate argument because the record itself
 * does not carry it.
 */
export function taskRow(task: Task, userId: string): Row {
  return {
    id: task.id,
    user_id: userId,
    title: task.title,
    subject: task.subject,
    due_date: task.dueDate,
    duration: task.duration,
    priority: task.priority,
    status: task.status,
  };
}

/**
 * Uses || and not ??, so an empty size or url is stored as null, the counterpart of optionalText
 * on reading.
 */
export function materialRow(material: Material, userId: string): Row {
  return {
    id: material.id,
    user_id: userId,
    title: material.title,
    kind: material.kind,
    subject: material.subject,
    source: material.source,
    size: material.size || null,
    progress: material.progress,
    url: material.url || null,
    added_at: material.addedAt,
  };
}

/**
 * Leaves out is_public and class_id, so an insert does not set these columns; deckChangeColumns
 * can send them in a later update.
 */
export function deckRow(deck: Deck, userId: string): Row {
  return {
    id: deck.id,
    user_id: userId,
    title: deck.title,
    subject: deck.subject,
    cards: deck.cards,
    last_reviewed: deck.lastReviewed ?? null,
    last_studied_index: deck.last_studied_index ?? 0,
  };
}

export function preferencesRow(preferences: Preferences, userId: string): Row {
  return {
    user_id: userId,
    field: preferences.field,
    goal: preferences.goal,
    daily_minutes: preferences.dailyMinutes,
    week_starts_on: preferences.weekStartsOn,
  };
}

/**
 * Serves as name mapping and as allow-list for both changedColumns and mergeFields. A field
 * missing here is silently dropped from updates and merges, which keeps id and user_id out; a new
 * editable field has to be added.
 */
const taskColumns: Record<string, string> = {
  title: 'title',
  subject: 'subject',
  dueDate: 'due_date',
  duration: 'duration',
  priority: 'priority',
  status: 'status',
};

const deckColumns: Record<string, string> = {
  title: 'title',
  subject: 'subject',
  cards: 'cards',
  lastReviewed: 'last_reviewed',
  is_public: 'is_public',
  class_id: 'class_id',
  last_studied_index: 'last_studied_index',
};

/** The columns of the fields a caller gave; a field given as none is sent as null. */
function changedColumns(changes: object, columns: Record<string, string>): Row {
  const out: Row = {};
  for (const [field, value] of Object.entries(changes)) {
    const column = columns[field];
    // Null is needed because JSON drops keys whose value is undefined, and the column would then
    // keep its old value.
    if (column) out[column] = value === undefined ? null : value;
  }
  return out;
}

export type TaskChanges = Partial<Omit<Task, 'id'>>;
export type DeckChanges = Partial<Omit<Deck, 'id'>>;

export const taskChangeColumns = (changes: TaskChanges) => changedColumns(changes, taskColumns);
export const deckChangeColumns = (changes: DeckChanges) => changedColumns(changes, deckColumns);

/** Lays the given fields over a record, keeping only the fields the record type knows. */
export function mergeFields<T extends object>(record: T, changes: object, fields: Record<string, string>): T {
  // Works on a shallow copy, so the record passed in stays unchanged and can still be used as the
  // earlier state.
  const next = { ...record } as Record<string, unknown>;
  for (const [field, value] of Object.entries(changes)) if (fields[field]) next[field] = value;
  return next as T;
}

export const mergeTask = (task: Task, changes: TaskChanges) => mergeFields(task, changes, taskColumns);
export const mergeDeck = (deck: Deck, changes: DeckChanges) => mergeFields(deck, changes, deckColumns);

/** The day's tasks: due on or before `today` (a UTC day key), finished and overdue ones included. */
export function computeTaskSummary(tasks: Task[], today: string): TaskSummary {
  // Day keys of the form YYYY-MM-DD sort as text in date order, so no Date is needed. An empty due
  // date sorts before every day and therefore counts as due.
  const todayTasks = tasks.filter((task) => task.dueDate <= today);
  const completedToday = todayTasks.filter((task) => task.status === 'done').length;
  const remainingMinutes = todayTasks
    .filter((task) => task.status !== 'done')
    .reduce((sum, task) => sum + (Number.isFinite(task.duration) ? task.duration : 0), 0);
  // The length test avoids 0 / 0, which would be NaN, on a day without tasks. Two of three
  // finished gives 66.67, rounded to 67.
  const completionPercent = todayTasks.length ? Math.round((completedToday / todayTasks.length) * 100) : 0;
  return { todayTasks, completedToday, remainingMinutes, completionPercent };
}
