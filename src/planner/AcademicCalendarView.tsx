// The "calendar" view: the weekly class timetable and the exam tracker, rows of `class_schedules` and `exams`
// loaded each time the view shows and written one at a time.
import { useEffect, useState } from 'react';
import { AlertTriangle, CalendarClock, Check, Clock, GraduationCap, MapPin } from 'lucide-react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { cutText } from '../shared/sessionTexts';
import type { Locale } from '../shared/types';
import {
  calendarColors,
  countdownText,
  drawnColour,
  examCountdown,
  examMillis,
  examMoment,
  shownTime,
  sortExams,
  sortPeriods,
  weekdayNamesAr,
  weekdayNamesEn,
  type ClassPeriod,
  type Exam,
} from './calendarLogic';
import {
  OrganizerDeleteButton,
  OrganizerField,
  OrganizerFormDialog,
  OrganizerPanelBody,
  OrganizerPanelHead,
} from './organizerParts';
import { organizerLimits } from './textLimits';
import './planner.css';

export interface AcademicCalendarViewProps {
  locale: Locale;
  /**
   * Limits the loads and deletes to this user and is written into new rows. While it is empty
   * nothing is loaded.
   */
  userId: string;
  /**
   * Falls back to the shared backend client; tests pass a fake one. It should be a stable object,
   * since a new one on each render would start the load again each time.
   */
  client?: SupabaseClient;
}

/**
 * The period form as typed. Texts are trimmed and cut only on saving, so the user can type spaces
 * freely.
 */
interface PeriodDraft {
  subject: string;
  location: string;
  /**
   * 0 is Sunday, the same numbering as `Date.getDay()` and the position in the weekday name lists.
   */
  day: number;
  /**
   * `HH:MM` as the time input gives it; the stored row may come back with seconds, so times are
   * shown through `shownTime`.
   */
  start: string;
  end: string;
  color: string;
}

/**
 * The exam form as typed. Date and time stay apart because they come from two inputs; `examMoment`
 * joins them on saving.
 */
interface ExamDraft {
  subject: string;
  date: string;
  time: string;
  notes: string;
}

/**
 * Trims first, so outer spaces do not use up the limit. A text of spaces alone becomes empty,
 * which callers treat as missing.
 */
const clean = (text: string, max: number) => cutText(text.trim(), max);

/**
 * Keeps both lists and both form drafts in one component. A save or delete goes to the backend
 * first and then changes the list held here, so no reload is needed after a write.
 */
export function AcademicCalendarView({ locale, userId, client = backendClient }: AcademicCalendarViewProps) {
  // Arabic comes first, English second.
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const [periods, setPeriods] = useState<ClassPeriod[]>([]);
  const [exams, setExams] = useState<Exam[]>([]);
  // Starts as true so the first render does not claim the lists are empty. With an empty `userId`
  // the effect returns early and this stays true.
  const [loading, setLoading] = useState(true);
  // The initializer runs once, on mount, so the view opens on today and later renders leave the
  // user's choice alone.
  const [tab, setTab] = useState(() => new Date().getDay());
  const [periodOpen, setPeriodOpen] = useState(false);
  // Lives here and not in the dialog, so closing the form without saving keeps what was typed.
  // `day` starts at Sunday and does not follow the selected tab.
  const [period, setPeriod] = useState<PeriodDraft>({
    subject: '',
    location: '',
    day: 0,
    start: '09:00',
    end: '10:30',
    color: calendarColors[0],
  });
  const [examOpen, setExamOpen] = useState(false);
  const [exam, setExam] = useState<ExamDraft>({ subject: '', date: '', time: '10:00', notes: '' });
  // Shared by both forms: while one insert is running, neither form starts another.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect. When the user or client changes, or the view unmounts,
    // the cleanup turns it off and a late reply is dropped, so one user's rows cannot land in
    // another's view.
    let live = true;
    setLoading(true);
    void (async () => {
      try {
        // Both queries run at once and loading ends when both are done. Should either promise
        // reject, neither list is set.
        const [periodReply, examReply] = await Promise.all([
          client
            .from('class_schedules')
            .select('*')
            .eq('user_id', userId)
            .order('start_time', { ascending: true }),
          client.from('exams').select('*').eq('user_id', userId).order('exam_date', { ascending: true }),
        ]);
        if (!live) return;
        // The client reports a failed query in `error` without throwing. Each reply is checked by
        // itself, so if the exams fail the timetable still appears, and a failed list keeps its
        // former rows.
        if (!periodReply.error && periodReply.data) setPeriods(periodReply.data as ClassPeriod[]);
        if (!examReply.error && examReply.data) setExams(examReply.data as Exam[]);
      } catch (error) {
        console.error('Failed to load academic calendar data:', error);
      } finally {
        // The early return above passes through here too, so without the check an outdated run
        // would end the loading state of the newer one.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [client, userId]);

  // Inserts the drafted period and adds the row the backend returns, which carries the id that
  // deleting and the list keys depend on.
  async function addPeriod(event: React.FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const subject = clean(period.subject, organizerLimits.title);
    // A subject of spaces alone passes the input's `required` check, so it is caught here after
    // trimming. `busy` stops a repeated submit from inserting a second row.
    if (!subject || busy) return;
    setBusy(true);
    try {
      // `.select().single()` makes the insert answer with the stored row as one object, not a
      // list. An empty location is sent as null.
      const { data, error } = await client
        .from('class_schedules')
        .insert({
          user_id: userId,
          subject,
          location: clean(period.location, organizerLimits.title) || null,
          day_of_week: period.day,
          start_time: period.start,
          end_time: period.end,
          color: period.color,
        })
        .select()
        .single();
      // The dialog and draft stay as they are, so the same period can be submitted again.
      if (error || !data) return;
      // Builds on the list as it is when the reply arrives, so a row deleted in the meantime does
      // not come back. Sorting is needed because the new row is appended at the end.
      setPeriods((list) => sortPeriods([...list, data as ClassPeriod]));
      setPeriodOpen(false);
      // Day, times and colour stay for the next period. Only subject and location are cleared, on
      // top of the latest draft.
      setPeriod((d) => ({ ...d, subject: '', location: '' }));
    } catch (error) {
      console.error('Error adding class schedule:', error);
    } finally {
      // Also runs after the early return above; otherwise a refused insert would leave both forms
      // blocked.
      setBusy(false);
    }
  }

  // Works like `addPeriod`, but checks the moment first and tells the user when the exam cannot be
  // saved.
  async function addExam(event: React.FormEvent) {
    event.preventDefault();
    const subject = clean(exam.subject, organizerLimits.title);
    // An empty time is not caught here; it goes on to `examMoment`, which finds no moment, and the
    // user gets the message. An empty date just returns.
    if (!subject || !exam.date || busy) return;
    // Checked before `busy` is set, so the early return has nothing to reset. For example
    // `20270-06-10` is refused here and no request is sent.
    const moment = examMoment(exam.date, exam.time);
    if (!moment) {
      window.alert(
        t(
          'التاريخ أو الوقت غير صالح. أدخل تاريخًا صحيحًا بسنة من أربعة أرقام، ووقتًا.',
          'That date or time is not valid. Enter a real date with a four-digit year, and a time.',
        ),
      );
      return;
    }
    setBusy(true);
    try {
      const { data, error } = await client
        .from('exams')
        .insert({
          user_id: userId,
          subject,
          exam_date: moment,
          notes: clean(exam.notes, organizerLimits.notes) || null,
        })
        .select()
        .single();
      if (error || !data) {
        // A reply with neither error nor data also counts as failed; there is then nothing to log,
        // but the user still gets the message.
        if (error) console.error('Error adding exam:', error);
        window.alert(t('تعذّر حفظ الامتحان. حاول مرة أخرى.', 'The exam could not be saved. Try again.'));
        return;
      }
      setExams((list) => sortExams([...list, data as Exam]));
      setExamOpen(false);
      // The time stays for the next exam, while subject, date and notes are cleared.
      setExam((d) => ({ ...d, subject: '', date: '', notes: '' }));
    } catch (error) {
      // Reached when something throws instead of replying with `error`. The user sees the same
      // message either way, and the form stays open.
      console.error('Error adding exam:', error);
      window.alert(t('تعذّر حفظ الامتحان. حاول مرة أخرى.', 'The exam could not be saved. Try again.'));
    } finally {
      setBusy(false);
    }
  }

  // Deletes one row by id and owner. The row leaves the screen only after the backend has answered
  // without an error, so a refused delete leaves it in place.
  async function remove(table: 'class_schedules' | 'exams', id: string) {
    try {
      const { error } = await client.from(table).delete().eq('id', id).eq('user_id', userId);
      if (error) return;
      // Ids are compared only within the list of the same table, so an exam and a period with
      // equal ids do not affect each other.
      if (table === 'class_schedules') setPeriods((list) => list.filter((p) => p.id !== id));
      else setExams((list) => list.filter((e) => e.id !== id));
    } catch (error) {
      console.error(table === 'class_schedules' ? 'Error deleting class:' : 'Error deleting exam:', error);
    }
  }

  // The position in the list is the day number, used as such by the tabs and by the form's day
  // options, so both lists must run from Sunday to Saturday.
  const names = locale === 'ar' ? weekdayNamesAr : weekdayNamesEn;
  // Filtering keeps the order of `periods`, so the day's classes need no sorting of their own.
  const dayPeriods = periods.filter((p) => p.day_of_week === tab);
  // Read once per render so that the exams are all counted against the same instant. No timer runs
  // here, so a countdown moves on only when the view renders again.
  const now = Date.now();
  // No time zone is given, so exams show in the browser's local time. Built once per render and
  // shared by the rows.
  const examFormat = new Intl.DateTimeFormat(locale === 'ar' ? 'ar-EG' : 'en-US', {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

  return (
    <section className="calendar-view" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
      <section className="organizer-panel" aria-labelledby="calendar-timetable">
        <OrganizerPanelHead
          id="calendar-timetable"
          icon={<CalendarClock size={18} aria-hidden="true" />}
          title={t('الجدول الدراسي الأسبوعي', 'Weekly Class Timetable')}
          addLabel={t('إضافة حصة', 'Add Period')}
          onAdd={() => setPeriodOpen(true)}
        />
        <div className="calendar-tabs" role="tablist">
          {names.map((name, day) => (
            <button
              key={day}
              type="button"
              role="tab"
              aria-selected={day === tab}
              className={day === tab ? 'is-selected' : undefined}
              onClick={() => setTab(day)}
            >
              {name}
            </button>
          ))}
        </div>
        <OrganizerPanelBody
          loading={loading}
          empty={dayPeriods.length === 0}
          emptyText={t('لا توجد حصص مضافة لهذا اليوم.', 'No classes scheduled for this day.')}
        >
          <ul className="calendar-periods">
            {dayPeriods.map((p) => {
              const colour = drawnColour(p.color);
              return (
                <li key={p.id} className="calendar-period" style={{ borderInlineStartColor: colour }}>
                  <GraduationCap size={18} style={{ color: colour }} aria-hidden="true" />
                  <div>
                    <strong>{p.subject}</strong>
                    <span className="organizer-muted">
                      <Clock size={12} aria-hidden="true" />
                      {`${shownTime(p.start_time)} - ${shownTime(p.end_time)}`}
                    </span>
                    {p.location && (
                      <span className="organizer-muted">
                        <MapPin size={12} aria-hidden="true" />
                        {p.location}
                      </span>
                    )}
                  </div>
                  <OrganizerDeleteButton
                    locale={locale}
                    size={16}
                    onClick={() => void remove('class_schedules', p.id)}
                  />
                </li>
              );
            })}
          </ul>
        </OrganizerPanelBody>
      </section>

      <section className="organizer-panel" aria-labelledby="calendar-exams">
        <OrganizerPanelHead
          id="calendar-exams"
          icon={<GraduationCap size={18} aria-hidden="true" />}
          title={t('متتبع الامتحانات', 'Exam Tracker')}
          addLabel={t('إضافة امتحان', 'Add Exam')}
          onAdd={() => setExamOpen(true)}
        />
        <OrganizerPanelBody
          loading={loading}
          empty={exams.length === 0}
          emptyText={t('لا توجد امتحانات مضافة.', 'No upcoming exams listed.')}
        >
          <ul className="calendar-exams">
            {exams.map((e) => {
              // NaN when the stored date cannot be read. It has to be tested before formatting,
              // because `Intl.DateTimeFormat` throws a RangeError on NaN and would take the whole
              // view down.
              const at = examMillis(e);
              const countdown = examCountdown(at, now);
              // Only a countdown of the `hours` kind gets the urgent style and the warning icon.
              const urgent = countdown.kind === 'hours';
              return (
                <li
                  key={e.id}
                  className={urgent ? 'calendar-exam is-urgent' : 'calendar-exam'}
                  data-exam-id={e.id}
                >
                  <div className="calendar-exam-head">
                    <div>
                      <strong>{e.subject}</strong>
                      <span className="organizer-muted">{Number.isNaN(at) ? '' : examFormat.format(at)}</span>
                    </div>
                    <OrganizerDeleteButton
                      locale={locale}
                      size={16}
                      onClick={() => void remove('exams', e.id)}
                    />
                  </div>
                  {e.notes && <p className="calendar-exam-notes">{e.notes}</p>}
                  <span className="calendar-countdown" data-testid="exam-countdown">
                    {urgent && <AlertTriangle size={14} aria-hidden="true" />}
                    {countdownText(countdown, locale)}
                  </span>
                </li>
              );
            })}
          </ul>
        </OrganizerPanelBody>
      </section>

      {periodOpen && (
        <OrganizerFormDialog
          locale={locale}
          titleId="calendar-period-title"
          title={t('إضافة حصة دراسية جديدة', 'Add New Class Period')}
          saveLabel={t('حفظ الحصة', 'Save Class')}
          busy={busy}
          onSubmit={(e) => void addPeriod(e)}
          onClose={() => setPeriodOpen(false)}
        >
          <OrganizerField
            label={t('اسم المادة', 'Subject Name')}
            name="subject"
            required
            maxLength={organizerLimits.title}
            value={period.subject}
            placeholder={t('مثال: الرياضيات، الفيزياء', 'e.g., Math, Physics')}
            onChange={(subject) => setPeriod({ ...period, subject })}
          />
          <OrganizerField
            label={t('الموقع / الغرفة (اختياري)', 'Location / Room (Optional)')}
            name="location"
            maxLength={organizerLimits.title}
            value={period.location}
            placeholder={t('مثال: قاعة 3، أونلاين', 'e.g., Room 302, Zoom')}
            onChange={(location) => setPeriod({ ...period, location })}
          />
          <div className="organizer-form-row">
            <OrganizerField
              label={t('وقت البداية', 'Start Time')}
              name="start"
              type="time"
              required
              value={period.start}
              onChange={(start) => setPeriod({ ...period, start })}
            />
            <OrganizerField
              label={t('وقت النهاية', 'End Time')}
              name="end"
              type="time"
              required
              value={period.end}
              onChange={(end) => setPeriod({ ...period, end })}
            />
          </div>
          <label>
            {t('اليوم', 'Day of Week')}
            <select
              name="day"
              value={period.day}
              onChange={(e) => setPeriod({ ...period, day: Number(e.target.value) })}
            >
              {names.map((name, day) => (
                <option key={day} value={day}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <fieldset className="organizer-swatches">
            <legend>{t('اللون المميز', 'Accent Color')}</legend>
            {calendarColors.map((colour) => (
              <button
                key={colour}
                type="button"
                aria-label={colour}
                aria-pressed={period.color === colour}
                className={period.color === colour ? 'is-chosen' : undefined}
                style={{ background: colour }}
                onClick={() => setPeriod({ ...period, color: colour })}
              >
                {period.color === colour && <Check size={14} aria-hidden="true" />}
              </button>
            ))}
          </fieldset>
        </OrganizerFormDialog>
      )}

      {examOpen && (
        <OrganizerFormDialog
          locale={locale}
          titleId="calendar-exam-title"
          title={t('إضافة امتحان جديد', 'Add New Exam')}
          saveLabel={t('حفظ الامتحان', 'Save Exam')}
          busy={busy}
          onSubmit={(e) => void addExam(e)}
          onClose={() => setExamOpen(false)}
        >
          <OrganizerField
            label={t('اسم المادة', 'Subject Name')}
            name="subject"
            required
            maxLength={organizerLimits.title}
            value={exam.subject}
            placeholder={t('مثال: الرياضيات، الكيمياء', 'e.g., Mathematics, Chemistry')}
            onChange={(subject) => setExam({ ...exam, subject })}
          />
          <div className="organizer-form-row">
            <OrganizerField
              label={t('تاريخ الامتحان', 'Exam Date')}
              name="date"
              type="date"
              required
              value={exam.date}
              onChange={(date) => setExam({ ...exam, date })}
            />
            <OrganizerField
              label={t('وقت الامتحان', 'Exam Time')}
              name="time"
              type="time"
              required
              value={exam.time}
              onChange={(time) => setExam({ ...exam, time })}
            />
          </div>
          <label>
            {t('ملاحظات وتفاصيل', 'Notes & Details')}
            <textarea
              name="notes"
              rows={3}
              maxLength={organizerLimits.notes}
              value={exam.notes}
              placeholder={t(
                'مثال: الفصول 1 إلى 5 داخلة، إحضار آلة حاسبة',
                'e.g., Chapters 1 to 5, bring a calculator',
              )}
              onChange={(e) => setExam({ ...exam, notes: e.target.value })}
            />
          </label>
        </OrganizerFormDialog>
      )}
    </section>
  );
}
