// Records every screen of the workspace shares.

export type Locale = 'ar' | 'en';

export type ViewId =
  | 'home'
  | 'focus'
  | 'planner'
  | 'calendar'
  | 'mindmap'
  | 'grades'
  | 'library'
  | 'community'
  | 'progress'
  | 'rewards'
  | 'settings'
  | 'feed'
  | 'friends'
  | 'classes';

export type Theme = 'light' | 'dark';

export type TaskPriority = 'low' | 'medium' | 'high';
export type TaskStatus = 'todo' | 'doing' | 'done';

export interface Task {
  /** "task-<epoch ms>-<five base-36 characters>" */
  id: string;
  title: string;
  subject: string;
  /** Local calendar day key (YYYY-MM-DD); may be empty. */
  dueDate: string;
  /** Minutes. */
  duration: number;
  priority: TaskPriority;
  status: TaskStatus;
}

export type MaterialKind = 'video' | 'pdf' | 'notes' | 'drive';

export interface Material {
  /** "material-<epoch ms>" */
  id: string;
  title: string;
  kind: MaterialKind;
  subject: string;
  source: string;
  /** Megabytes with one decimal and "MB", e.g. "2.4 MB". */
  size?: string;
  /** 0-100 */
  progress: number;
  url?: string;
  /** UTC day key. */
  addedAt: string;
}

export interface ReviewEntry {
  /** UTC day key of the rating. */
  date: string;
  /** 0 again, 2 hard, 4 good, 5 easy. */
  rating: number;
}

export interface Card {
  id: string;
  question: string;
  /** HTML. */
  answer: string;
  confidence: string;
  interval?: number;
  easeFactor?: number;
  repetitions?: number;
  nextReviewDate?: string;
  correct_count?: number;
  incorrect_count?: number;
  last_answered_status?: 'correct' | 'incorrect';
  review_history?: ReviewEntry[];
}

export interface Deck {
  /** "deck-<epoch ms>" */
  id: string;
  title: string;
  subject: string;
  cards: Card[];
  lastReviewed?: string;
  is_public?: boolean;
  class_id?: string | null;
  last_studied_index?: number;
}

export interface Preferences {
  field: string;
  goal: string;
  dailyMinutes: number;
  weekStartsOn: string;
}

export interface TaskSummary {
  todayTasks: Task[];
  completedToday: number;
  remainingMinutes: number;
  completionPercent: number;
}

export interface UserStats {
  points: number;
  coins: number;
  streak: number;
  longestStreak: number;
  rank: string;
  studyMinutesToday: number;
  studyMinutesWeek: number;
  completedTasksWeek: number;
}

export interface WeekActivityDay {
  dayAr: string;
  dayEn: string;
  minutes: number;
  /** UTC day key. */
  date: string;
}
