// The Study studio tab: notes pasted one "question: answer" per line become a deck and a notes material.
import { BookOpen, Repeat, Sparkles } from 'lucide-react';
import { isolateLtr, pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { maxDeckTitleLength } from './deckSize';
import { textDirectionOf } from './libraryLogic';

export interface StudyStudioTabProps {
  locale: Locale;
  /**
   * Title and notes belong to the parent: each keystroke goes out through a callback and comes
   * back as a prop. The length limit on the field applies to typing, not to a value the parent
   * sets.
   */
  title: string;
  notes: string;
  onTitleChange(title: string): void;
  onNotesChange(notes: string): void;
  /**
   * Takes no arguments, since the parent already holds the text to build from.
   */
  onBuild(): void;
}

/**
 * The form follows the page's language, but the notes field takes its direction from the notes
 * themselves, worked out anew on each render. English notes can so be written in an Arabic page.
 */
export function StudyStudioTab({
  locale,
  title,
  notes,
  onTitleChange,
  onNotesChange,
  onBuild,
}: StudyStudioTabProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Text made only of spaces or line breaks counts as empty. Nothing else is checked: notes
  // without a colon still enable the button, so their form is a matter for onBuild. While the
  // submit button is disabled, pressing Enter in the title does not submit the form either.
  const ready = title.trim() !== '' && notes.trim() !== '';
  // Built on each render because the texts depend on the locale. The heading is also the React
  // key, so no two tips may share one.
  const tips = [
    {
      icon: BookOpen,
      head: t('ملخص منظم', 'Structured notes'),
      line: t('احتفظ بالمصدر داخل المكتبة', 'Keep the source in your library'),
    },
    {
      icon: Sparkles,
      head: t('بطاقات فورية', 'Instant flashcards'),
      line: t('كل سطر يتحول إلى سؤال وإجابة', 'Each line becomes a question and answer'),
    },
    {
      icon: Repeat,
      head: t('مراجعة متباعدة', 'Spaced review'),
      line: t('صنّف البطاقة: جديدة، أتعلّمها، متقنة', 'Track new, learning, and mastered cards'),
    },
  ];
  return (
    <div className="library-studio">
      <form
        className="library-studio-editor"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed notes.
          event.preventDefault();
          onBuild();
        }}
      >
        <h2>{t('حوّل ملاحظاتك إلى مجموعة مراجعة', 'Turn notes into a study set')}</h2>
        <p className="library-muted">
          {t(
            'الصق نقاطك، واكتب كل سؤال وإجابته في سطر بالشكل: السؤال: الإجابة.',
            'Paste notes using one “question: answer” pair per line.',
          )}
        </p>
        <label>
          {t('اسم المجموعة', 'Study set title')}
          <input
            maxLength={maxDeckTitleLength}
            value={title}
            placeholder={t('مثال: مراجعة الفصل الثالث', 'Example: Chapter three review')}
            onChange={(e) => onTitleChange(e.target.value)}
          />
        </label>
        <label>
          {t('الملاحظات', 'Notes')}
          <textarea
            rows={8}
            value={notes}
            dir={textDirectionOf(notes)}
            placeholder={t(
              `ما وظيفة الميتوكوندريا؟: إنتاج الطاقة داخل الخلية\nما هو ${isolateLtr('ATP')}؟: جزيء تخزين ونقل الطاقة`,
              'What is ATP?: The cell’s energy-carrying molecule\nWhat is mitosis?: Cell division producing identical cells',
            )}
            onChange={(e) => onNotesChange(e.target.value)}
          />
        </label>
        <button type="submit" className="library-button" disabled={!ready}>
          {t('أنشئ البطاقات', 'Build flashcards')}
        </button>
      </form>
      <ul className="library-studio-tips">
        {tips.map(({ icon: Icon, head, line }) => (
          <li key={head}>
            <Icon size={20} aria-hidden="true" />
            <div>
              <strong>{head}</strong>
              <span>{line}</span>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}
