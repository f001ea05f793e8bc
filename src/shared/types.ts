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

/** A file picked in Google Drive. */
export interface DriveFile {
  id: string;
  /** As Drive gives it, extension included. */
  name: string;
  /** Drive's address for opening the file. */
  url: string;
  mimeType: string;
  /** Absent when Drive gives none or 0. */
  sizeBytes?: number;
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

export type RankLevel = 'Novice' | 'Scholar' | 'Legend';

/** The `users` row: one per account, made by the server at registration; `id` is the account id. */
export interface UserProfile {
  id: string;
  /** Set only by the server. */
  username: string;
  display_name: string | null;
  bio: string | null;
  study_field: string | null;
  avatar_url: string | null;
  cover_url: string | null;
  /** The account's XP. */
  total_points: number;
  study_coins: number;
  current_streak: number;
  longest_streak: number;
  /** Set only by the server. */
  rank_level: RankLevel;
  ghost_mode: boolean;
}

/** A `habit_logs` row: one student's study on one UTC day, written only by the server. */
export interface HabitLog {
  user_id: string;
  /** UTC day key. */
  log_date: string;
  study_minutes: number;
  completed_tasks: number;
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
  /** The user's row has been read: until then the balance and streak are defaults, not the user's. */
  statsLoaded: boolean;
}

export interface WeekActivityDay {
  dayAr: string;
  dayEn: string;
  minutes: number;
  /** UTC day key. */
  date: string;
}
