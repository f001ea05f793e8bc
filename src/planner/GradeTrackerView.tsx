// The "grades" view: assessment results by subject with weighted averages and letters, the GPA on a 4- or
// 5-point scale, and what a chosen subject still needs to reach a target. Rows of `grades`, loaded each time
// the view shows; every figure is worked out here from them.
import { useEffect, useState } from 'react';
import { AlertTriangle, Award, Percent, Target } from 'lucide-react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { cutText } from '../shared/sessionTexts';
import type { Locale } from '../shared/types';
import {
  letterGrade,
  overallFigures,
  predictTarget,
  shownNumber,
  subjectSummaries,
  type GpaScale,
  type GradeEntry,
} from './gradeMath';
import {
  OrganizerDeleteButton,
  OrganizerField,
  OrganizerFormDialog,
  OrganizerPanelBody,
  OrganizerPanelHead,
} from './organizerParts';
import { organizerLimits } from './textLimits';
import './planner.css';

/**
 * Only `client` may be left out, and the shared backendClient then takes its place. The loading
 * effect depends on `client` and `userId`, so a caller that passes its own client must keep the
 * same object between renders, or each new object starts another load.
 */
export interface GradeTrackerViewProps {
  locale: Locale;
  userId: string;
  client?: SupabaseClient;
}

/**
 * The form's values as typed, before trimming and range checks. A number is NaN while its field is
 * empty, so nothing here may be sent before addGrade has checked it.
 */
interface GradeDraft {
  subject: string;
  name: string;
  score: number;
  max: number;
  weight: number;
}

/** A number field's value: NaN while it is empty. */
const numberShown = (value: number) => (Number.isNaN(value) ? '' : value);

/**
 * Turns an untyped database row into an entry with real numbers and strings. Number() also takes
 * numeric text, so a score of "17.5" becomes 17.5, while null, missing or unreadable numbers fall
 * back to 0. max_score falls back to 1 instead, and since a stored 0 does so too, an entry never
 * carries a maximum of zero.
 */
function rowToEntry(row: Record<string, unknown>): GradeEntry {
  return {
    id: String(row.id),
    user_id: String(row.user_id),
    subject: String(row.subject ?? ''),
    assessment_name: String(row.assessment_name ?? ''),
    score: Number(row.score) || 0,
    max_score: Number(row.max_score) || 1,
    weight: Number(row.weight) || 0,
    created_at: String(row.created_at ?? ''),
  };
}

/**
 * Keeps the raw rows in `grades` and derives the averages, the GPA and the prediction from them on
 * each render. Adding or deleting a grade therefore only has to change that list, and no total
 * needs to be updated by hand.
 */
export function GradeTrackerView({ locale, userId, client = backendClient }: GradeTrackerViewProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  const [grades, setGrades] = useState<GradeEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // Lives only as long as the component, so the view starts on the 4-point scale each time it is
  // mounted.
  const [scale, setScale] = useState<GpaScale>(4);
  const [formOpen, setFormOpen] = useState(false);
  // The starting numbers already pass the checks in addGrade, so a first entry needs only a
  // subject and a name.
  const [draft, setDraft] = useState<GradeDraft>({ subject: '', name: '', score: 85, max: 100, weight: 20 });
  // Holds the subject's text, not an id; null means that none is picked. It can outlive its
  // subject when the last grade of that subject is deleted, which is why the select checks it
  // against the summaries before showing it.
  const [chosen, setChosen] = useState<string | null>(null);
  // A whole percentage, moved by a slider from 50 to 100 in steps of 1. It is kept when another
  // subject is picked, so the same target can be compared between subjects.
  const [target, setTarget] = useState(90);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect alone. The cleanup sets it to false when the user or the
    // client changes or the view goes away, so a late answer to the earlier request cannot
    // overwrite the newer list or end its loading state.
    let live = true;
    setLoading(true);
    void (async () => {
      try {
        // The newest row comes first, and addGrade keeps to that order by putting its new row at
        // the front.
        const { data, error } = await client
          .from('grades')
          .select('*')
          .eq('user_id', userId)
          .order('created_at', { ascending: false });
        // supabase-js normally reports a refused query through `error` in the result and does not
        // throw, so both the result check here and the catch below are needed.
        if (live && !error && data) setGrades((data as Record<string, unknown>[]).map(rowToEntry));
      } catch (error) {
        console.error('Failed to load grades:', error);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [client, userId]);

  // Checks the draft, inserts it, and changes the screen only once the stored row has come back. A
  // draft that fails a check is dropped before any request is made.
  async function addGrade(event: React.FormEvent) {
    event.preventDefault();
    // Trimming comes before cutting, so leading spaces use up none of the permitted length and a
    // text of spaces alone becomes empty, which the next check turns away.
    const subject = cutText(draft.subject.trim(), organizerLimits.title);
    const name = cutText(draft.name.trim(), organizerLimits.title);
    // `busy` turns away a further submit while an insert is still running, which would otherwise
    // store the same grade twice.
    if (!subject || !name || busy) return;
    const { score, max, weight } = draft;
    // Written as a negated range on purpose: every comparison with NaN is false, so an emptied
    // field fails here, whereas `score < 0 || score > limit` would let NaN through. Fractions are
    // allowed for the score.
    if (!(score >= 0 && score <= organizerLimits.score)) return;
    // Unlike the score, the maximum must be a whole number: 20 passes, while 20.5, 0 and NaN are
    // refused. A minimum of 1 also means rowToEntry's fallback is not needed for rows added here.
    if (!(Number.isInteger(max) && max >= 1 && max <= organizerLimits.score)) return;
    // The limit applies to this one assessment. The weights already entered for the subject are
    // not added up here.
    if (!(Number.isInteger(weight) && weight >= 1 && weight <= 100)) return;
    setBusy(true);
    try {
      // select().single() makes the insert answer with the stored row, which carries the id that
      // removeGrade and the list keys need later.
      const { data, error } = await client
        .from('grades')
        .insert({ user_id: userId, subject, assessment_name: name, score, max_score: max, weight })
        .select()
        .single();
      // A refused insert leaves the dialog open with the draft untouched, so the user can submit
      // again without retyping. The finally block still runs after this return.
      if (error || !data) return;
      // Built on the current list, not on the one from the render that submitted, so a grade
      // deleted while the insert was running does not come back.
      setGrades((list) => [rowToEntry(data as Record<string, unknown>), ...list]);
      setFormOpen(false);
      // The subject and the maximum stay for the next entry, since several assessments of one
      // subject are often typed in a row. The name, score and weight go back to their starting
      // values.
      setDraft((d) => ({ ...d, name: '', score: 85, weight: 20 }));
    } catch (error) {
      console.error('Error adding grade:', error);
    } finally {
      // Also reached by the early return above and after a thrown error. Without it, one failed
      // insert would leave `busy` set and block every later submit.
      setBusy(false);
    }
  }

  // Deletes on the backend first and takes the entry off the list only if no error came back, so a
  // refused delete leaves the grade visible and still counted in the averages.
  async function removeGrade(id: string) {
    try {
      const { error } = await client.from('grades').delete().eq('id', id).eq('user_id', userId);
      // Filtering the current list keeps several deletes that are running at once from undoing
      // each other.
      if (!error) setGrades((list) => list.filter((g) => g.id !== id));
    } catch (error) {
      console.error('Error deleting grade:', error);
    }
  }

  // The order matters: the subject summaries are made first, because the overall figures are
  // worked out from them and not from the single grades.
  const summaries = subjectSummaries(grades);
  const overall = overallFigures(summaries, scale);
  // Matches the subject text exactly, including upper and lower case. The options are made from
  // the same entries' summaries, so a picked value is compared with the text it came from.
  const chosenEntries = chosen === null ? [] : grades.filter((g) => g.subject === chosen);
  // The result may be empty, and the box below is drawn only when there is one. It is worked out
  // again on each slider step, without any request.
  const prediction = predictTarget(chosenEntries, target);

  return (
    <section className="grades-view" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
      <div className="grades-tiles">
        <div className="organizer-tile">
          <Award size={18} aria-hidden="true" />
          <span>{t('المعدل التراكمي الكلي GPA', 'Overall Cumulative GPA')}</span>
          <strong data-testid="grades-gpa">{`${shownNumber(overall.gpa)} / ${scale.toFixed(1)}`}</strong>
        </div>
        <div className="organizer-tile">
          <Percent size={18} aria-hidden="true" />
          <span>{t('متوسط الدرجات المئوي', 'Overall Average Score')}</span>
          <strong data-testid="grades-average">{`${shownNumber(overall.average)}%`}</strong>
        </div>
        <div className="organizer-tile">
          <span>{t('مقياس الـ GPA', 'GPA Scale Mode')}</span>
          <div className="grades-scale" role="group">
            {([4, 5] as const).map((s) => (
              <button key={s} type="button" aria-pressed={scale === s} onClick={() => setScale(s)}>
                {s.toFixed(1)}
              </button>
            ))}
          </div>
        </div>
      </div>

      <div className="grades-columns">
        <section className="organizer-panel" aria-labelledby="grades-subjects">
          <OrganizerPanelHead
            id="grades-subjects"
            title={t('درجات المواد الدراسية', 'Course Subjects & Grades')}
            addLabel={t('رصد درجة', 'Add Grade')}
            onAdd={() => setFormOpen(true)}
          />
          <OrganizerPanelBody
            loading={loading}
            empty={summaries.length === 0}
            emptyText={t('لم تقم برصد أي درجات حتى الآن.', 'No grades have been entered yet.')}
          >
            <ul className="grades-subjects">
              {summaries.map((s) => {
                // Uses the same scale as the GPA tile, so switching between 4 and 5 changes the
                // points of each subject together with the overall figure.
                const grade = letterGrade(s.finalCourseAverage, scale);
                return (
                  <li key={s.subject} className="grades-subject" data-subject={s.subject}>
                    <header>
                      <div>
                        <h3>{s.subject}</h3>
                        <span className="organizer-muted">
                          {t(
                            `إجمالي الأوزان المرصودة: ${s.totalWeight}%`,
                            `Total weight entered: ${s.totalWeight}%`,
                          )}
                        </span>
                      </div>
                      <div className="grades-average">
                        <strong>{`${shownNumber(s.finalCourseAverage)}%`}</strong>
                        <span>{`${grade.letter} (${grade.points.toFixed(2)})`}</span>
                      </div>
                    </header>
                    <ul>
                      {s.gradesList.map((g) => (
                        <li key={g.id}>
                          <span>{g.assessment_name}</span>
                          <span>{`${shownNumber(g.score)} / ${shownNumber(g.max_score)}`}</span>
                          <span className="organizer-muted">{`(${shownNumber(g.weight)}%)`}</span>
                          <OrganizerDeleteButton
                            locale={locale}
                            size={14}
                            onClick={() => void removeGrade(g.id)}
                          />
                        </li>
                      ))}
                    </ul>
                  </li>
                );
              })}
            </ul>
          </OrganizerPanelBody>
        </section>

        <section className="organizer-panel grades-predictor" aria-labelledby="grades-predictor">
          <header className="organizer-panel-head">
            <h2 id="grades-predictor">
              <Target size={18} aria-hidden="true" />
              {t('متوقع ومستهدف المعدل', 'GPA & Grade Predictor')}
            </h2>
          </header>
          {summaries.length === 0 ? (
            <p className="organizer-muted">
              {t(
                'قم بإضافة مادة ودرجاتها أولاً لتفعيل أداة توقع المعدل والدرجات المستهدفة.',
                'Add course subjects and grade entries first to enable target predictions.',
              )}
            </p>
          ) : (
            <>
              <label className="organizer-field">
                {t('اختر المادة الدراسية', 'Select Subject')}
                <select
                  value={chosen !== null && summaries.some((s) => s.subject === chosen) ? chosen : ''}
                  onChange={(e) => setChosen(e.target.value === '' ? null : e.target.value)}
                >
                  <option value="">{t('-- اختر المادة --', '-- Select Course --')}</option>
                  {summaries.map((s) => (
                    <option key={s.subject} value={s.subject}>
                      {s.subject}
                    </option>
                  ))}
                </select>
              </label>
              {chosen !== null && (
                <label className="organizer-field">
                  <span>
                    {t('النسبة المستهدفة للمادة', 'Target Subject Percentage')}{' '}
                    <strong>{`${target}%`}</strong>
                  </span>
                  <input
                    type="range"
                    min={50}
                    max={100}
                    step={1}
                    value={target}
                    onChange={(e) => setTarget(Number(e.target.value))}
                  />
                </label>
              )}
              {prediction && <PredictionBox locale={locale} target={target} prediction={prediction} />}
            </>
          )}
        </section>
      </div>

      {formOpen && (
        <OrganizerFormDialog
          locale={locale}
          titleId="grades-form-title"
          title={t('رصد درجة جديدة لمادة', 'Enter New Grade Component')}
          saveLabel={t('حفظ الدرجة', 'Save Grade')}
          busy={busy}
          onSubmit={(e) => void addGrade(e)}
          onClose={() => setFormOpen(false)}
        >
          <OrganizerField
            label={t('اسم المادة الدراسية', 'Course Subject')}
            name="subject"
            required
            maxLength={organizerLimits.title}
            value={draft.subject}
            placeholder={t('مثال: الرياضيات، الفيزياء', 'e.g., Math, Physics')}
            onChange={(subject) => setDraft({ ...draft, subject })}
          />
          <OrganizerField
            label={t('اسم التقييم / الاختبار', 'Assessment Name')}
            name="assessment"
            required
            maxLength={organizerLimits.title}
            value={draft.name}
            placeholder={t('مثال: اختبار قصير 1، المشروع العملي', 'e.g., Midterm Exam, Quiz 1')}
            onChange={(name) => setDraft({ ...draft, name })}
          />
          <div className="organizer-form-row">
            <NumberField
              label={t('الدرجة المحققة', 'Score Earned')}
              name="score"
              min={0}
              max={organizerLimits.score}
              step={0.1}
              value={draft.score}
              onChange={(score) => setDraft({ ...draft, score })}
            />
            <NumberField
              label={t('الدرجة النهائية', 'Out of (Max Score)')}
              name="max"
              min={1}
              max={organizerLimits.score}
              step={1}
              value={draft.max}
              onChange={(max) => setDraft({ ...draft, max })}
            />
            <NumberField
              label={t('وزن التقييم من المادة (%)', 'Assessment Weight (%)')}
              name="weight"
              min={1}
              max={100}
              step={1}
              value={draft.weight}
              onChange={(weight) => setDraft({ ...draft, weight })}
            />
          </div>
        </OrganizerFormDialog>
      )}
    </section>
  );
}

/** A required number field; it shows nothing while its value is NaN (emptied). */
function NumberField(props: {
  label: string;
  name: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /**
   * Receives NaN when the field is emptied, because valueAsNumber gives NaN for an empty number
   * input. The parent has to keep that NaN in its state; turning it into 0 would make a zero
   * appear while the user is still typing.
   */
  onChange(value: number): void;
}) {
  // What remains in `input` is name, min, max and step, and these go straight onto the element. A
  // property added to the props later would land there too unless it is taken out here.
  const { label, value, onChange, ...input } = props;
  return (
    <label>
      {label}
      <input
        {...input}
        type="number"
        required
        value={numberShown(value)}
        onChange={(e) => onChange(e.target.valueAsNumber)}
      />
    </label>
  );
}

/**
 * Shows one of four outcomes: the weight is used up, the target is out of reach, it is already
 * met, or a certain average is still needed.
 */
function PredictionBox(props: {
  locale: Locale;
  target: number;
  /**
   * Derived from predictTarget itself, so a change to its result shows up here as a type error.
   * NonNullable fits the caller, which draws the box only when there is a prediction.
   */
  prediction: NonNullable<ReturnType<typeof predictTarget>>;
}) {
  const { locale, target, prediction } = props;
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Must come first: the needed score is read only when there is remaining weight to earn it with.
  if (prediction.error) {
    return (
      <p className="grades-result is-bad" data-testid="grades-prediction">
        <AlertTriangle size={16} aria-hidden="true" />
        {t('تم إدخال 100% من وزن المادة بالفعل!', '100% of weights entered!')}
      </p>
    );
  }
  // The limits themselves count as reachable. A needed 100 or 0 gets the plain text about the
  // remaining weight, 104 gets the bad style and the impossible text, and -3 gets the good style
  // and the text for a target already met.
  const needed = prediction.targetScore;
  return (
    <div
      className={needed > 100 ? 'grades-result is-bad' : 'grades-result is-good'}
      data-testid="grades-prediction"
    >
      <p className="organizer-kicker">{t('توصية ذكية مستهدفة', 'SMART RECOMMENDATION')}</p>
      <p>
        {t('للحصول على نسبة ', 'To secure ')}
        <strong className="grades-target">{`${target}%`}</strong>
        {t(
          ' في المادة، تحتاج إلى تحقيق متوسط لا يقل عن:',
          ' in this course, you need an average of at least:',
        )}
      </p>
      <strong className="grades-needed" data-testid="grades-needed">{`${shownNumber(needed)}%`}</strong>
      <p>
        {needed > 100
          ? t(
              '🚨 للأسف، النسبة المستهدفة مستحيلة بناءً على وزن الدرجات المتبقية والمستويات الحالية.',
              '🚨 Target is mathematically impossible based on remaining weight and past scores.',
            )
          : needed < 0
            ? t(
                '🎉 لقد ضمنت تحقيق هدفك بالفعل! لا تحتاج لأي درجات إضافية للنجاح بهدفك.',
                '🎉 Target achieved! Even with a 0% on the final components you will meet your goal.',
              )
            : t(
                `على الـ ${prediction.remainingWeight}% المتبقية من تقييمات المادة.`,
                `on the remaining ${prediction.remainingWeight}% weight of course assessments.`,
              )}
      </p>
    </div>
  );
}
