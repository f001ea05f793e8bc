// A class's tasks: the creator's form to publish one, and the list members tick off for XP and coins.
import { Check, Trash2 } from 'lucide-react';
import { Spinner } from '../../shared/Spinner';
import { pickText } from '../../shared/i18n';
import type { Locale } from '../../shared/types';
import { fieldLimits, maxTaskPoints, type ClassTask } from './classLogic';
import { ClassAddPanel } from './classParts';

/**
 * The tab holds no state of its own: this draft lives with the caller and comes back through
 * `onFormChange`. Points stay text so the field can be emptied while typing; `taskPointsOf` reads
 * such an empty text as 50.
 */
export interface TaskForm {
  open: boolean;
  title: string;
  dueDate: string;
  points: string;
}

/**
 * The '50' matches what `taskPointsOf` gives for an empty field and `rewardOf` for absent points,
 * so the three need to change together.
 */
export const emptyTaskForm: TaskForm = { open: false, title: '', dueDate: '', points: '50' };

export interface ClassTasksTabProps {
  locale: Locale;
  isCreator: boolean;
  tasks: ClassTask[];
  /**
   * Task ids. A row found here shows the tick and its button is disabled, so a completed task
   * cannot be unticked from this tab.
   */
  completed: ReadonlySet<string>;
  /** Tasks whose completion is on its way. */
  completing: ReadonlySet<string>;
  form: TaskForm;
  /**
   * Disables the publish button only. The inputs and the panel's toggle stay live, so
   * `onFormChange` can still arrive during a save.
   */
  adding: boolean;
  /**
   * Receives the whole next form, spread from the one of the current render, not a patch. The
   * caller has to store it before the next edit, or that edit is spread from the old form and
   * drops this one.
   */
  onFormChange(form: TaskForm): void;
  /**
   * Carries no values: the caller reads the form it already holds. It runs on the form's submit,
   * after the browser has checked the required title and the 0 to 500 range of points.
   */
  onAdd(): void;
  /**
   * Gets the whole task, so its points are at hand along with its id. The click ticks nothing by
   * itself; the mark appears once the caller passes the id in `completed`.
   */
  onComplete(task: ClassTask): void;
  onDelete(taskId: string): void;
}

export function ClassTasksTab({
  locale,
  isCreator,
  tasks,
  completed,
  completing,
  form,
  adding,
  onFormChange,
  onAdd,
  onComplete,
  onDelete,
}: ClassTasksTabProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  return (
    <div className="class-tab-body">
      {isCreator && (
        <ClassAddPanel
          label={t('إضافة واجب/مهمة جديدة للطلاب', 'Add Class Task')}
          open={form.open}
          onToggle={() => onFormChange({ ...form, open: !form.open })}
          onSubmit={onAdd}
        >
          <label>
            {t('عنوان المهمة', 'Task title')}
            <input
              name="taskTitle"
              required
              maxLength={fieldLimits.title}
              value={form.title}
              placeholder={t('مثال: مراجعة محاضرة الأسبوع الأول وتلخيصها', 'e.g. Solve assignment 1')}
              onChange={(e) => onFormChange({ ...form, title: e.target.value })}
            />
          </label>
          <label>
            {t('تاريخ التسليم', 'Due date')}
            <input
              name="taskDueDate"
              type="date"
              value={form.dueDate}
              onChange={(e) => onFormChange({ ...form, dueDate: e.target.value })}
            />
          </label>
          <label>
            {t('النقاط (XP)', 'XP Points')}
            <input
              name="taskPoints"
              type="number"
              required
              min={0}
              max={maxTaskPoints}
              value={form.points}
              onChange={(e) => onFormChange({ ...form, points: e.target.value })}
            />
          </label>
          <button type="submit" className="class-button" disabled={adding}>
            {adding && <Spinner size={14} />}
            {adding ? t('جاري الحفظ...', 'Saving...') : t('نشر المهمة', 'Publish Task')}
          </button>
        </ClassAddPanel>
      )}
      <h3>{t('قائمة الواجبات والمهام الحالية', 'Current Tasks')}</h3>
      {tasks.length === 0 ? (
        <p className="class-empty">
          {t('لا توجد مهام منشورة في هذا الكلاس بعد.', 'No tasks published for this class yet.')}
        </p>
      ) : (
        <ul className="class-task-list">
          {tasks.map((task) => {
            // Completed wins over completing: with the id in both sets the row already shows the
            // tick, not the spinner, so the caller may update the two sets in either order.
            const done = completed.has(task.id);
            // Keeps the button disabled between the click and the caller's answer, so a second
            // click cannot send the same completion again. If the id leaves `completing` without
            // entering `completed`, the button is live again for another try.
            const busy = completing.has(task.id);
            return (
              <li key={task.id} className={`class-task-row${done ? ' is-done' : ''}`} data-task-id={task.id}>
                <button
                  type="button"
                  className="class-task-check"
                  role="checkbox"
                  aria-checked={done}
                  aria-label={task.title}
                  disabled={done || busy}
                  onClick={() => onComplete(task)}
                >
                  {done ? <Check size={16} aria-hidden="true" /> : busy ? <Spinner size={14} /> : null}
                </button>
                <div className="class-task-text">
                  <span className="class-task-title">
                    <bdi>{task.title}</bdi>
                  </span>
                  {task.due_date && (
                    <span className="class-task-due">
                      {t('تسليم قبل: ', 'Due: ')}
                      <bdi dir="ltr">{task.due_date}</bdi>
                    </span>
                  )}
                </div>
                <span className="class-task-points" dir="ltr">{`+${task.points_reward ?? 50} XP`}</span>
                {isCreator && (
                  <button
                    type="button"
                    className="class-icon-button"
                    aria-label={t('حذف المهمة', 'Delete task')}
                    onClick={() => onDelete(task.id)}
                  >
                    <Trash2 size={16} aria-hidden="true" />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
