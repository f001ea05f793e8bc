// Three questions for a new student (study field, main goal, daily minutes), saved as the study preferences.
// It cannot be closed or skipped: the only way out is to finish it. It opens in the app's modal frame, so the
// shell behind it is inert and the focus stays inside.
import { useState } from 'react';
import { Check, Code, Compass, GraduationCap, Languages, Stethoscope, Wrench } from 'lucide-react';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import type { Locale, Preferences } from '../shared/types';
import './onboarding.css';

/**
 * The id is what gets stored and compared, while the labels are just shown: the first entry stores
 * 'High School' but reads 'High school' in English. Renaming an id would leave preferences saved
 * under the old one with no button marked. The entries appear in this order.
 */
export const studyFields = [
  { id: 'High School', ar: 'ثانوية عامة', en: 'High school', icon: GraduationCap },
  { id: 'Medicine', ar: 'طب وعلوم صحية', en: 'Medicine', icon: Stethoscope },
  { id: 'Engineering', ar: 'هندسة', en: 'Engineering', icon: Wrench },
  { id: 'Programming', ar: 'برمجة وحاسب', en: 'Programming', icon: Code },
  { id: 'Languages', ar: 'لغات', en: 'Languages', icon: Languages },
  { id: 'Other', ar: 'مجال آخر', en: 'Other', icon: Compass },
] as const;

/**
 * Offered in this order on the last step. A saved number outside the list, such as 75, marks no
 * button and is handed over as it is unless another one is picked.
 */
export const dailyMinuteChoices = [45, 60, 90, 120, 180];

/**
 * The initial preferences are read when the modal mounts. onComplete receives a whole preferences
 * object, including values no step asks about, so the caller doesn't need to merge it with the old
 * ones.
 */
export interface OnboardingModalProps {
  locale: Locale;
  initial: Preferences;
  onComplete(preferences: Preferences): void;
}

/**
 * Moves through three steps while a single draft collects the answers. A step's inputs are removed
 * when the user leaves it, so the answers have to live in the draft and not in the inputs; that is
 * why going back shows them again. No step checks its answer: an empty goal or an unmatched field
 * passes. Nothing is reported until the last button hands over the draft.
 */
export function OnboardingModal({ locale, initial, onComplete }: OnboardingModalProps) {
  // Stays between 1 and 3: going back stops at 1, and the button that adds one is rendered only
  // below 3. The progress dots fill up to this number, so step 2 marks two of them.
  const [step, setStep] = useState(1);
  // Copied once at mounting, so a later change of the initial prop doesn't overwrite answers
  // already given. The copy also carries fields without a question through to the end: a
  // weekStartsOn of 'saturday' comes out as 'saturday'.
  const [draft, setDraft] = useState<Preferences>(() => ({ ...initial }));
  const tx = (ar: string, en: string) => pickText(locale, ar, en);

  // No way to close it: finishing is the only way out.
  return (
    <ModalFrame
      dir={locale === 'ar' ? 'rtl' : 'ltr'}
      backdropClassName="onboarding-backdrop"
      className="onboarding-card"
      labelledBy="onboarding-title"
    >
      <aside className="onboarding-visual">
        <div className="onboarding-badge" aria-hidden="true">
          <strong>25</strong>
          <span>MIN</span>
        </div>
        <p className="onboarding-eyebrow">Tarnquil OS</p>
        <h2 id="onboarding-title">{tx('خلّينا نبني يومك الدراسي', 'Let’s shape your study day')}</h2>
        <p>
          {tx(
            'ثلاث خطوات بسيطة تجعل الصفحة الرئيسية والخطة مناسبة لهدفك.',
            'Three quick choices personalize your dashboard and daily plan.',
          )}
        </p>
      </aside>

      <section className="onboarding-content">
        <div className="onboarding-dots" role="img" aria-label={`Step ${step} of 3`}>
          {[1, 2, 3].map((n) => (
            <span key={n} className={n <= step ? 'is-done' : undefined} />
          ))}
        </div>

        {step === 1 && (
          <div className="onboarding-step">
            <span className="onboarding-kicker">01</span>
            <h3>{tx('بتدرس إيه؟', 'What are you studying?')}</h3>
            <p>
              {tx(
                'هنستخدم ده لترتيب المواد والغرف المقترحة.',
                'We’ll use this to organize subjects and suggested rooms.',
              )}
            </p>
            <div className="onboarding-fields">
              {studyFields.map(({ id, ar, en, icon: Icon }) => {
                // Compares the stored id, not the label, so the choice survives a change of
                // language. With a stored field of 'Law' this is false for all six buttons, and
                // 'Law' stays in the draft until one is pressed.
                const chosen = draft.field === id;
                return (
                  <button
                    key={id}
                    type="button"
                    className={chosen ? 'is-chosen' : undefined}
                    aria-pressed={chosen}
                    onClick={() => setDraft((d) => ({ ...d, field: id }))}
                  >
                    <Icon size={20} aria-hidden="true" />
                    <span>{tx(ar, en)}</span>
                    {chosen && <Check className="onboarding-check" size={16} aria-hidden="true" />}
                  </button>
                );
              })}
            </div>
          </div>
        )}

        {step === 2 && (
          <div className="onboarding-step">
            <span className="onboarding-kicker">02</span>
            <h3>{tx('هدفك الأساسي', 'Your main goal')}</h3>
            <p>
              {tx(
                'اكتبه بطريقتك. سيظهر لك كتذكير في الصفحة الرئيسية.',
                'Write it in your own words. We’ll keep it visible on your home page.',
              )}
            </p>
            <textarea
              rows={4}
              value={draft.goal}
              placeholder={tx(
                'مثال: أجهز لامتحانات آخر السنة بدون ضغط',
                'Example: Prepare for finals without burning out',
              )}
              onChange={(e) => setDraft((d) => ({ ...d, goal: e.target.value }))}
            />
          </div>
        )}

        {step === 3 && (
          <div className="onboarding-step">
            <span className="onboarding-kicker">03</span>
            <h3>{tx('وقت يومي واقعي', 'A realistic daily target')}</h3>
            <p>
              {tx(
                'ابدأ بهدف يمكنك الحفاظ عليه. تستطيع تغييره لاحقًا.',
                'Choose a target you can sustain. You can change it later.',
              )}
            </p>
            <div className="onboarding-minutes">
              {dailyMinuteChoices.map((minutes) => {
                // A strict comparison of numbers: a draft of 120 marks the 120 button alone.
                // Pressing 60 replaces that number and leaves the field and goal of the draft as
                // they were.
                const chosen = draft.dailyMinutes === minutes;
                return (
                  <button
                    key={minutes}
                    type="button"
                    className={chosen ? 'is-chosen' : undefined}
                    aria-pressed={chosen}
                    onClick={() => setDraft((d) => ({ ...d, dailyMinutes: minutes }))}
                  >
                    <strong>{minutes}</strong>
                    <span>{tx('دقيقة', 'minutes')}</span>
                  </button>
                );
              })}
            </div>
          </div>
        )}

        <div className="onboarding-actions">
          <button type="button" disabled={step === 1} onClick={() => setStep((s) => Math.max(1, s - 1))}>
            {tx('السابق', 'Back')}
          </button>
          {step < 3 ? (
            <button type="button" className="is-primary" onClick={() => setStep((s) => s + 1)}>
              {tx('التالي', 'Continue')}
            </button>
          ) : (
            <button type="button" className="is-primary" onClick={() => onComplete(draft)}>
              {tx('افتح مساحتي', 'Open my workspace')}
            </button>
          )}
        </div>
      </section>
    </ModalFrame>
  );
}
