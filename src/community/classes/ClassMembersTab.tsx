// A class's members: the class leaderboard beside the badges, with the creator's badge form.
import { Award, Flame, Plus, Trash2 } from 'lucide-react';
import { Spinner } from '../../shared/Spinner';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';
import {
  badgeEarned,
  fieldLimits,
  maxRequiredTasks,
  type BadgeIcon,
  type ClassBadge,
  type ClassMemberEntry,
} from './classLogic';
import { ClassAddForm } from './classParts';

/**
 * The creator's draft of a badge together with whether its form is showing. Both live in one
 * object, so closing the form and clearing it are separate choices for whoever holds the state.
 */
export interface BadgeForm {
  open: boolean;
  title: string;
  description: string;
  icon: BadgeIcon;
  /**
   * Kept as text because that is what the input yields, and it lets the field be empty while a
   * number is being retyped. Turning it into a number is left to the code behind `onAdd`.
   */
  requiredTasks: string;
}

/**
 * The starting state: closed, with `award` and three tasks filled in. It is one shared object,
 * which works as long as updates build a new form by spreading, as the handlers below do, and
 * never write into it.
 */
export const emptyBadgeForm: BadgeForm = {
  open: false,
  title: '',
  description: '',
  icon: 'award',
  requiredTasks: '3',
};

/**
 * The options of the icon select, in display order. The select's value is cast to `BadgeIcon`
 * without a check, so this list is what keeps it within that type; its element type also makes the
 * compiler reject an unknown value here.
 */
const icons: { value: BadgeIcon; ar: string; en: string }[] = [
  { value: 'award', ar: 'وسام', en: 'Award' },
  { value: 'flame', ar: 'شعلة', en: 'Flame' },
  { value: 'star', ar: 'نجمة', en: 'Star' },
  { value: 'trophy', ar: 'كأس', en: 'Trophy' },
];

export interface ClassMembersTabProps {
  locale: Locale;
  userId: string;
  isCreator: boolean;
  /**
   * Must arrive already ranked: the numbers come from the position in this list, and nothing here
   * sorts by points.
   */
  members: ClassMemberEntry[];
  /**
   * Shown to all members; `isCreator` adds just the form and the delete buttons.
   */
  badges: ClassBadge[];
  /** The student's completions of this class's tasks. */
  completedCount: number;
  /**
   * Held by the parent, so the fields are controlled and each edit returns through `onFormChange`
   * as a complete form.
   */
  form: BadgeForm;
  /**
   * Disables Save and shows its spinner while a badge is being stored; Cancel and the fields stay
   * usable.
   */
  adding: boolean;
  onFormChange(form: BadgeForm): void;
  onAdd(): void;
  onDelete(badgeId: string): void;
}

/**
 * Puts the leaderboard beside the badges. The two share no data: the ranking is drawn from
 * `members`, while the badges are measured against `completedCount`, which belongs to the viewing
 * student alone, so two members can see the same badge in different states.
 */
export function ClassMembersTab({
  locale,
  userId,
  isCreator,
  members,
  badges,
  completedCount,
  form,
  adding,
  onFormChange,
  onAdd,
  onDelete,
}: ClassMembersTabProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // The rank is the index plus one, so the first member gets #1. `charAt(0)` gives an empty string
  // for an empty name where indexing would give `undefined` and make `toUpperCase` throw. Points
  // are forced left to right, so that 120 XP keeps its order inside an Arabic page. The Add Badge
  // button toggles the form, and Cancel changes `open` alone, so what was typed is still there
  // when it is opened again. The form also checks `isCreator`, so an `open` left at true shows
  // nothing to other members.
  return (
    <div className="class-members-layout">
      <section className="class-panel">
        <h3>{t('متصدرين الكلاس والطلاب', 'Class Leaderboard')}</h3>
        <ol className="class-leaderboard">
          {members.map((member, i) => (
            <li key={member.id} className={member.id === userId ? 'is-me' : undefined}>
              <span className="class-rank-number">{`#${i + 1}`}</span>
              <span className="class-avatar" aria-hidden="true">
                {member.name.charAt(0).toUpperCase()}
              </span>
              <span className="class-member-name">{member.name}</span>
              <span className="class-member-rank">{member.rank}</span>
              <span className="class-member-points" dir="ltr">{`${member.points} XP`}</span>
            </li>
          ))}
        </ol>
      </section>
      <section className="class-panel">
        <div className="class-panel-head">
          <h3>{t('شارات تشجيع وتحدي الكلاس', 'Class Badges & Goals')}</h3>
          {isCreator && (
            <button
              type="button"
              className="class-button"
              onClick={() => onFormChange({ ...form, open: !form.open })}
            >
              <Plus size={16} aria-hidden="true" />
              {t('إنشاء شارة', 'Add Badge')}
            </button>
          )}
        </div>
        {isCreator && form.open && (
          <ClassAddForm onSubmit={onAdd}>
            <label>
              {t('اسم الشارة', 'Badge Title')}
              <input
                name="badgeTitle"
                required
                maxLength={fieldLimits.title}
                value={form.title}
                placeholder={t('مثال: الباحث البرونزي', 'e.g. Bronze Scholar')}
                onChange={(e) => onFormChange({ ...form, title: e.target.value })}
              />
            </label>
            <label>
              {t('الوصف', 'Description')}
              <input
                name="badgeDescription"
                maxLength={fieldLimits.badgeDescription}
                value={form.description}
                placeholder={t('مثال: أنجز 3 مهام في الكلاس', 'e.g. Complete 3 class tasks')}
                onChange={(e) => onFormChange({ ...form, description: e.target.value })}
              />
            </label>
            <label>
              {t('عدد المهام المطلوبة', 'Required Tasks')}
              <input
                name="badgeRequired"
                type="number"
                required
                min={0}
                max={maxRequiredTasks}
                value={form.requiredTasks}
                onChange={(e) => onFormChange({ ...form, requiredTasks: e.target.value })}
              />
            </label>
            <label>
              {t('رمز الأيقونة', 'Icon Name')}
              <select
                name="badgeIcon"
                value={form.icon}
                onChange={(e) => onFormChange({ ...form, icon: e.target.value as BadgeIcon })}
              >
                {icons.map((icon) => (
                  <option key={icon.value} value={icon.value}>
                    {t(icon.ar, icon.en)}
                  </option>
                ))}
              </select>
            </label>
            <div className="modal-actions">
              <button
                type="button"
                className="class-button ghost"
                onClick={() => onFormChange({ ...form, open: false })}
              >
                {t('إلغاء', 'Cancel')}
              </button>
              <button type="submit" className="class-button" disabled={adding}>
                {adding && <Spinner size={14} />}
                {t('حفظ الشارة', 'Save')}
              </button>
            </div>
          </ClassAddForm>
        )}
        {badges.length === 0 ? (
          <p className="class-empty">
            {t('لم يتم تحديد أي شارات كلاس بعد.', 'No badges specified for this class yet.')}
          </p>
        ) : (
          <ul className="class-badge-list">
            {badges.map((badge) => {
              // Worked out on each render instead of being read from the badge, so it follows
              // `completedCount` in both directions. The line below prints that count uncapped: a
              // badge needing 3 with 5 tasks done reads "Requires 3 completed tasks (you did 5)".
              const earned = badgeEarned(completedCount, badge);
              // The flame has a mark of its own; `award`, `star` and `trophy` are all drawn with
              // the `Award` icon.
              const Mark = badge.icon === 'flame' ? Flame : Award;
              // The earned state is given twice, as a class for the styling and as a word after
              // the title, so it does not depend on colour alone. The space inside ' is-earned'
              // separates it from the class before it. The mark is hidden from screen readers,
              // which get the title instead.
              return (
                <li
                  key={badge.id}
                  className={`class-badge-card${earned ? ' is-earned' : ''}`}
                  data-badge-id={badge.id}
                >
                  <span className="class-badge-mark" aria-hidden="true">
                    <Mark size={20} />
                  </span>
                  <div className="class-badge-text">
                    <strong>
                      {badge.title}
                      {earned && ` (${t('مكتسبة!', 'Earned!')})`}
                    </strong>
                    {badge.description && <p>{badge.description}</p>}
                    <p className="class-badge-line">
                      {t(
                        `المطلوب: إنجاز ${badge.required_tasks} مهام (أنجزت ${completedCount})`,
                        `Requires ${badge.required_tasks} completed tasks (you did ${completedCount})`,
                      )}
                    </p>
                  </div>
                  {isCreator && (
                    <button
                      type="button"
                      className="class-icon-button"
                      aria-label={t('حذف الشارة', 'Delete badge')}
                      onClick={() => onDelete(badge.id)}
                    >
                      <Trash2 size={16} aria-hidden="true" />
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
