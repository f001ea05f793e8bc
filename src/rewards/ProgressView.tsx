// The progress view: the study habit as a heat map, this week against last week and the daily goal, the
// week's bars, the month by subject, two insights and the achievements; a second tab analyses reviewing.
// It only reads: nothing is written to the backend or the device.
import { useEffect, useMemo, useState } from 'react';
import {
  Check,
  CheckCircle2,
  Clock3,
  Crown,
  Flame,
  Heart,
  Lightbulb,
  Medal,
  Sparkles,
  Target,
  Timer,
  TrendingDown,
  TrendingUp,
  Trophy,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { Deck, Locale, UserStats, WeekActivityDay } from '../shared/types';
import { pickText } from '../shared/i18n';
import { backendClient } from '../shared/backendClient';
import { loadQBankQuestions } from '../library/qbankStore';
import type { QBankQuestion } from '../library/qbankTypes';
import { readDevicePet } from './studyPet';
import { loadProgressData } from './progressData';
import {
  achievementStatuses,
  barFills,
  bestDayInsight,
  breakdownOf,
  initialProgressSummary,
  splitSuggestion,
  type AchievementIcon,
  type HeatmapDay,
  type ProgressSummary,
  type SubjectSlice,
} from './progressRules';
import { ActivityHeatmap } from './ActivityHeatmap';
import { ReviewAnalyticsTab } from './ReviewAnalyticsTab';
import { computeReviewAnalytics } from './reviewAnalytics';
import './progress.css';

/**
 * The headline figures and the achievements come straight from `stats`, so they show before any
 * loading is done. `dailyMinutes` is used only as the goal handed to the loader, and `decks` only
 * feed the review analytics.
 */
export interface ProgressViewProps {
  locale: Locale;
  userId: string;
  stats: UserStats;
  dailyMinutes: number;
  decks: Deck[];
}

/**
 * Typing the map as a full Record makes the compiler demand an entry for each name in
 * AchievementIcon, so a name added to that union fails the type check until it gets an icon here.
 * The keys are the values found in `achievement.icon`.
 */
export const achievementIcons: Record<AchievementIcon, LucideIcon> = {
  Zap,
  Flame,
  Trophy,
  Crown,
  Clock3,
  Timer,
  Check,
  Medal,
  Heart,
  Sparkles,
};

/**
 * The heat map's colour steps, ordered from palest to darkest. They live outside the component so
 * that the heat map is handed the same array on each render.
 */
const studyTheme = ['#f3e7d4', '#f6cf9e', '#f0a85f', '#e5832b', '#c2540a'] as const;

/**
 * Zero counts as rising, so a value of 0 shows the upward arrow and "+0". A negative number
 * already carries its minus sign and gets no prefix: 12 with "%" reads "+12%", while -3 with an
 * empty suffix reads "-3".
 */
function TrendChip({ value, suffix }: { value: number; suffix: string }) {
  const rising = value >= 0;
  const Icon = rising ? TrendingUp : TrendingDown;
  return (
    <span
      className={`progress-view__chip progress-view__chip--${rising ? 'up' : 'down'}`}
      data-testid="trend-chip"
    >
      <Icon size={12} aria-hidden />
      {rising ? `+${value}` : `${value}`}
      {suffix}
    </span>
  );
}

/**
 * Two separate effects fill the state, one for the question bank and one for the progress figures,
 * and the rest is derived from that state and the props while rendering. The state belongs to this
 * component and not to the tabs, so switching tabs neither reloads nor loses anything.
 */
export function ProgressView({ locale, userId, stats, dailyMinutes, decks }: ProgressViewProps) {
  // Any locale other than 'ar' gets the left-to-right layout and the English fields of bars,
  // slices and achievements.
  const ar = locale === 'ar';
  const t = (arText: string, enText: string) => pickText(locale, arText, enText);
  const [tab, setTab] = useState<'general' | 'anki'>('general');
  // Starts empty, so the review analytics are first computed without questions and again once the
  // bank has arrived.
  const [questions, setQuestions] = useState<QBankQuestion[]>([]);
  const [heatmapDays, setHeatmapDays] = useState<HeatmapDay[]>([]);
  // True from the first render, so the skeleton appears in place of an empty heat map. Only the
  // heat map waits for it; the other cards draw their starting values in the meantime.
  const [loading, setLoading] = useState(true);
  const [weekBars, setWeekBars] = useState<WeekActivityDay[]>([]);
  const [slices, setSlices] = useState<SubjectSlice[]>([]);
  // Begins with a complete summary and not null, so the trend chips and the goal card can read its
  // fields before the first load ends.
  const [summary, setSummary] = useState<ProgressSummary>(initialProgressSummary);

  // The question bank is read once per showing of the view.
  useEffect(() => {
    // Guards against an answer that arrives after the view has gone: the cleanup turns the flag
    // off and the late list is dropped.
    let live = true;
    // The rejection handler is the second argument of `then`, so it covers the loading alone. A
    // failure is logged and leaves `questions` empty, while the rest of the view keeps working.
    loadQBankQuestions().then(
      (list) => {
        // A missing list is ignored and the empty array stays, since the analytics are always
        // passed an array.
        if (live && list) setQuestions(list);
      },
      (error: unknown) => console.error('Failed to load QBank questions', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const goal = dailyMinutes;
  // Runs again when the user, the language or the goal changes, because all three are inputs of
  // the loader. They are plain strings and a number, so a parent that renders again with equal
  // values starts no new load.
  useEffect(() => {
    // Without a user no request is made, and the figures stay as they are.
    if (!userId) return;
    // Each run of the effect has its own flag. If the goal changes from 60 to 90 while the first
    // request is still open, the cleanup switches off the flag of the 60 run, so its late answer
    // cannot overwrite the figures for 90.
    let live = true;
    // Needed for the later runs, where the flag is already false. The heat map goes back to its
    // skeleton, while the bars, the ring and the chips keep the previous figures until the new
    // ones arrive.
    setLoading(true);
    void loadProgressData(userId, locale, goal, backendClient).then((data) => {
      if (!live) return;
      // All four pieces are taken from one answer after a single check of the flag, so the heat
      // map, the bars, the subjects and the summary describe the same user and goal. Setting only
      // some of them would mix two loads on screen.
      setHeatmapDays(data.heatmapDays);
      setWeekBars(data.weekBars);
      setSlices(data.slices);
      setSummary(data.summary);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [userId, locale, goal]);

  // The pet's level is read from the device while the memo runs, so it is as recent as the last
  // change of `stats` or `userId`. A user with no pet on this device counts as level 1.
  const achievementList = useMemo(
    () =>
      achievementStatuses({
        points: stats.points,
        streak: stats.streak,
        longestStreak: stats.longestStreak,
        studyMinutesWeek: stats.studyMinutesWeek,
        studyMinutesToday: stats.studyMinutesToday,
        completedTasksWeek: stats.completedTasksWeek,
        petLevel: readDevicePet(userId)?.level ?? 1,
      }),
    [stats, userId],
  );
  // Worked out again only when the decks, the questions or the language change, not on a tab switch.
  const reviewAnalytics = useMemo(() => computeReviewAnalytics(decks, questions, ar), [decks, questions, ar]);
  // Counted from the same list that is drawn below, so the counter agrees with the rows marked as
  // unlocked.
  const unlockedCount = achievementList.filter((a) => a.unlocked).length;
  // The ring, the total and the legend come from one result, which keeps the colours and
  // percentages of the legend in step with the ring. Before the load ends it is worked out from an
  // empty list.
  const breakdown = breakdownOf(slices);
  // Runs parallel to `weekBars`: the bar at index i takes its height from `fills[i]`. Sorting or
  // filtering one without the other would give days the wrong height.
  const fills = barFills(weekBars);
  // Western digits in both languages, as the rest of the workspace writes its figures.
  const grouped = new Intl.NumberFormat('en-US');
  // Shown in two forms: split into hours and minutes in the first card, and as plain minutes above
  // the heat map. With 135, the floor of 135 / 60 gives 2 and the remainder is 15, so the card
  // reads "2h 15m" and the heading says 135.
  const weekMinutes = stats.studyMinutesWeek;

  // Only the chosen tab is mounted. The `dir` on the outer element sets the reading direction for
  // both tabs, and the labels of the tab buttons are built on each render, so they follow a change
  // of language at once.
  return (
    <div className="progress-view" dir={ar ? 'rtl' : 'ltr'} data-testid="progress-view">
      <section className="progress-view__hero">
        <div>
          <span className="progress-view__eyebrow">{t('أداؤك يتحسن', 'Your rhythm is improving')}</span>
          <h2>{t('تقدّم هادئ، لكنه حقيقي.', 'Quiet progress is still real progress.')}</h2>
          <p>
            {t(
              'هذا الأسبوع درست أكثر من الأسبوع الماضي. ركّز على الاستمرارية وليس الكمال.',
              'You studied more than last week. Keep optimizing for consistency, not perfection.',
            )}
          </p>
        </div>
        <div className="progress-view__medal">
          <span>{t('رتبتك', 'Current rank')}</span>
          <strong>{stats.rank}</strong>
          <span>{grouped.format(stats.points)} XP</span>
        </div>
      </section>

      <div className="progress-view__tabs" role="tablist">
        {(
          [
            ['general', t('الإنتاجية العامة', 'General Progress')],
            ['anki', t('تحليلات أنكي', 'Anki Analytics')],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={`progress-view__tab${tab === id ? ' progress-view__tab--active' : ''}`}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>

      {tab === 'anki' ? (
        <ReviewAnalyticsTab locale={locale} analytics={reviewAnalytics} />
      ) : (
        <>
          <div className="progress-view__stats">
            <article className="progress-view__card progress-view__stat">
              <Clock3 size={18} aria-hidden />
              <strong data-testid="week-time">
                {Math.floor(weekMinutes / 60)}h {weekMinutes % 60}m
              </strong>
              <span>{t('هذا الأسبوع', 'this week')}</span>
              <TrendChip value={summary.minutesTrend} suffix="%" />
            </article>
            <article className="progress-view__card progress-view__stat">
              <Flame size={18} aria-hidden />
              <strong>{stats.streak}</strong>
              <span>{t('سلسلة الأيام', 'day streak')}</span>
              <span className="progress-view__muted">
                {t('الأطول ', 'best ')}
                {stats.longestStreak}
              </span>
            </article>
            <article className="progress-view__card progress-view__stat">
              <CheckCircle2 size={18} aria-hidden />
              <strong>{stats.completedTasksWeek}</strong>
              <span>{t('مهمة مكتملة', 'tasks completed')}</span>
              <TrendChip value={summary.tasksTrend} suffix="" />
            </article>
            <article className="progress-view__card progress-view__stat">
              <Target size={18} aria-hidden />
              <strong data-testid="goal-completion">{summary.goalCompletion}%</strong>
              <span>{t('تحقيق الأهداف', 'goal completion')}</span>
              <span className="progress-view__muted" data-testid="goal-status">
                {ar ? summary.goalStatusAr : summary.goalStatusEn}
              </span>
            </article>
          </div>

          <section className="progress-view__card">
            <header className="progress-view__card-head">
              <div>
                <h3>{t('استمرارية المذاكرة', 'Study consistency')}</h3>
                <p>{t('كل مربع هو يوم دراسة', 'Each square represents a study day')}</p>
              </div>
              <span className="progress-view__muted">
                {weekMinutes} {t('دقيقة هذا الأسبوع', 'minutes this week')}
              </span>
            </header>
            {loading ? (
              <div className="progress-view__skeleton" aria-busy="true" data-testid="heatmap-skeleton" />
            ) : (
              <ActivityHeatmap
                data={heatmapDays}
                theme={studyTheme}
                totalCount={t('{{count}} دقيقة موثقة', '{{count}} verified minutes')}
                less={t('أقل', 'Less')}
                more={t('أكثر', 'More')}
                label={t('استمرارية المذاكرة', 'Study consistency')}
              />
            )}
          </section>

          <div className="progress-view__pair">
            <section className="progress-view__card">
              <header className="progress-view__card-head">
                <div>
                  <h3>{t('توزيع الوقت', 'Subject breakdown')}</h3>
                  <p>{t('أين ذهب تركيزك؟', 'Where your focus went')}</p>
                </div>
              </header>
              <div className="progress-view__breakdown">
                <div
                  className="progress-view__ring"
                  style={{ background: breakdown.ring }}
                  data-testid="subject-ring"
                >
                  <div className="progress-view__ring-centre">
                    <strong>{Math.floor(breakdown.totalMinutes / 60)}h</strong>
                    <span>{t('إجمالي', 'total')}</span>
                  </div>
                </div>
                <ul className="progress-view__legend">
                  {breakdown.legend.map(({ slice, percent }, i) => (
                    <li key={`${i}-${slice.nameEn}`}>
                      <span className="progress-view__swatch" style={{ background: slice.color }} />
                      <span className="progress-view__legend-name">{ar ? slice.nameAr : slice.nameEn}</span>
                      <span>{percent}%</span>
                    </li>
                  ))}
                </ul>
              </div>
            </section>

            <section className="progress-view__card">
              <header className="progress-view__card-head">
                <div>
                  <h3>{t('نمط التركيز الأسبوعي', 'Weekly focus pattern')}</h3>
                  <p>{t('دقائق الدراسة حسب اليوم', 'Focused minutes by day')}</p>
                </div>
              </header>
              <div className="progress-view__bars" data-testid="week-bars">
                {weekBars.map((bar, i) => (
                  <div key={bar.date} className="progress-view__bar">
                    <span>{bar.minutes}</span>
                    <div className="progress-view__track">
                      <div className="progress-view__fill" style={{ height: `${fills[i]}%` }} />
                    </div>
                    <span className="progress-view__muted">{ar ? bar.dayAr : bar.dayEn}</span>
                  </div>
                ))}
              </div>
            </section>
          </div>

          <div className="progress-view__pair">
            <article className="progress-view__card progress-view__insight">
              <Lightbulb size={18} aria-hidden />
              <div>
                <h3>{t('ملاحظة ذكية', 'Pattern insight')}</h3>
                <p data-testid="best-day">{bestDayInsight(weekBars, locale)}</p>
              </div>
            </article>
            <article className="progress-view__card progress-view__insight">
              <Sparkles size={18} aria-hidden />
              <div>
                <h3>{t('اقتراح الأسبوع', 'This week’s suggestion')}</h3>
                <p data-testid="split-suggestion">{splitSuggestion(slices, locale)}</p>
              </div>
            </article>
          </div>

          <section className="progress-view__card">
            <header className="progress-view__card-head">
              <div>
                <h3>{t('الإنجازات', 'Achievements')}</h3>
                <p>{t('علامات صغيرة على رحلة طويلة', 'Small markers on a longer journey')}</p>
              </div>
              <span className="progress-view__counter" data-testid="achievement-count">
                {unlockedCount} / 10
              </span>
            </header>
            <ul className="progress-view__achievements">
              {achievementList.map(({ achievement, current, unlocked, percent }) => {
                // The type promises an entry for each icon name, but data at run time may still
                // hold another one. Falling back to the trophy keeps such a row drawable, as React
                // throws when asked to render an undefined component.
                const Icon = achievementIcons[achievement.icon] ?? Trophy;
                // A locked row shows its bar and the current figure against the target, while an
                // unlocked row replaces both with a label, so `percent` matters only while locked.
                // The achievement's id serves as the React key and must be unique in the list.
                return (
                  <li
                    key={achievement.id}
                    className={`progress-view__achievement${unlocked ? '' : ' progress-view__achievement--locked'}`}
                    data-testid={`achievement-${achievement.id}`}
                    data-unlocked={unlocked}
                  >
                    <Icon size={20} aria-hidden />
                    <strong>{ar ? achievement.ar : achievement.en}</strong>
                    <span className="progress-view__muted">
                      {ar ? achievement.detailAr : achievement.detailEn}
                    </span>
                    {unlocked ? (
                      <span className="progress-view__unlocked">
                        <Check size={14} aria-hidden /> {t('تم الفتح', 'Unlocked')}
                      </span>
                    ) : (
                      <>
                        <div className="progress-view__progress">
                          <div style={{ width: `${percent}%` }} />
                        </div>
                        <span className="progress-view__muted">
                          {current} / {achievement.target}
                        </span>
                      </>
                    )}
                  </li>
                );
              })}
            </ul>
          </section>
        </>
      )}
    </div>
  );
}
