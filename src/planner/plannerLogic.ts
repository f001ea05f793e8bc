// The planner board's rules: the week strip, which tasks show, the figures over them, the subject choices and
// the tasks the two forms and the plan panel hand to the store. Day keys here are local calendar days.
import { isDayKey, localDateKey } from '../shared/dayKeys';
import type { Locale, Task, TaskPriority, TaskStatus } from '../shared/types';
import { firstChars, organizerLimits } from './textLimits';
import { cutText } from '../shared/sessionTexts';

export interface PlannerColumn {
  status: TaskStatus;
  en: string;
  ar: string;
  color: string;
}

export const plannerColumns: readonly PlannerColumn[] = [
  { status: 'todo', en: 'Up next', ar: 'القادم', color: 'var(--accent-primary)' },
  { status: 'doing', en: 'In progress', ar: 'أعمل عليه', color: 'var(--accent-yellow)' },
  { status: 'done', en: 'Done', ar: 'مكتمل', color: 'var(--accent-soft)' },
];

export interface PlanSuggestion {
  title: string;
  duration: number;
  checked: boolean;
}

export interface WeekDay {
  key: string;
  /** Noon of the day, for formatting its name and number. */
  date: Date;
}

/**
 * The seven days, Sunday to Saturday, of the week `offset` weeks from the one holding `today`. Days are
 * counted on the calendar (a day of 23 or 25 hours is still one day).
 */
export function weekDays(today: Date, offset: number): WeekDay[] {
  const first = today.getDate() - today.getDay() + 7 * offset;
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(today.getFullYear(), today.getMonth(), first + i, 12);
    return { key: localDateKey(date), date };
  });
}

/** How many tasks of the whole list fall due on each day key. */
export function dueCounts(tasks: readonly Task[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const task of tasks) if (task.dueDate) counts.set(task.dueDate, (counts.get(task.dueDate) ?? 0) + 1);
  return counts;
}

export interface BoardFilter {
  search: string;
  subject: string;
  mode: 'all' | 'day';
  day: string;
}

export function isVisible(task: Task, filter: BoardFilter): boolean {
  if (filter.search && !`${task.title} ${task.subject}`.toLowerCase().includes(filter.search.toLowerCase()))
    return false;
  if (filter.subject !== 'all' && task.subject !== filter.subject) return false;
  return filter.mode === 'all' || (task.dueDate !== '' && task.dueDate === filter.day);
}

export function visibleTasks(tasks: readonly Task[], filter: BoardFilter): Task[] {
  return tasks.filter((task) => isVisible(task, filter));
}

/** The distinct non-empty subjects, in order of first appearance. */
export function subjectChoices(tasks: readonly Task[]): string[] {
  return [...new Set(tasks.map((task) => task.subject).filter((subject) => subject !== ''))];
}

/** The filter in effect: a subject that is no longer among the choices falls back to "all". */
export function effectiveSubject(filter: string, choices: readonly string[]): string {
  return filter === 'all' || choices.includes(filter) ? filter : 'all';
}

export interface PlannerFigures {
  total: number;
  completed: number;
  percent: number;
  minutesRemaining: number;
  highPriority: number;
}

const minutesOf = (task: Task) => (task.duration ? task.duration : 25);

export function plannerFigures(visible: readonly Task[]): PlannerFigures {
  const total = visible.length;
  const completed = visible.filter((task) => task.status === 'done').length;
  return {
    total,
    completed,
    percent: total === 0 ? 0 : Math.round((completed / total) * 100),
    minutesRemaining: visible
      .filter((task) => task.status !== 'done')
      .reduce((sum, t) => sum + minutesOf(t), 0),
    highPriority: visible.filter((task) => task.priority === 'high').length,
  };
}

/** The due day of a card as abbreviated month and day, taken at noon so every time zone shows the same day. */
export function cardDate(dueDate: string, locale: Locale): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dueDate);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12);
  // a day the calendar does not have (Feb 30) would roll over into another month: no date to show
  if (Number.isNaN(date.getTime()) || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
  return new Intl.DateTimeFormat(locale === 'ar' ? 'ar-EG' : 'en-US', {
    month: 'short',
    day: 'numeric',
  }).format(date);
}

/**
 * Whether a due date is one the backend keeps: none, or a day "YYYY-MM-DD" with a four-digit year (the year 1 or
 * later) that the calendar has.
 */
export function isKeptDueDate(date: string): boolean {
  return date === '' || (isDayKey(date) && !date.startsWith('0000-'));
}

export const dateRefusedText = (locale: Locale) =>
  locale === 'ar'
    ? 'التاريخ غير صالح. أدخل تاريخًا صحيحًا بسنة من أربعة أرقام.'
    : 'That date is not valid. Enter a real date with a four-digit year.';

export const taskNotSavedText = (locale: Locale) =>
  locale === 'ar'
    ? 'تعذّر حفظ المهمة، فلم تُحفظ التغييرات. حاول مرة أخرى.'
    : 'The task could not be saved, so the change was not kept. Try again.';

export const defaultSubject = (locale: Locale) => (locale === 'ar' ? 'دراسة عامة' : 'General study');

export interface TaskDraft {
  title: string;
  subject: string;
  duration: number;
  dueDate: string;
  priority: TaskPriority;
}

const plainTitle = (text: string) => cutText(text.trim(), organizerLimits.title);

/** The task the add form hands the store, or null when the title is blank. */
export function taskFromDraft(draft: TaskDraft, locale: Locale): Omit<Task, 'id'> | null {
  const title = plainTitle(draft.title);
  if (!title) return null;
  return {
    title,
    subject: plainTitle(draft.subject) || defaultSubject(locale),
    duration: draft.duration || 25,
    dueDate: draft.dueDate,
    priority: draft.priority,
    status: 'todo',
  };
}

/** The six fields the edit form writes back, or null when the title is blank. */
export function changesFromEdit(copy: Task, locale: Locale): Omit<Task, 'id'> | null {
  const title = plainTitle(copy.title);
  if (!title) return null;
  return {
    title,
    subject: plainTitle(copy.subject) || defaultSubject(locale),
    duration: copy.duration || 25,
    dueDate: copy.dueDate,
    priority: copy.priority,
    status: copy.status,
  };
}

/** The tasks "Add selected tasks" hands the store, in list order, due on the selected day. */
export function tasksFromSuggestions(
  suggestions: readonly PlanSuggestion[],
  prompt: string,
  day: string,
  locale: Locale,
): Omit<Task, 'id'>[] {
  const subject = firstChars(prompt.trim(), 25) || defaultSubject(locale);
  return suggestions
    .filter((s) => s.checked)
    .map((s) => ({
      title: cutText(s.title, organizerLimits.title),
      subject,
      duration: s.duration,
      dueDate: day,
      priority: 'medium' as const,
      status: 'todo' as const,
    }));
}
