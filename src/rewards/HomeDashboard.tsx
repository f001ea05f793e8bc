// The home view: the day at a glance. Greeting, the next focus block, the daily target, the streak,
// eco impact with its certificate, the nearest exam, the pet and quests, today's plan, the week's
// rhythm, the material to continue, live rooms and quick actions.
import { useEffect, useMemo, useState } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  BookOpen,
  Check,
  CloudRain,
  Flame,
  Layers,
  MoreHorizontal,
  Plus,
  Timer,
  Users,
  Zap,
} from 'lucide-react';
import type { Locale, Preferences, Task, UserStats, ViewId, WeekActivityDay } from '../shared/types';
import { backendClient } from '../shared/backendClient';
import { ModalFrame } from '../shared/ModalFrame';
import { useRoomPresence } from '../focus/RoomPresence';
import { listedRooms, toStudyRoom } from '../focus/studioRules';
import type { RoomRow } from '../focus/sampleRooms';
import {
  barScale,
  bestDayLabel,
  communityTreeOffset,
  dailyShare,
  ecoCertificateId,
  homeCountdownText,
  firstName,
  initialEcoImpact,
  minutesPerTree,
  nextTask,
  treeShare,
  treeStage,
  weekDays,
  weekSummary,
  type EcoImpact,
} from './homeRules';
import { StreakCard } from './StreakCard';
import { StudyPetCard } from './StudyPetCard';
import { QuestsCard } from './QuestsCard';
import './home.css';

/**
 * The parent owns the tasks, stats and preferences, and this view reports changes back through the
 * callbacks. Nothing passed in here is copied into local state, so a ticked task or a new coin
 * balance shows up when the parent renders again with new props.
 */
export interface HomeDashboardProps {
  locale: Locale;
  /**
   * An empty string is accepted and means no reads run at all. Otherwise the id filters the
   * material, exam and tree queries, goes to the presence hook and the reward cards, and is the
   * input for the certificate number.
   */
  userId: string;
  /**
   * Shortened by firstName in the greeting but printed in full on the certificate, and also handed
   * to the room presence hook.
   */
  displayName: string;
  /**
   * Today's minutes feed the daily target, the streak card and the quests card, so those three
   * work from the same figure. statsLoaded is passed to the streak card along with the seed
   * values.
   */
  stats: UserStats;
  preferences: Preferences;
  /**
   * Order matters: the plan card renders the first four entries as they come, with no sorting
   * here. The completed/total line still counts the whole array, so six tasks with five done read
   * 5/6 above four rows.
   */
  tasks: Task[];
  /**
   * Used in two forms: weekDays turns it into the entries the bars are drawn from, while
   * bestDayLabel receives the list as passed in.
   */
  weekActivity: WeekActivityDay[];
  /**
   * Printed as text and used directly as a CSS width, with no clamping in this component, so the
   * caller should supply a number from 0 to 100. It is not derived from the done count shown in
   * the same card.
   */
  completionPercent: number;
  /**
   * Chooses the hero sentence: anything above zero prints the minutes left, while zero or a
   * negative number switches to the message that the plan is complete.
   */
  remainingMinutes: number;
  onNavigate(view: ViewId): void;
  onTaskStatus(taskId: string, status: Task['status']): Promise<void>;
  onJoinRoom(roomId: string): void;
  /**
   * Shared by the streak, pet and quests cards, which are all given stats.coins as their current
   * balance. The parent has to feed the reported number back into stats for the other two cards to
   * see it.
   */
  onCoinsUpdated(coins: number): void;
}

/**
 * Field names match the columns selected from personal_materials, since the row is cast and not
 * mapped. Rename one here and the select string has to change with it.
 */
interface MaterialRow {
  title: string;
  /**
   * The first three characters, upper-cased, become the text on the cover, so Biology shows as
   * BIO.
   */
  subject: string;
  /**
   * A percentage from 0 to 100, because it is printed with a percent sign and also sets the width
   * of the bar.
   */
  progress: number;
  /**
   * Becomes the suffix of a CSS class on the cover, so pdf gives home-dashboard__cover--pdf. A new
   * kind needs a matching style if its cover is to look different.
   */
  kind: string;
}

/**
 * Holds one row of the exams query, with the column names kept as they are because nothing renames
 * them on the way in.
 */
interface ExamRow {
  subject: string;
  /**
   * Compared with an ISO timestamp in the query and parsed with new Date for the tile, so it must
   * be a string that Date can read. The day and month shown follow the browser's time zone.
   */
  exam_date: string;
  /**
   * Null and an empty string both lead to the "no notes" text, because the card tests it with a
   * plain truthiness check.
   */
  notes: string | null;
}

/**
 * Folds both ways a query can fail, a returned error and a thrown one, into null so that one
 * failing read does not stop the reads after it. PromiseLike is enough because query builders are
 * thenable and are merely awaited. T is a cast with no runtime check, so the caller must name a
 * type that fits its select.
 */
async function readRows<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T | null> {
  try {
    const { data, error } = await query;
    // Null can also be legitimate data, as for a user with no user_trees row. Callers cannot tell
    // that from a failure, so they need a fallback that suits both.
    return error ? null : (data as T);
  } catch {
    return null;
  }
}

/**
 * Props supply the tasks, stats and week figures, while the component itself reads rooms,
 * material, exam and tree totals once per user. Everything else is recomputed during render from
 * those two sources. The first paint does not wait for the reads: each card has a fallback and
 * fills in when its state is set.
 */
export function HomeDashboard({
  locale,
  userId,
  displayName,
  stats,
  preferences,
  tasks,
  weekActivity,
  completionPercent,
  remainingMinutes,
  onNavigate,
  onTaskStatus,
  onJoinRoom,
  onCoinsUpdated,
}: HomeDashboardProps) {
  // A module-level object keeps the same identity between renders, so listing it in the effect's
  // dependencies causes no repeated reads.
  const client = backendClient;
  // Any locale other than ar gets the English text and the left-to-right layout.
  const ar = locale === 'ar';
  // Used for the hero date and the exam tile. The certificate date calls toLocaleDateString
  // without a locale, so it follows the browser's default instead.
  const dateLocale = ar ? 'ar-EG' : 'en-US';
  const [roomRows, setRoomRows] = useState<RoomRow[]>([]);
  const [material, setMaterial] = useState<MaterialRow | null>(null);
  // Null covers three cases alike: still loading, a failed read and no exam ahead. In all of them
  // the card shows the prompt to open the calendar.
  const [exam, setExam] = useState<ExamRow | null>(null);
  // These starting figures stay on screen until the last of the five reads has finished, since the
  // eco state is set once at the end. The certificate button depends on trees being above zero.
  const [eco, setEco] = useState<EcoImpact>(initialEcoImpact);
  const [certificateOpen, setCertificateOpen] = useState(false);

  // Runs the five reads one after another, so the cards fill in the order rooms, material, exam,
  // eco. It runs again when the user id changes, and not when tasks or stats do.
  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect alone. Each state update checks it after its await, so a
    // slow answer for a previous user cannot overwrite the data of the current one.
    let live = true;
    // An effect callback may return nothing but a cleanup function, so the async work sits in an
    // inner function that is started without being awaited. readRows turns query failures into
    // null, which keeps them from surfacing as unhandled rejections.
    void (async () => {
      // The one table read here without a user filter: rooms are shared, so each user asks for the
      // same rows.
      const rooms = await readRows<RoomRow[]>(
        client.from('groups').select('id, name, subject, accent, focus_minutes').eq('is_room', true),
      );
      // An empty array is truthy and replaces the list, while null from a failed read leaves the
      // current rows in place.
      if (live && rooms) setRoomRows(rooms);
      // Descending order with a limit of one picks the row with the highest progress: from 40, 90
      // and 65 the one at 90 is returned.
      const materials = await readRows<MaterialRow[]>(
        client
          .from('personal_materials')
          .select('title, subject, progress, kind')
          .eq('user_id', userId)
          .order('progress', { ascending: false })
          .limit(1),
      );
      // With no materials, index 0 is undefined and becomes null, which makes the card use its
      // fallback entry.
      if (live && materials) setMaterial(materials[0] ?? null);
      // The filter drops exams already past and the ascending order puts the closest one first, so
      // the limit of one is right only with both. On 5 June, exams on 3, 10 and 20 June give the
      // one on 10 June. The cut-off is the moment the effect runs, as a UTC timestamp.
      const exams = await readRows<ExamRow[]>(
        client
          .from('exams')
          .select('subject, exam_date, notes')
          .eq('user_id', userId)
          .gte('exam_date', new Date().toISOString())
          .order('exam_date', { ascending: true })
          .limit(1),
      );
      if (live && exams) setExam(exams[0] ?? null);
      // maybeSingle yields null data instead of an error when the user has no row yet, hence the
      // extra null in the type.
      const own = await readRows<{ total_minutes: number | null; trees_planted: number | null } | null>(
        client.from('user_trees').select('total_minutes, trees_planted').eq('user_id', userId).maybeSingle(),
      );
      // The count may arrive as a number or a string, so it is converted below before anything is
      // added to it. Without that, a string would be joined to the offset as text.
      const community = await readRows<number | string | null>(client.rpc('community_trees_planted'));
      if (!live) return;
      // Missing values count as zero, so this state is set even when both reads fail. A community
      // answer of "12" gives the offset plus 12, and null or text that is not a number gives the
      // offset alone. The tree count is taken as stored and is not worked out from the minutes.
      setEco({
        minutes: own?.total_minutes ?? 0,
        trees: own?.trees_planted ?? 0,
        community: communityTreeOffset + (Number(community) || 0),
      });
    })();
    // Runs on unmount and before the effect starts again for another user. It does not cancel
    // requests under way; it makes their results be ignored.
    return () => {
      live = false;
    };
  }, [userId, client]);

  // Memoised so that the presence hook receives the same array from render to render until new
  // room rows arrive.
  const listed = useMemo(() => listedRooms(roomRows), [roomRows]);
  // Must come before the rooms are built, because toStudyRoom needs these counts along with each
  // row to produce the member number.
  const counts = useRoomPresence(listed, null, userId, displayName, client);
  const rooms = listed.map((row) => toStudyRoom(row, counts));
  // Sums over all listed rooms, although the card shows just the first two: rooms with 3, 0 and 4
  // members give 7. An empty list gives 0 through the starting value.
  const online = rooms.reduce((sum, room) => sum + room.members, 0);

  // Mirrors the dialog state as a class on the html element, which lets page-wide styles react to
  // it from outside this component's own markup. The cleanup removes the class on closing and also
  // on unmounting with the dialog still open, so it cannot linger on other views.
  useEffect(() => {
    if (!certificateOpen) return;
    document.documentElement.classList.add('eco-certificate-open');
    return () => document.documentElement.classList.remove('eco-certificate-open');
  }, [certificateOpen]);

  // May be empty, so the focus card reads it with optional chaining and falls back to an open
  // session of 25 minutes.
  const upcoming = nextTask(tasks);
  // The same number is printed with a percent sign and used as the width of the bar, which keeps
  // text and bar in step.
  const share = dailyShare(stats.studyMinutesToday, preferences.dailyMinutes);
  const days = weekDays(weekActivity);
  // The divisor for the bar heights: with a scale of 60, a day of 45 minutes is drawn at 75%. It
  // must not be zero, since 0 / 0 would give NaN% as the height.
  const scale = barScale(days);
  // A null or undefined result brings up the prompt to start studying, as the card falls back with
  // ??.
  const best = bestDayLabel(weekActivity, locale);
  const done = tasks.filter((t) => t.status === 'done').length;
  const continueWith = material ?? {
    title: ar ? 'ملخص الجهاز العصبي' : 'Nervous system summary',
    subject: ar ? 'أحياء' : 'Biology',
    progress: 68,
    kind: 'pdf',
  };
  // Icons do not flip with the dir attribute by themselves, so the arrow that means onward is
  // chosen by reading direction: left in Arabic, right otherwise.
  const Forward = ar ? ArrowLeft : ArrowRight;
  // One instant per render, shared by the hero date, the exam countdown and the certificate date
  // so they cannot disagree. No timer runs here, so the countdown moves on when something else
  // causes a render.
  const now = new Date();

  return (
    <div className="home-dashboard" dir={ar ? 'rtl' : 'ltr'}>
      <section className="home-dashboard__hero">
        <p className="home-dashboard__date">
          {now.toLocaleDateString(dateLocale, { weekday: 'long', day: 'numeric', month: 'long' })}
        </p>
        <h2>
          {ar
            ? `صباح الإنجاز، ${firstName(displayName)}`
            : `Ready for a good day, ${firstName(displayName)}?`}
        </h2>
        <p>
          {remainingMinutes > 0
            ? ar
              ? `متبقي لك ${remainingMinutes} دقيقة في خطة اليوم. ابدأ بالأهم وسيصبح الباقي أخف.`
              : `${remainingMinutes} focused minutes remain in today’s plan. Start with the most important task.`
            : ar
              ? 'أنجزت خطة اليوم. يمكنك مراجعة بطاقاتك أو أخذ جلسة إضافية هادئة.'
              : 'Today’s plan is complete. Review cards or enjoy an extra calm session.'}
        </p>
        <button type="button" className="home-dashboard__goal" onClick={() => onNavigate('settings')}>
          <span>{ar ? 'هدفي' : 'My goal'}</span> {preferences.goal}
        </button>
      </section>

      <div className="home-dashboard__grid">
        <section className="home-dashboard__card home-dashboard__next">
          <header>
            <h3>{ar ? 'الجلسة التالية' : 'Next focus block'}</h3>
            <button type="button" className="home-dashboard__icon-button" aria-label="More options">
              <MoreHorizontal size={16} aria-hidden />
            </button>
          </header>
          <div className="home-dashboard__next-body">
            <div>
              <span className="home-dashboard__muted">
                {upcoming?.subject || (ar ? 'دراسة عامة' : 'General study')}
              </span>
              <strong>{upcoming?.title || (ar ? 'جلسة تركيز مفتوحة' : 'Open focus session')}</strong>
              <span className="home-dashboard__muted">
                {upcoming?.duration ?? 25} {ar ? 'دقيقة' : 'minutes'}
              </span>
            </div>
            <div className="home-dashboard__dial" aria-hidden>
              <strong>{upcoming?.duration ?? 25}</strong>
              <span>MIN</span>
            </div>
          </div>
          <div className="home-dashboard__row">
            <button type="button" className="home-dashboard__primary" onClick={() => onNavigate('focus')}>
              <Timer size={16} aria-hidden /> {ar ? 'ابدأ الآن' : 'Start now'}
            </button>
            <button type="button" className="home-dashboard__ghost">
              <CloudRain size={16} aria-hidden /> {ar ? 'مطر هادئ' : 'Soft rain'}
            </button>
          </div>
        </section>

        <section className="home-dashboard__card home-dashboard__target">
          <header>
            <div>
              <h3>{ar ? 'هدف اليوم' : 'Daily target'}</h3>
              <p className="home-dashboard__muted">
                {ar ? 'استمر على نفس الإيقاع' : 'Keep your pace steady'}
              </p>
            </div>
            <strong data-testid="daily-share">{share}%</strong>
          </header>
          <div className="home-dashboard__bar">
            <span style={{ width: `${share}%` }} />
          </div>
          <div className="home-dashboard__row">
            <div>
              <strong>{stats.studyMinutesToday}</strong>
              <span className="home-dashboard__muted">{ar ? 'دقيقة أنجزتها' : 'minutes done'}</span>
            </div>
            <div>
              <strong>{preferences.dailyMinutes}</strong>
              <span className="home-dashboard__muted">{ar ? 'الهدف اليومي' : 'daily target'}</span>
            </div>
          </div>
          <p className="home-dashboard__note">
            <Flame size={14} aria-hidden /> {stats.streak} {ar ? 'أيام متتالية' : 'day streak'} ·{' '}
            {ar ? 'جلسة اليوم تحافظ عليها' : 'Today’s session keeps it alive'}
          </p>
        </section>

        <StreakCard
          userId={userId}
          locale={locale}
          currentCoins={stats.coins}
          onCoinsUpdated={onCoinsUpdated}
          seedStreak={stats.streak}
          seedLongest={stats.longestStreak}
          studyMinutesToday={stats.studyMinutesToday}
          statsLoaded={stats.statsLoaded}
        />

        <div className="home-dashboard__pair">
          <section className="home-dashboard__card home-dashboard__eco" data-testid="eco-card">
            <header>
              <h3>{ar ? 'الأثر البيئي الحقيقي' : 'Real-World Eco Impact'}</h3>
              {eco.trees > 0 && (
                <button
                  type="button"
                  className="home-dashboard__ghost"
                  onClick={() => setCertificateOpen(true)}
                >
                  🏆 {ar ? 'عرض شهادة الأثر' : 'View Certificate'}
                </button>
              )}
            </header>
            <span className="home-dashboard__tree" aria-hidden>
              {treeStage(eco.minutes)}
            </span>
            <p>
              {ar ? 'الشجرة القادمة:' : 'Next tree progress:'} {eco.minutes % minutesPerTree} / 500{' '}
              {ar ? 'دقيقة' : 'min'}
            </p>
            <div className="home-dashboard__bar home-dashboard__bar--green">
              <span style={{ width: `${treeShare(eco.minutes)}%` }} />
            </div>
            <p className="home-dashboard__muted">
              {ar
                ? `كل 500 دقيقة دراسة تزرع شجرة حقيقية! زرعت ${eco.trees} شجرة حتى الآن.`
                : `Every 500 study minutes plants a real tree! You planted ${eco.trees} tree(s) so far.`}
            </p>
            <p className="home-dashboard__foot" data-testid="eco-community">
              {ar ? 'إجمالي مساهمة مجتمعنا:' : 'Community total contribution:'}{' '}
              <strong>{eco.community}</strong> {ar ? 'شجرة تم زرعها 🌍' : 'trees planted 🌍'}
            </p>
          </section>

          <section className="home-dashboard__card home-dashboard__exam" data-testid="exam-card">
            <h3>{ar ? 'الامتحان القادم' : 'Nearest Exam'}</h3>
            {exam ? (
              <div className="home-dashboard__exam-body">
                <div className="home-dashboard__date-tile">
                  <strong>
                    {new Date(exam.exam_date).toLocaleDateString(dateLocale, { day: 'numeric' })}
                  </strong>
                  <span>{new Date(exam.exam_date).toLocaleDateString(dateLocale, { month: 'short' })}</span>
                </div>
                <div>
                  <strong>{exam.subject}</strong>
                  <p className="home-dashboard__muted">
                    {exam.notes || (ar ? 'لا توجد ملاحظات' : 'No notes listed')}
                  </p>
                  <p>⏰ {homeCountdownText(exam.exam_date, now, locale)}</p>
                </div>
              </div>
            ) : (
              <div className="home-dashboard__empty">
                <p className="home-dashboard__muted">
                  {ar
                    ? 'لا توجد امتحانات مسجلة قادمة. أضف جدول امتحاناتك للعد التنازلي.'
                    : 'No upcoming exams. Register your exams in the calendar tab to track countdowns.'}
                </p>
                <button
                  type="button"
                  className="home-dashboard__ghost"
                  onClick={() => onNavigate('calendar')}
                >
                  {ar ? 'افتح الجدول الأكاديمي' : 'Open Calendar'}
                </button>
              </div>
            )}
            <p className="home-dashboard__foot">
              {ar ? 'متزامن مع الجدول الأكاديمي' : 'Synced with Academic Calendar'}
            </p>
          </section>
        </div>

        <div className="home-dashboard__pair">
          <StudyPetCard
            userId={userId}
            locale={locale}
            currentCoins={stats.coins}
            onCoinsUpdated={onCoinsUpdated}
          />
          <QuestsCard
            userId={userId}
            locale={locale}
            currentCoins={stats.coins}
            onCoinsUpdated={onCoinsUpdated}
            studyMinutesToday={stats.studyMinutesToday}
          />
        </div>

        <section className="home-dashboard__card home-dashboard__plan">
          <header>
            <div>
              <h3>{ar ? 'خطة اليوم' : 'Today’s plan'}</h3>
              <p className="home-dashboard__muted">
                {done}/{tasks.length} {ar ? 'مكتملة' : 'completed'}
              </p>
            </div>
            <button type="button" className="home-dashboard__ghost" onClick={() => onNavigate('planner')}>
              {ar ? 'عرض المخطط' : 'Open planner'} <Forward size={14} aria-hidden />
            </button>
          </header>
          <div className="home-dashboard__row">
            <div className="home-dashboard__bar">
              <span style={{ width: `${completionPercent}%` }} />
            </div>
            <span>{completionPercent}%</span>
          </div>
          <ul className="home-dashboard__tasks">
            {tasks.slice(0, 4).map((task) => (
              <li
                key={task.id}
                className={
                  task.status === 'done'
                    ? 'home-dashboard__task home-dashboard__task--done'
                    : 'home-dashboard__task'
                }
              >
                <button
                  type="button"
                  className="home-dashboard__tick"
                  aria-label={`Toggle ${task.title}`}
                  onClick={() => onTaskStatus(task.id, task.status === 'done' ? 'todo' : 'done')}
                >
                  {task.status === 'done' && <Check size={14} aria-hidden />}
                </button>
                <span
                  className={`home-dashboard__priority home-dashboard__priority--${task.priority}`}
                  aria-hidden
                />
                <div>
                  <strong>{task.title}</strong>
                  <span className="home-dashboard__muted">
                    {task.subject} · {task.duration} {ar ? 'د' : 'min'}
                  </span>
                </div>
                {task.status === 'doing' && (
                  <span className="home-dashboard__pill">{ar ? 'قيد التنفيذ' : 'In progress'}</span>
                )}
              </li>
            ))}
          </ul>
        </section>

        <section className="home-dashboard__card home-dashboard__week">
          <header>
            <div>
              <h3>{ar ? 'إيقاع الأسبوع' : 'This week’s rhythm'}</h3>
              <p className="home-dashboard__muted" data-testid="best-day">
                {best ?? (ar ? 'ابدأ المذاكرة لتسجيل إيقاعك' : 'Start focusing to see your rhythm')}
              </p>
            </div>
            <span className="home-dashboard__pill">+18%</span>
          </header>
          <div className="home-dashboard__bars">
            {days.map((day, i) => (
              <div key={`${day.date}-${i}`} className="home-dashboard__day">
                <span>{day.minutes}</span>
                <div className="home-dashboard__column">
                  <span style={{ height: `${(day.minutes / scale) * 100}%` }} />
                </div>
                <span>{ar ? day.dayAr : day.dayEn}</span>
              </div>
            ))}
          </div>
          <div className="home-dashboard__row">
            <div>
              <strong>{weekSummary(stats.studyMinutesWeek)}</strong>
              <span className="home-dashboard__muted">{ar ? 'وقت التركيز' : 'focus time'}</span>
            </div>
            <div>
              <strong>{stats.completedTasksWeek}</strong>
              <span className="home-dashboard__muted">{ar ? 'مهمة مكتملة' : 'tasks completed'}</span>
            </div>
          </div>
        </section>

        <section className="home-dashboard__card home-dashboard__continue">
          <header>
            <div>
              <h3>{ar ? 'كمّل من حيث توقفت' : 'Continue studying'}</h3>
              <p className="home-dashboard__muted">{ar ? 'آخر نشاط لك' : 'Your latest activity'}</p>
            </div>
          </header>
          <div className="home-dashboard__row">
            <div className={`home-dashboard__cover home-dashboard__cover--${continueWith.kind}`} aria-hidden>
              <BookOpen size={18} />
              <span>{continueWith.subject.slice(0, 3).toUpperCase()}</span>
            </div>
            <div className="home-dashboard__grow">
              <span className="home-dashboard__muted">{continueWith.subject}</span>
              <strong>{continueWith.title}</strong>
              <div className="home-dashboard__bar">
                <span style={{ width: `${continueWith.progress}%` }} />
              </div>
              <span className="home-dashboard__muted">
                {continueWith.progress}% {ar ? 'مكتمل' : 'complete'}
              </span>
            </div>
            <button
              type="button"
              className="home-dashboard__icon-button"
              aria-label={ar ? 'المكتبة' : 'Library'}
              onClick={() => onNavigate('library')}
            >
              <Forward size={16} aria-hidden />
            </button>
          </div>
        </section>

        <section className="home-dashboard__card home-dashboard__rooms">
          <header>
            <div>
              <h3>{ar ? 'يذاكرون الآن' : 'Studying now'}</h3>
              <p className="home-dashboard__muted">
                {ar ? 'ادخل غرفة وابدأ معهم' : 'Join a live focus room'}
              </p>
            </div>
            <button type="button" className="home-dashboard__ghost" onClick={() => onNavigate('community')}>
              {ar ? 'الكل' : 'See all'}
            </button>
          </header>
          <ul className="home-dashboard__room-list">
            {rooms.slice(0, 2).map((room) => (
              <li key={room.id}>
                <button type="button" className="home-dashboard__room" onClick={() => onJoinRoom(room.id)}>
                  <span className="home-dashboard__dot" style={{ background: room.accent }} aria-hidden />
                  <strong>{room.name}</strong>
                  <span className="home-dashboard__muted">
                    {room.members} {ar ? 'طالب' : 'students'} · {room.duration}m
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>

        <section className="home-dashboard__quick">
          {[
            { icon: Zap, label: ar ? 'جلسة سريعة' : 'Quick focus', sub: '25 min', view: 'focus' as const },
            {
              icon: Plus,
              label: ar ? 'أضف مهمة' : 'Add task',
              sub: ar ? 'رتّب يومك' : 'Plan your day',
              view: 'planner' as const,
            },
            {
              icon: Layers,
              label: ar ? 'راجع البطاقات' : 'Review cards',
              sub: `7 ${ar ? 'مستحقة' : 'due'}`,
              view: 'library' as const,
            },
            {
              icon: Users,
              label: ar ? 'غرفة تركيز' : 'Focus room',
              sub: online > 0 ? `${online} ${ar ? 'متصل' : 'online'}` : ar ? '36 متصل' : '36 online',
              view: 'community' as const,
            },
          ].map((action) => (
            <button key={action.label} type="button" onClick={() => onNavigate(action.view)}>
              <action.icon size={18} aria-hidden />
              <strong>{action.label}</strong>
              <span className="home-dashboard__muted">{action.sub}</span>
            </button>
          ))}
        </section>
      </div>

      {certificateOpen && (
        <ModalFrame
          className="eco-certificate"
          backdropClassName="eco-certificate-backdrop"
          labelledBy="eco-certificate-heading"
          onClose={() => setCertificateOpen(false)}
          testId="eco-certificate"
        >
          <button
            type="button"
            className="eco-certificate__close"
            aria-label={ar ? 'إغلاق' : 'Close'}
            onClick={() => setCertificateOpen(false)}
          >
            ×
          </button>
          <span className="eco-certificate__icon" aria-hidden>
            🌳
          </span>
          <h2 id="eco-certificate-heading">
            {ar ? 'شهادة الأثر البيئي الحقيقي' : 'Certificate of Real-World Eco Impact'}
          </h2>
          <p className="eco-certificate__caption">TARNQUIL GREEN INITIATIVE</p>
          <p>{ar ? 'تُمنح هذه الشهادة بفخر لـ:' : 'This certificate is proudly awarded to:'}</p>
          <p className="eco-certificate__name">{displayName}</p>
          <p>
            {ar
              ? `تقديراً لإكمال ${minutesPerTree * eco.trees} دقيقة دراسة مركزة على منصة Tarnquil، والمساهمة الفعّالة في زراعة ${eco.trees} شجرة حقيقية في مناطق التشجير المتضررة حول العالم.`
              : `In recognition of completing ${minutesPerTree * eco.trees} minutes of focused study on Tarnquil, contributing to the planting of ${eco.trees} real-world trees in deforested areas.`}
          </p>
          <div className="eco-certificate__facts">
            <div>
              <strong>{now.toLocaleDateString()}</strong>
              <span>{ar ? 'التاريخ' : 'Date'}</span>
            </div>
            <div>
              <strong data-testid="eco-certificate-id">{ecoCertificateId(userId)}</strong>
              <span>{ar ? 'رقم الشهادة' : 'Verification ID'}</span>
            </div>
          </div>
          <div className="eco-certificate__actions">
            <button type="button" className="eco-certificate__print" onClick={() => window.print()}>
              🖨️ {ar ? 'طباعة الشهادة' : 'Print Certificate'}
            </button>
            <button type="button" onClick={() => setCertificateOpen(false)}>
              {ar ? 'إغلاق' : 'Close'}
            </button>
          </div>
        </ModalFrame>
      )}
    </div>
  );
}
