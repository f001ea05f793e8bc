// The quests card's rules: the six quests, week keys, the claim period sent to the server, the league,
// the boost's label and the quick quiz's cards.
import { localDateKey } from '../shared/dayKeys';
import type { Card } from '../shared/types';
import { stringList } from './deviceState';

export type QuestId =
  'quest-minutes' | 'quest-deep' | 'quest-task' | 'quest-perfect' | 'quest-chat' | 'quest-weekly-300';

export interface Quest {
  id: QuestId;
  titleAr: string;
  titleEn: string;
  target: number;
  current: number;
  rewardCoins: number;
  rewardXp: number;
  weekly?: boolean;
}

/** What the progress reads found. */
export interface QuestFigures {
  minutesToday: number;
  doneTasks: number;
  perfectRun: boolean;
  weekMinutes: number;
  chatToday: boolean;
}

export function buildQuests(f: QuestFigures): Quest[] {
  return [
    {
      id: 'quest-minutes',
      titleEn: 'Study 25 minutes today',
      titleAr: 'ذاكر 25 دقيقة اليوم',
      target: 25,
      current: f.minutesToday,
      rewardCoins: 15,
      rewardXp: 20,
    },
    {
      id: 'quest-deep',
      titleEn: 'Deep work: 60 minutes',
      titleAr: 'جلسة عميقة: 60 دقيقة',
      target: 60,
      current: f.minutesToday,
      rewardCoins: 25,
      rewardXp: 35,
    },
    {
      id: 'quest-task',
      titleEn: 'Complete a study task',
      titleAr: 'أكمل مهمة دراسية',
      target: 1,
      current: f.doneTasks,
      rewardCoins: 15,
      rewardXp: 20,
    },
    {
      id: 'quest-perfect',
      titleEn: 'Perfect focus run (0 switches)',
      titleAr: 'جلسة تركيز مثالية (0 تشتت)',
      target: 1,
      current: f.perfectRun ? 1 : 0,
      rewardCoins: 20,
      rewardXp: 30,
    },
    {
      id: 'quest-chat',
      titleEn: 'Post in study chat',
      titleAr: 'شارك في مجموعة الدراسة',
      target: 1,
      current: f.chatToday ? 1 : 0,
      rewardCoins: 10,
      rewardXp: 15,
    },
    {
      id: 'quest-weekly-300',
      titleEn: 'Weekly: 300 minutes',
      titleAr: 'تحدي الأسبوع: 300 دقيقة',
      target: 300,
      current: f.weekMinutes,
      rewardCoins: 80,
      rewardXp: 120,
      weekly: true,
    },
  ];
}

export const isQuestComplete = (q: Quest) => q.current >= q.target;

export function questShare(q: Quest): number {
  return Math.min(100, Math.round((q.current / q.target) * 100));
}

/**
 * The local year, "-w" and the day of the year divided by 7, rounded down. The day of the year counts
 * calendar days from 31 December of the year before (1 January is day 1), so a clock change moves no week.
 */
export function questWeekKey(now: Date = new Date()): string {
  const year = now.getFullYear();
  const start = new Date(year, 0, 1);
  start.setFullYear(year);
  const today = new Date(year, now.getMonth(), now.getDate());
  today.setFullYear(year);
  const dayOfYear = Math.round((today.getTime() - start.getTime()) / 86_400_000) + 1;
  return `${year}-w${Math.floor(dayOfYear / 7)}`;
}

/** The periods a claim is made in: the local date, its week key and the moment that date began. */
export function claimPeriod(now: Date = new Date()): { day: string; week: string; dayStart: string } {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  midnight.setFullYear(now.getFullYear());
  return { day: localDateKey(now), week: questWeekKey(now), dayStart: midnight.toISOString() };
}

export function dailyClaimsKey(userId: string, day: string): string {
  return `tarnquil_claimed_quests_${userId}_${day}`;
}

export function weeklyClaimsKey(userId: string, week: string): string {
  return `tarnquil_claimed_weekly_${userId}_${week}`;
}

export function doubleXpKey(userId: string): string {
  return `tarnquil_double_xp_end_${userId}`;
}

/** A stored claim list: its strings, or none. */
export const claimList = stringList;

/** A stored boost end (epoch milliseconds as decimal text), or null when it is not a number. */
export function parseBoostEnd(text: string | null): number | null {
  if (text === null || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return null;
  const end = Number(text);
  return Number.isFinite(end) ? end : null;
}

/** The boost's countdown: whole minutes, ":" and two-digit seconds; null once it has ended. */
export function boostLabel(end: number, now: number): string | null {
  const remaining = end - now;
  if (remaining <= 0) return null;
  const minutes = Math.floor(remaining / 60_000);
  const seconds = Math.floor((remaining % 60_000) / 1000);
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export interface LeagueTier {
  en: string;
  ar: string;
  nextEn: string | null;
  nextAr: string | null;
}

export function questLeagueFor(score: number): LeagueTier {
  if (score >= 150) return { en: 'Diamond League 💎', ar: 'الدوري الماسي 💎', nextEn: null, nextAr: null };
  if (score >= 90)
    return { en: 'Platinum League 🥈', ar: 'الدوري البلاتيني 🥈', nextEn: 'Diamond', nextAr: 'الماسي' };
  if (score >= 50)
    return { en: 'Gold League 🥇', ar: 'الدوري الذهبي 🥇', nextEn: 'Platinum', nextAr: 'البلاتيني' };
  if (score >= 20) return { en: 'Silver League 🥈', ar: 'الدوري الفضي 🥈', nextEn: 'Gold', nextAr: 'الذهبي' };
  return { en: 'Bronze League 🥉', ar: 'الدوري البرونزي 🥉', nextEn: 'Silver', nextAr: 'الفضي' };
}

export function leagueScore(claimed: number, minutesToday: number): number {
  return 15 * claimed + minutesToday;
}

export interface QuizCard {
  question: string;
  answer: string;
}

export const quizFallbackCards: readonly QuizCard[] = [
  { question: 'What is 7 + 8?', answer: '15' },
  { question: 'What is the capital of France?', answer: 'Paris' },
  { question: 'What is the speed of light?', answer: '299,792 km/s' },
  { question: 'What represents photosynthesis?', answer: 'Plants converting sunlight to energy' },
  { question: 'What is the chemical formula for water?', answer: 'H2O' },
];

export const quizLength = 5;
export const quizSeconds = 120;

/** Five cards: shuffled from the decks' cards when they hold five or more, else the built-in ones. */
export function quizCardsFrom(
  decks: readonly { cards?: unknown }[] | null,
  random: () => number = Math.random,
): QuizCard[] {
  const cards: QuizCard[] = [];
  for (const deck of decks ?? []) {
    if (!Array.isArray(deck.cards)) continue;
    for (const card of deck.cards as unknown[]) {
      const c = card as Partial<Card> | null;
      if (c && typeof c.question === 'string' && typeof c.answer === 'string')
        cards.push({ question: c.question, answer: c.answer });
    }
  }
  const pool = cards.length >= quizLength ? cards : [...quizFallbackCards];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, quizLength);
}

/** Card HTML as the text it shows: the markup is read, never inserted, and scripts and styles say nothing. */
export function cardText(html: string): string {
  if (typeof DOMParser === 'undefined') return html;
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  body.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove());
  body.querySelectorAll('br').forEach((el) => el.replaceWith('\n'));
  return (body.textContent ?? '').trim();
}
