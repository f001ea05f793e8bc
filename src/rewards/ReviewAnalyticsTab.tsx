// The review tab of the progress view: ratings of flashcards and question-bank questions, their days over
// the last six months and each subject section's figures. Worked out on the device from loaded data.
import { memo } from 'react';
import { BookCheck, Layers, RotateCcw, Target } from 'lucide-react';
import type { Locale } from '../shared/types';
import { pickText } from '../shared/i18n';
import { accuracyTone, sectionAccuracy, type ReviewAnalytics, type SectionStats } from './reviewAnalytics';
import { ActivityHeatmap } from './ActivityHeatmap';

/**
 * Index 0 is the faintest shade and index 4 the strongest. The array sits outside the component,
 * so the heatmap receives the same reference on each render.
 */
const reviewTheme = [
  'rgba(255, 255, 255, 0.05)',
  'rgba(167, 139, 250, 0.25)',
  'rgba(167, 139, 250, 0.5)',
  'rgba(167, 139, 250, 0.75)',
  'rgba(139, 92, 246, 1)',
] as const;

/**
 * Draws one section's row from a single accuracy figure, which sets the modifier class, the bar's
 * width and the printed percentage, so the three cannot disagree.
 */
export function SectionStatsRow({
  label,
  stats,
  locale,
}: {
  label: string;
  /**
   * Supplies the counts that are printed as they stand, and the input for sectionAccuracy.
   */
  stats: SectionStats;
  locale: Locale;
}) {
  // Takes the Arabic text first and the English second; swapping them still compiles, since both
  // are strings.
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // The value goes straight into a CSS width, so it has to lie between 0 and 100. At 75 the fill
  // covers three quarters of the track and the label reads 75%.
  const accuracy = sectionAccuracy(stats);
  // The tone ends up as a class name suffix, so a new tone needs a matching style rule.
  const tone = accuracyTone(accuracy);
  return (
    <li className={`review-tab__section review-tab__section--${tone}`} data-testid="section-row">
      <div className="review-tab__section-head">
        <strong>{label}</strong>
        <span className="progress-view__muted">
          {stats.reviewedCards} / {stats.totalCards} {t('بطاقة مراجعة', 'cards reviewed')}
        </span>
      </div>
      <div className="review-tab__accuracy">
        <div className="review-tab__track">
          <div className="review-tab__fill" style={{ width: `${accuracy}%` }} />
        </div>
        <span className="review-tab__figure">{accuracy}%</span>
      </div>
      <span className="progress-view__muted">
        {t('إجمالي المراجعات: ', 'Total Reviews: ')}
        {stats.totalReviews} · {t('إجابات صحيحة: ', 'Correct: ')}
        {stats.correctReviews}
      </span>
    </li>
  );
}

export interface ReviewAnalyticsTabProps {
  locale: Locale;
  /** Worked out by the view, which keeps it while its decks, questions and locale stay the same. */
  analytics: ReviewAnalytics;
}

/**
 * With memo, a new render needs a changed locale or a new analytics object. Altering the same
 * object in place would leave the old figures on screen.
 */
export const ReviewAnalyticsTab = memo(function ReviewAnalyticsTab({
  locale,
  analytics,
}: ReviewAnalyticsTabProps) {
  const t = (arText: string, enText: string) => pickText(locale, arText, enText);
  // Spreading the label and stats pairs into an array gives the length and map used below and
  // leaves the source untouched. Labels become the React keys, so they have to be unique.
  const sections = [...analytics.subjectStats];
  // Each entry holds icon, figure, label and id in that order. The const assertion keeps the
  // positions typed, so the destructured icon can be rendered as a component. The id serves as
  // both key and test id. With 3 of 10 cards reviewed, the last figure reads "3 / 10".
  const cards = [
    [RotateCcw, `${analytics.totalReviews}`, t('إجمالي المراجعات', 'Total reviews'), 'total-reviews'],
    [Target, `${analytics.accuracyRate}%`, t('معدل الدقة', 'Accuracy rate'), 'accuracy-rate'],
    [BookCheck, `${analytics.decksMastered}`, t('مجموعات متقنة', 'Decks mastered'), 'decks-mastered'],
    [
      Layers,
      `${analytics.reviewedCards} / ${analytics.totalCards}`,
      t('البطاقات المراجعة', 'Reviewed cards'),
      'reviewed-cards',
    ],
  ] as const;

  // The heatmap's header repeats the total from the first card. The totalCount text is handed over
  // with its count marker still in place, as no number is filled in here.
  return (
    <div className="review-tab" data-testid="review-tab">
      <div className="progress-view__stats">
        {cards.map(([Icon, figure, label, id]) => (
          <article key={id} className="progress-view__card progress-view__stat">
            <Icon size={18} aria-hidden />
            <strong data-testid={id}>{figure}</strong>
            <span>{label}</span>
          </article>
        ))}
      </div>

      <section className="progress-view__card">
        <header className="progress-view__card-head">
          <div>
            <h3>{t('خريطة نشاط التكرار المتباعد', 'Spaced Repetition Heatmap')}</h3>
            <p>{t('مراجعات البطاقات خلال آخر 6 أشهر', 'Card reviews over the last 6 months')}</p>
          </div>
          <span className="progress-view__muted">
            {analytics.totalReviews} {t('مراجعة إجمالية', 'total reviews')}
          </span>
        </header>
        <ActivityHeatmap
          data={analytics.calendarData}
          theme={reviewTheme}
          totalCount={t('{{count}} مراجعة', '{{count}} reviews')}
          less={t('أقل', 'Less')}
          more={t('أكثر', 'More')}
          fallbackDays={181}
          label={t('خريطة نشاط التكرار المتباعد', 'Spaced Repetition Heatmap')}
        />
      </section>

      <section className="progress-view__card">
        <header className="progress-view__card-head">
          <div>
            <h3>{t('تفاصيل الأداء حسب القسم', 'Performance by Section')}</h3>
            <p>{t('إحصائيات البطاقات والدقة لكل قسم', 'Card stats and accuracy per section')}</p>
          </div>
        </header>
        {sections.length === 0 ? (
          <p className="review-tab__empty">
            {t('لا توجد بيانات مراجعة بعد.', 'No review data available yet.')}
          </p>
        ) : (
          <ul className="review-tab__sections">
            {sections.map(([label, stats]) => (
              <SectionStatsRow key={label} label={label} stats={stats} locale={locale} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
});
