// The classes' list page: the hero, the search and "Create Class", the student's classes to enter and the
// others to join.
import { ArrowLeft, ArrowRight, KeyRound, Plus, Search, Unlock } from 'lucide-react';
import { pickText } from '../../shared/i18n';
import { Spinner } from '../../shared/Spinner';
import type { Locale } from '../../shared/types';
import { searchClasses, type StudyClass } from './classLogic';

/**
 * The parent decides which class belongs to which list and owns the search text; this page
 * filters, draws and reports clicks.
 */
export interface ClassListPageProps {
  locale: Locale;
  /**
   * Compared with each class's `creator_id` to mark the ones this student created.
   */
  userId: string;
  /**
   * Opened with `onEnter`, whereas the classes in `others` go through `onJoin`, so a class placed
   * in the wrong list would offer the wrong action.
   */
  mine: StudyClass[];
  others: StudyClass[];
  /**
   * Replaces both lists with a spinner, so an empty message is not shown before the classes have
   * arrived.
   */
  loading: boolean;
  search: string;
  onSearch(text: string): void;
  onCreate(): void;
  onEnter(c: StudyClass): void;
  /**
   * Called for open and protected classes alike. The page asks for no passcode itself, so the
   * receiver has to look at `has_passcode` and ask for one where needed.
   */
  onJoin(c: StudyClass): void;
}

/**
 * Filters both lists with the one search text and draws them as two sections. The hero and the
 * toolbar stand outside the loading branch, so the search field stays mounted, and keeps its
 * focus, when `loading` changes.
 */
export function ClassListPage({
  locale,
  userId,
  mine,
  others,
  loading,
  search,
  onSearch,
  onCreate,
  onEnter,
  onJoin,
}: ClassListPageProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Points forward in the reading direction, left in Arabic and right otherwise, which makes it
  // the mirror image of the back arrow in an open class.
  const Enter = locale === 'ar' ? ArrowLeft : ArrowRight;
  // Both lists are filtered again on each render, so the results follow the typing without any
  // stored copy. The headings count what is left after the search: with five joined classes of
  // which two match, the heading shows (2).
  const shownMine = searchClasses(mine, search);
  const shownOthers = searchClasses(others, search);
  // A joined class is one large button, so a click anywhere on its card enters it. A class to join
  // is an `article` with its own button instead, so reading or touching the card does not join it.
  // The key icon marks a protected class in both lists, while the open lock appears just among the
  // classes to join, where the difference decides what happens next. Descriptions fall back with
  // `||`, which covers an empty text as well as a missing one, and `dir="auto"` lets each follow
  // the direction of its own language.
  return (
    <>
      <header className="class-hero">
        <p className="class-eyebrow">{t('كلاسات ومجموعات دراسية خاصة', 'Private Classes & Study Groups')}</p>
        <h2>{t('ادرس مع زملائك، ونافسهم.', 'Study together, compete, and level up.')}</h2>
        <p>
          {t(
            'انضم لكلاس دراسي، أو أنشئ كلاس خاص بك لمشاركة المهام والبطاقات، والدردشة بالفيديو والنصوص.',
            'Join a classroom or create your own to share tasks, cards, chat, and videos.',
          )}
        </p>
      </header>
      <div className="class-toolbar">
        <label className="class-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            name="classSearch"
            value={search}
            placeholder={t('ابحث عن كلاس...', 'Search classes...')}
            aria-label={t('ابحث عن كلاس...', 'Search classes...')}
            onChange={(e) => onSearch(e.target.value)}
          />
        </label>
        <button type="button" className="class-button" onClick={onCreate}>
          <Plus size={16} aria-hidden="true" />
          {t('إنشاء كلاس جديد', 'Create Class')}
        </button>
      </div>
      {loading ? (
        <div className="class-loading">
          <Spinner label={t('جاري التحميل', 'Loading')} size={28} />
        </div>
      ) : (
        <>
          <section className="class-list" data-list="mine">
            <h3>{`${t('كلاساتي الدراسيّة', 'My Classes')} (${shownMine.length})`}</h3>
            {shownMine.length === 0 ? (
              <p className="class-empty">
                {t(
                  'لم تنضم لأي كلاس بعد. تصفح الكلاسات المتاحة بالأسفل أو أنشئ كلاس جديد.',
                  "You haven't joined any classes yet. Browse below or create a new one.",
                )}
              </p>
            ) : (
              <div className="class-card-grid">
                {shownMine.map((c) => (
                  <button
                    key={c.id}
                    type="button"
                    className="class-card"
                    data-class-id={c.id}
                    onClick={() => onEnter(c)}
                  >
                    <span className="class-card-name">
                      <bdi>{c.name}</bdi>
                      {c.has_passcode && <KeyRound size={14} aria-label={t('محمي', 'Protected')} />}
                    </span>
                    <span className="class-card-description" dir="auto">
                      {c.description || t('لا يوجد وصف للكلاس.', 'No description available.')}
                    </span>
                    {c.creator_id === userId && (
                      <span className="class-pill">{t('أنت الآدمن', 'Creator')}</span>
                    )}
                    <span className="class-card-enter">
                      {t('دخول', 'Enter')} <Enter size={14} aria-hidden="true" />
                    </span>
                  </button>
                ))}
              </div>
            )}
          </section>
          <section className="class-list" data-list="others">
            <h3>{`${t('تصفح الكلاسات المتاحة', 'Browse Classrooms')} (${shownOthers.length})`}</h3>
            {shownOthers.length === 0 ? (
              <p className="class-empty">
                {t('لا توجد كلاسات أخرى متاحة حالياً.', 'No other classrooms available right now.')}
              </p>
            ) : (
              <div className="class-card-grid">
                {shownOthers.map((c) => (
                  <article key={c.id} className="class-card" data-class-id={c.id}>
                    <span className="class-card-name">
                      <bdi>{c.name}</bdi>
                      {c.has_passcode ? (
                        <KeyRound size={14} aria-label={t('محمي', 'Protected')} />
                      ) : (
                        <Unlock size={14} aria-label={t('مفتوح', 'Open')} />
                      )}
                    </span>
                    <span className="class-card-description" dir="auto">
                      {c.description || t('لا يوجد وصف.', 'No description.')}
                    </span>
                    <button type="button" className="class-button" onClick={() => onJoin(c)}>
                      {c.has_passcode && <KeyRound size={14} aria-hidden="true" />}
                      {t('انضمام للكلاس', 'Join Class')}
                    </button>
                  </article>
                ))}
              </div>
            )}
          </section>
        </>
      )}
    </>
  );
}
