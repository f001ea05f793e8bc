// The "planner" view: the store's tasks on a board of three status columns, with a week strip, search, a
// subject filter, four figures, the add and edit forms and the plan panel. Every change goes through the
// store's operations; the view reads and writes nothing itself.
import { useEffect, useRef, useState } from 'react';
import { Check, ChevronLeft, ChevronRight, Pencil, Plus, Search, Sparkles, X } from 'lucide-react';
import { localDateKey } from '../shared/dayKeys';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import type { Locale, Task, TaskPriority, TaskStatus } from '../shared/types';
import type { TaskChanges } from '../shared/workspaceData';
import { planPauseMs, planSteps } from './planGenerator';
import {
  cardDate,
  changesFromEdit,
  dateRefusedText,
  dueCounts,
  effectiveSubject,
  isKeptDueDate,
  plannerColumns,
  plannerFigures,
  subjectChoices,
  taskFromDraft,
  taskNotSavedText,
  tasksFromSuggestions,
  visibleTasks,
  weekDays,
  type PlanSuggestion,
} from './plannerLogic';
import { organizerLimits } from './textLimits';
import './planner.css';

/**
 * The parent owns the task list and the quick-add flag; the view asks for changes through the
 * callbacks and sees the result when new props arrive.
 */
export interface PlannerViewProps {
  locale: Locale;
  tasks: Task[];
  /**
   * A request rather than a lasting state: while it is true the view opens the add form, and it
   * expects the parent to set it back to false when `onQuickAddHandled` is called.
   */
  quickAddOpen: boolean;
  onQuickAddHandled(): void;
  /** Resolves to whether the task was kept (false: refused, and taken off the board again). */
  onAddTask(task: Omit<Task, 'id'>): Promise<boolean>;
  /**
   * Resolves to nothing, unlike adding and editing, so a move between columns has no result from
   * which a refusal message could follow. The same holds for `onRemove`.
   */
  onStatusChange(taskId: string, status: TaskStatus): Promise<void>;
  /** Resolves to whether the edit was kept (false: refused, and undone on the board). */
  onUpdateTask(taskId: string, changes: TaskChanges): Promise<boolean>;
  onRemove(taskId: string): Promise<void>;
}

/**
 * The add form's contents as typed. The duration stays text so that the field can be empty or half
 * typed, and it becomes a number on submit.
 */
interface AddDraft {
  title: string;
  subject: string;
  durationText: string;
  dueDate: string;
  priority: TaskPriority;
}

/**
 * A working copy of the task being edited. While the form is open, `durationText` holds the typed
 * duration and `task.duration` keeps the old number; the two are merged on submit.
 */
interface EditDraft {
  task: Task;
  durationText: string;
}

/**
 * Each pair is Arabic first, then English, matching the argument order of `pickText`; swapping a
 * pair would show the wrong language without a type error.
 */
const priorityNames: Record<TaskPriority, [ar: string, en: string]> = {
  high: ['عالية', 'High'],
  medium: ['متوسطة', 'Medium'],
  low: ['خفيفة', 'Low'],
};

/** Minutes typed in a duration field; an empty field is 0. */
const typedDuration = (text: string) => (text.trim() === '' ? 0 : Math.trunc(Number(text)) || 0);

/**
 * Holds the state of the board, both forms and the plan panel, and derives the rest on each
 * render: the tasks give the subject choices, these settle the filter, the filter with search and
 * day gives the visible tasks, and those feed the figures and columns. Nothing derived is stored,
 * so a new `tasks` prop updates all of it together.
 */
export function PlannerView(props: PlannerViewProps) {
  const { locale, tasks, quickAddOpen, onQuickAddHandled } = props;
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Read again on each render, so the "today" mark moves on with the first render after midnight.
  // The selected day and the draft's date take it just as a starting value and do not follow.
  const today = localDateKey();

  const [addOpen, setAddOpen] = useState(false);
  // Null means that the edit form is closed; setting a draft opens it.
  const [editing, setEditing] = useState<EditDraft | null>(null);
  const [search, setSearch] = useState('');
  // `all` stands for no subject filter and is also the value of the select's first option.
  const [subjectFilter, setSubjectFilter] = useState('all');
  // Marks the day in the strip, is the day passed to the filter, and is the due date handed to
  // added plan steps, even while the board shows all tasks.
  const [selectedDay, setSelectedDay] = useState(today);
  const [mode, setMode] = useState<'all' | 'day'>('all');
  // Whole weeks away from the current one: 0 is this week, -1 the one before. The arrows change
  // just this, so the selected day can be out of the displayed strip.
  const [weekOffset, setWeekOffset] = useState(0);
  const daysRef = useRef<HTMLOListElement>(null);
  // On a phone the week scrolls sideways: keep the chosen day in sight.
  useEffect(() => {
    // Effects run after the DOM is updated, so `.is-selected` is already on the newly chosen day
    // here.
    const list = daysRef.current;
    const chosen = list?.querySelector<HTMLElement>('.is-selected');
    // There is nothing to do when the chosen day lies in another week or when the strip fits
    // without scrolling.
    if (!list || !chosen || list.scrollWidth <= list.clientWidth) return;
    const box = list.getBoundingClientRect();
    const day = chosen.getBoundingClientRect();
    // Scrolls by just the hidden part. If the strip starts at x = 100 and the day at x = 40,
    // `scrollLeft` drops by 60; a day ending at 420 in a strip ending at 400 raises it by 20.
    // Viewport coordinates make the same sums work in the right-to-left layout.
    if (day.left < box.left) list.scrollLeft -= box.left - day.left;
    else if (day.right > box.right) list.scrollLeft += day.right - box.right;
  }, [selectedDay, weekOffset]);
  // Kept in the view and not in the form, so that closing the dialog without submitting preserves
  // what was typed.
  const [draft, setDraft] = useState<AddDraft>(() => ({
    title: '',
    subject: '',
    durationText: '25',
    dueDate: today,
    priority: 'medium',
  }));
  const [aiOpen, setAiOpen] = useState(false);
  // Used twice: to generate the steps, and again, as it reads at that moment, when the chosen
  // steps are turned into tasks.
  const [prompt, setPrompt] = useState('');
  const [generating, setGenerating] = useState(false);
  // Each step carries its own `checked` flag, toggled by its index in this list. An empty list
  // hides the suggestions block.
  const [suggestions, setSuggestions] = useState<PlanSuggestion[]>([]);
  // A task moved to another column gets a new card there: the focus, lost with the old card, follows it.
  const followed = useRef<{ id: string; status: TaskStatus } | null>(null);
  // Records which card should get the focus once it appears in its new column. Call it before the
  // store operation, so that the request is in place when the changed list renders. A ref is
  // enough because noting it needs no render of its own.
  const follow = (id: string, status: TaskStatus) => {
    followed.current = { id, status };
  };
  // Has no dependency list on purpose of timing: the moved card may arrive with any later render,
  // so each render checks. Without a pending request it returns at once.
  useEffect(() => {
    const wanted = followed.current;
    if (!wanted) return;
    // The id is compared in code instead of being put into the selector, so an id with quotes or
    // brackets needs no escaping.
    const card = Array.from(
      document.querySelectorAll<HTMLElement>(`.planner-column[data-status="${wanted.status}"] .planner-card`),
    ).find((el) => el.dataset.taskId === wanted.id);
    // The card is not in that column yet, so the request stays noted for a later render.
    if (!card) return;
    // Cleared before the focus is attempted, so that renders during the wait below do not start a
    // second chain of attempts.
    followed.current = null;
    // After the edit form, the shell may stay inert for a few frames more.
    let tries = 0;
    // An element inside an inert subtree cannot take the focus, hence the wait. The first check
    // runs at once and up to 29 more follow 20 ms apart, about 580 ms in all; if the card is still
    // inert at the thirtieth check, the attempt ends.
    const take = () => {
      if (card.closest('[inert]')) {
        if (++tries < 30) setTimeout(take, 20);
        return;
      }
      // Focus is taken just when no element has it. If the user has meanwhile moved to another
      // control, that control keeps it.
      const now = document.activeElement;
      // The first footer button depends on the new status: "Done" for a task in progress, the edit
      // button for a completed one.
      if (now === null || now === document.body) card.querySelector<HTMLElement>('footer button')?.focus();
    };
    take();
  });

  // The handle is kept in a ref so that a later render, or the unmount, can cancel a timer started
  // earlier.
  const planTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The empty list ties this cleanup to the unmount, not to each render. Without it, the timer
  // would still fire and set state after the view is gone. Clearing an undefined handle does
  // nothing.
  useEffect(() => () => clearTimeout(planTimer.current), []);

  // Turns the parent's request into an open form. Lowering the flag makes the effect run once more
  // and return at its first line.
  useEffect(() => {
    if (!quickAddOpen) return;
    // Replaces just the date, so an unfinished title or subject stays. Today wins even over a date
    // chosen earlier in the form.
    setDraft((d) => ({ ...d, dueDate: localDateKey() }));
    setAddOpen(true);
    onQuickAddHandled();
  }, [quickAddOpen, onQuickAddHandled]);

  // Built from all tasks and not from the visible ones; otherwise choosing one subject would
  // remove the others from the menu.
  const choices = subjectChoices(tasks);
  // The fallback takes effect in this same render, before the effect below corrects the stored
  // filter, so the select does not get a value that has no option.
  const subject = effectiveSubject(subjectFilter, choices);
  // A subject that left the choices stays dropped: a later task of that subject does not bring the filter back.
  useEffect(() => {
    // Settles after one round: with `Maths` stored and `all` in effect, it stores `all`, the two
    // agree on the next render, and nothing more is set.
    if (subject !== subjectFilter) setSubjectFilter(subject);
  }, [subject, subjectFilter]);
  const visible = visibleTasks(tasks, { search, subject, mode, day: selectedDay });
  // Counts the visible tasks, so the progress bar and the tiles change with search, subject and
  // day.
  const figures = plannerFigures(visible);
  // Counts over the full list, so the numbers in the week strip do not change while the board is
  // filtered.
  const counts = dueCounts(tasks);
  const days = weekDays(new Date(), weekOffset);
  const weekdayFormat = new Intl.DateTimeFormat(locale === 'ar' ? 'ar-EG' : 'en-US', { weekday: 'short' });
  // In the right-to-left layout the previous week lies on the right, so the two arrow icons swap
  // while their click handlers stay as they are.
  const PrevIcon = locale === 'ar' ? ChevronRight : ChevronLeft;
  const NextIcon = locale === 'ar' ? ChevronLeft : ChevronRight;

  /** A write the backend refused is gone from the board again; the student is told. */
  const tellRefused = (kept: boolean) => {
    if (!kept) window.alert(taskNotSavedText(locale));
  };

  // Runs in a fixed order: build the task, check its date, send it, and then clear and close. Both
  // early returns come before the clearing, so a rejected form keeps its contents.
  function submitAdd(event: React.FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // The typed duration is cut to whole minutes: "25.9" gives 25, while an empty field or text
    // that is no number gives 0.
    const task = taskFromDraft(
      {
        title: draft.title,
        subject: draft.subject,
        duration: typedDuration(draft.durationText),
        dueDate: draft.dueDate,
        priority: draft.priority,
      },
      locale,
    );
    // No task could be made from the draft; nothing is sent and the form stays open without a
    // message.
    if (!task) return;
    if (!isKeptDueDate(task.dueDate)) {
      window.alert(dateRefusedText(locale));
      return;
    }
    // The answer is not awaited: the form closes at once and a refusal is reported when the
    // promise settles.
    void props.onAddTask(task).then(tellRefused);
    // The due date is left out of the reset, so the next task starts on the day just used, unless
    // a quick add sets it to today.
    setDraft((d) => ({ ...d, title: '', subject: '', durationText: '25', priority: 'medium' }));
    setAddOpen(false);
  }

  // Same order as for adding: the changes are built and the date checked before anything is sent,
  // so a refused date leaves the form open with all its edits.
  function submitEdit(event: React.FormEvent) {
    event.preventDefault();
    if (!editing) return;
    // Puts the typed duration back into the working copy, whose own `duration` is still the number
    // from when the form was opened.
    const changes = changesFromEdit(
      { ...editing.task, duration: typedDuration(editing.durationText) },
      locale,
    );
    if (!changes) return;
    if (!isKeptDueDate(changes.dueDate)) {
      window.alert(dateRefusedText(locale));
      return;
    }
    // Compares with the current list instead of the status at opening, because the task may have
    // changed since. The focus request is made just when the card will change column, and before
    // the update is sent.
    if (tasks.find((task) => task.id === editing.task.id)?.status !== editing.task.status)
      follow(editing.task.id, editing.task.status);
    void props.onUpdateTask(editing.task.id, changes).then(tellRefused);
    setEditing(null);
  }

  // Asks first. A declined question returns before the removal and before closing, so unsaved
  // edits in the form stay.
  function deleteEditing() {
    if (!editing) return;
    if (!window.confirm(t('هل أنت متأكد من حذف المهمة؟', 'Are you sure you want to delete this task?')))
      return;
    // The call resolves to nothing, so the form closes without waiting and no refusal is reported.
    void props.onRemove(editing.task.id);
    setEditing(null);
  }

  // Starts the pause after which the steps appear. Meanwhile `generating` disables the prompt
  // field and the button, so the prompt cannot change under a running request.
  function generatePlanSuggestions() {
    // The button is disabled for a blank prompt, but the Enter key calls this function directly,
    // so the same conditions have to be checked here.
    if (prompt.trim() === '' || generating) return;
    // Prompt and language are fixed at the moment of the press: switching the language during the
    // pause still gives steps in the earlier one.
    const noted = prompt;
    const notedLocale = locale;
    setGenerating(true);
    // Ensures that at most one timer is pending, so the handle the unmount cleanup sees is the one
    // that matters.
    clearTimeout(planTimer.current);
    planTimer.current = setTimeout(() => {
      // Replaces the earlier list instead of extending it, so unsaved steps of a previous plan are
      // dropped.
      setSuggestions(planSteps(noted, notedLocale));
      setGenerating(false);
    }, planPauseMs);
  }

  // Turns the steps still checked into tasks due on the selected day and sends them together.
  function addSuggestions() {
    const picked = tasksFromSuggestions(suggestions, prompt, selectedDay, locale);
    // With no step to add, the panel stays open and keeps the list and the prompt.
    if (picked.length === 0) return;
    // The adds start in list order without waiting for each other; a store that puts new tasks
    // first therefore shows the last step on top. One message covers them all: answers of true,
    // false, true contain a false, so the student is told once.
    void Promise.all(picked.map((task) => props.onAddTask(task))).then((kept) =>
      tellRefused(!kept.includes(false)),
    );
    // Clears and closes without waiting for the answers. The next opening of the panel starts with
    // an empty prompt.
    setSuggestions([]);
    setPrompt('');
    setAiOpen(false);
  }

  // The shallow copy keeps typing in the form from changing the task object in the list. A
  // duration of 30 becomes the text "30".
  const openEdit = (task: Task) => setEditing({ task: { ...task }, durationText: String(task.duration) });
  // Changes the working copy alone; the store hears of it on save. If the form has been closed in
  // the meantime, the null stays null and the form does not reopen.
  const editField = (changes: Partial<Task>) =>
    setEditing((e) => (e ? { ...e, task: { ...e.task, ...changes } } : e));

  // The forms and the plan panel are mounted just while open, but their state lives above. Closing
  // the panel thus hides it without losing the prompt or the steps, and a running pause goes on
  // and fills the list.
  return (
    <section className="planner-view" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
      <header className="planner-header">
        <div className="planner-heading">
          <p className="planner-kicker">{t('مخطط الدراسة والإنتاجية', 'Study & Productivity Planner')}</p>
          <h1>{t('خطط ورتب مهامك بذكاء', 'Organize & Schedule Tasks')}</h1>
          <div className="planner-modes" role="group">
            <button type="button" aria-pressed={mode === 'all'} onClick={() => setMode('all')}>
              {t('كل المهام', 'All Tasks')}
            </button>
            <button type="button" aria-pressed={mode === 'day'} onClick={() => setMode('day')}>
              {t('مهام اليوم المحدد', 'Selected Day Tasks')}
            </button>
          </div>
        </div>
        <div className="planner-progress">
          <p data-testid="planner-progress">
            {t(
              `مكتمل: ${figures.completed} من ${figures.total}`,
              `Completed: ${figures.completed} of ${figures.total}`,
            )}
            <strong>{figures.percent}%</strong>
          </p>
          <div className="planner-bar" aria-hidden="true">
            <span style={{ width: `${figures.percent}%` }} />
          </div>
        </div>
      </header>

      <div className="planner-week">
        <button
          type="button"
          className="planner-arrow"
          aria-label="Previous week"
          onClick={() => setWeekOffset((w) => w - 1)}
        >
          <PrevIcon size={18} />
        </button>
        <ol className="planner-days" ref={daysRef}>
          {days.map((day) => {
            // A day without an entry in the map counts as 0 and shows no dot.
            const count = counts.get(day.key) ?? 0;
            return (
              <li key={day.key}>
                <button
                  type="button"
                  data-day={day.key}
                  className={[
                    'planner-day',
                    day.key === today ? 'is-today' : '',
                    day.key === selectedDay ? 'is-selected' : '',
                  ].join(' ')}
                  aria-pressed={day.key === selectedDay}
                  aria-current={day.key === today ? 'date' : undefined}
                  onClick={() => {
                    // Choosing a day also switches to day mode; otherwise the press would move the
                    // highlight but leave all tasks on the board.
                    setSelectedDay(day.key);
                    setMode('day');
                  }}
                >
                  <span className="planner-day-name">{weekdayFormat.format(day.date)}</span>
                  <span className="planner-day-number">{day.date.getDate()}</span>
                  {count > 0 && <span className="planner-day-dot">{count}</span>}
                </button>
              </li>
            );
          })}
        </ol>
        <button
          type="button"
          className="planner-arrow"
          aria-label="Next week"
          onClick={() => setWeekOffset((w) => w + 1)}
        >
          <NextIcon size={18} />
        </button>
      </div>

      <div className="planner-toolbar">
        <label className="planner-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            value={search}
            placeholder={t('ابحث في المهام والمواد...', 'Search tasks & subjects...')}
            aria-label={t('ابحث في المهام والمواد...', 'Search tasks & subjects...')}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <select
          className="planner-subject"
          value={subject}
          aria-label={t('كل المواد', 'All subjects')}
          onChange={(e) => setSubjectFilter(e.target.value)}
        >
          <option value="all">{t('كل المواد', 'All subjects')}</option>
          {choices.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="planner-ai-toggle"
          aria-expanded={aiOpen}
          onClick={() => setAiOpen((o) => !o)}
        >
          <Sparkles size={16} aria-hidden="true" />
          {t('توليد خطة بالذكاء الاصطناعي', 'Plan with AI')}
        </button>
        <button type="button" className="planner-primary" onClick={() => setAddOpen(true)}>
          <Plus size={16} aria-hidden="true" />
          {t('مهمة جديدة', 'New Task')}
        </button>
      </div>

      {aiOpen && (
        <section className="planner-ai" aria-label={t('مساعد الدراسة الذكي', 'AI Study Plan Generator')}>
          <div className="planner-ai-head">
            <h2>{t('مساعد الدراسة الذكي', 'AI Study Plan Generator')}</h2>
            <button
              type="button"
              className="planner-icon"
              aria-label={t('إغلاق', 'Close')}
              onClick={() => setAiOpen(false)}
            >
              <X size={16} />
            </button>
          </div>
          <p className="planner-muted">
            {t(
              'اكتب موضوع دراستك أو هدفك، وسيقوم المساعد بتقسيمه إلى مهام فرعية مركزة ومجدولة اليوم.',
              'Type what you need to study, and our AI assistant will break it down into focused sub-tasks scheduled for today.',
            )}
          </p>
          <div className="planner-ai-row">
            <input
              value={prompt}
              maxLength={organizerLimits.title}
              disabled={generating}
              aria-label={t('مساعد الدراسة الذكي', 'AI Study Plan Generator')}
              placeholder={t(
                'مثال: مراجعة الوحدة الثالثة في الفيزياء، كتابة كود بايثون متزامن...',
                'Example: Review Physics Unit 3, Write async Python code...',
              )}
              onChange={(e) => setPrompt(e.target.value)}
              onKeyDown={(e) => {
                // The field belongs to no form in this view, so Enter has no submit button to
                // trigger and needs this handler.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  generatePlanSuggestions();
                }
              }}
            />
            <button
              type="button"
              className="planner-primary"
              disabled={generating || prompt.trim() === ''}
              onClick={generatePlanSuggestions}
            >
              {generating ? <Spinner size={16} /> : <Sparkles size={16} aria-hidden="true" />}
              {generating ? t('جاري التوليد...', 'Generating...') : t('توليد المهام', 'Generate Tasks')}
            </button>
          </div>
          {suggestions.length > 0 && (
            <div className="planner-suggestions">
              <h3>{t('الخطة المقترحة لليوم:', 'Suggested plan for today:')}</h3>
              <ul>
                {suggestions.map((s, index) => (
                  <li key={index}>
                    <button
                      type="button"
                      role="checkbox"
                      aria-checked={s.checked}
                      onClick={() =>
                        setSuggestions((list) =>
                          list.map((x, i) => (i === index ? { ...x, checked: !x.checked } : x)),
                        )
                      }
                    >
                      <span className="planner-check" aria-hidden="true">
                        {s.checked && <Check size={14} />}
                      </span>
                      <span className="planner-suggestion-title">{s.title}</span>
                      <span className="planner-muted">
                        {s.duration} {t('دقيقة', 'mins')}
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
              <div className="planner-ai-actions">
                <button type="button" onClick={() => setSuggestions([])}>
                  {t('إلغاء', 'Cancel')}
                </button>
                <button type="button" className="planner-primary" onClick={addSuggestions}>
                  {t('إضافة المهام المحددة للمخطط', 'Add selected tasks')}
                </button>
              </div>
            </div>
          )}
        </section>
      )}

      <div className="planner-tiles">
        <Tile value={figures.total} label={t('إجمالي المهام', 'total tasks')} />
        <Tile value={figures.completed} label={t('تم إنجازها', 'completed')} />
        <Tile value={figures.minutesRemaining} label={t('دقيقة متبقية', 'minutes remaining')} />
        <Tile value={figures.highPriority} label={t('أولوية عالية', 'high priority')} />
      </div>

      <div className="planner-board">
        {plannerColumns.map((column) => {
          // Splits the filtered list by status and keeps its order, so the column's count is the
          // number of matching cards, not of all tasks with that status.
          const list = visible.filter((task) => task.status === column.status);
          return (
            <section key={column.status} className="planner-column" data-status={column.status}>
              <header style={{ borderTopColor: column.color }}>
                <span
                  className="planner-column-dot"
                  style={{ background: column.color }}
                  aria-hidden="true"
                />
                <h2>{t(column.ar, column.en)}</h2>
                <span className="planner-column-count">{list.length}</span>
                {column.status === 'todo' && (
                  <button
                    type="button"
                    className="planner-icon"
                    aria-label={t('مهمة جديدة', 'New Task')}
                    onClick={() => setAddOpen(true)}
                  >
                    <Plus size={16} />
                  </button>
                )}
              </header>
              {list.length === 0 ? (
                <p className="planner-empty">{t('لا توجد مهام', 'No tasks')}</p>
              ) : (
                <ul>
                  {list.map((task) => (
                    <li key={task.id}>
                      <TaskCard
                        task={task}
                        locale={locale}
                        onOpen={() => openEdit(task)}
                        onMove={(id, status) => {
                          // The focus request goes first. The pressed button disappears with the
                          // old card, and the effect that runs after the list changes needs to
                          // know already where to look.
                          follow(id, status);
                          return props.onStatusChange(id, status);
                        }}
                      />
                    </li>
                  ))}
                </ul>
              )}
            </section>
          );
        })}
      </div>

      {addOpen && (
        <ModalFrame
          as="form"
          onSubmit={submitAdd}
          onClose={() => setAddOpen(false)}
          labelledBy="planner-add-title"
          className="planner-form"
          initialFocus='input[name="title"]'
        >
          <p className="planner-kicker">{t('إضافة', 'NEW')}</p>
          <h2 id="planner-add-title">{t('أضف مهمة لخطة الدراسة', 'Add a study task')}</h2>
          <TaskFields
            locale={locale}
            values={draft}
            durationLabel={t('المدة المتوقعة (دقائق)', 'Duration (minutes)')}
            placeholders={{
              title: t('مثال: حل امتحان تجريبي في الفيزياء', 'Example: Solve Physics mock exam'),
              subject: t('رياضيات، برمجة...', 'Mathematics, CS...'),
            }}
            onChange={(field, value) => setDraft({ ...draft, [field]: value })}
          />
          <label>
            {t('مستوى الأولوية', 'Priority level')}
            <PrioritySelect
              locale={locale}
              value={draft.priority}
              onChange={(priority) => setDraft({ ...draft, priority })}
            />
          </label>
          <div className="modal-actions">
            <button type="button" onClick={() => setAddOpen(false)}>
              {t('إلغاء', 'Cancel')}
            </button>
            <button type="submit" className="planner-primary">
              {t('إضافة للخطة', 'Add to plan')}
            </button>
          </div>
        </ModalFrame>
      )}

      {editing && (
        <ModalFrame
          as="form"
          onSubmit={submitEdit}
          onClose={() => setEditing(null)}
          labelledBy="planner-edit-title"
          className="planner-form"
          initialFocus='input[name="title"]'
        >
          <div className="planner-form-head">
            <div>
              <p className="planner-kicker">{t('تعديل', 'EDIT')}</p>
              <h2 id="planner-edit-title">{t('تفاصيل وتعديل المهمة', 'Task Details & Edit')}</h2>
            </div>
            <button
              type="button"
              className="planner-icon"
              aria-label={t('إغلاق', 'Close')}
              onClick={() => setEditing(null)}
            >
              <X size={16} />
            </button>
          </div>
          <TaskFields
            locale={locale}
            values={{ ...editing.task, durationText: editing.durationText }}
            durationLabel={t('المدة بالدقائق', 'Duration in minutes')}
            onChange={(field, value) =>
              field === 'durationText'
                ? setEditing({ ...editing, durationText: value })
                : editField({ [field]: value })
            }
          />
          <div className="planner-form-row">
            <label>
              {t('الأولوية', 'Priority')}
              <PrioritySelect
                locale={locale}
                value={editing.task.priority}
                onChange={(priority) => editField({ priority })}
              />
            </label>
            <label>
              {t('حالة المهمة', 'Task status')}
              <select
                name="status"
                value={editing.task.status}
                onChange={(e) => editField({ status: e.target.value as TaskStatus })}
              >
                {plannerColumns.map((column) => (
                  <option key={column.status} value={column.status}>
                    {t(column.ar, column.en)}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="modal-actions planner-edit-actions">
            <button type="button" className="planner-danger" onClick={deleteEditing}>
              {t('حذف المهمة', 'Delete Task')}
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              {t('إلغاء', 'Cancel')}
            </button>
            <button type="submit" className="planner-primary">
              {t('حفظ التغييرات', 'Save Changes')}
            </button>
          </div>
        </ModalFrame>
      )}
    </section>
  );
}

/**
 * Shows one number with its caption; it keeps no state, so it follows the figures passed in.
 */
function Tile({ value, label }: { value: number; label: string }) {
  return (
    <div className="planner-tile">
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

/**
 * What both forms can supply, all as text, the way inputs deliver it. The names match the keys of
 * the add draft and, apart from `durationText`, those of a task, so a changed field can be written
 * straight back under its name.
 */
interface TaskFieldValues {
  title: string;
  subject: string;
  durationText: string;
  dueDate: string;
}

/** The fields the add and edit forms share: title, subject, then duration and due date on one row. */
function TaskFields(props: {
  locale: Locale;
  values: TaskFieldValues;
  durationLabel: string;
  /**
   * Just the add form passes examples; in the edit form the fields are already filled, and without
   * this prop the inputs have no placeholder.
   */
  placeholders?: { title: string; subject: string };
  /**
   * Passes on the raw text, untrimmed and unchecked; the form that owns the values decides where
   * it goes, and cleaning waits until submit.
   */
  onChange(field: keyof TaskFieldValues, value: string): void;
}) {
  // Holds no state of its own: each keystroke goes up through `onChange` and comes back in
  // `values`, so an owner that ignored a change would make the field appear frozen.
  const { values, placeholders, onChange } = props;
  const t = (ar: string, en: string) => pickText(props.locale, ar, en);
  // The limits on the inputs are enforced by the browser when the form is submitted, not while
  // typing. Steps are counted from the minimum, so a step of 1 from 5 allows the whole minutes 5
  // to 300.
  return (
    <>
      <label>
        {t('اسم المهمة', 'Task title')}
        <input
          name="title"
          required
          maxLength={organizerLimits.title}
          value={values.title}
          placeholder={placeholders?.title}
          onChange={(e) => onChange('title', e.target.value)}
        />
      </label>
      <label>
        {t('المادة / المجال', 'Subject / Category')}
        <input
          name="subject"
          maxLength={organizerLimits.title}
          value={values.subject}
          placeholder={placeholders?.subject}
          onChange={(e) => onChange('subject', e.target.value)}
        />
      </label>
      <div className="planner-form-row">
        <label>
          {props.durationLabel}
          <input
            name="duration"
            type="number"
            required
            min={5}
            max={300}
            step={1}
            value={values.durationText}
            onChange={(e) => onChange('durationText', e.target.value)}
          />
        </label>
        <label>
          {t('تاريخ الاستحقاق', 'Due date')}
          <input
            name="dueDate"
            type="date"
            required
            value={values.dueDate}
            onChange={(e) => onChange('dueDate', e.target.value)}
          />
        </label>
      </div>
    </>
  );
}

/**
 * Used by both forms. The cast on the selected value holds because the options come from the typed
 * list below and from nowhere else.
 */
function PrioritySelect(props: { locale: Locale; value: TaskPriority; onChange(value: TaskPriority): void }) {
  // Sets the order of the options, lowest first, independently of the order of keys in
  // `priorityNames`.
  const order: TaskPriority[] = ['low', 'medium', 'high'];
  return (
    <select
      name="priority"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value as TaskPriority)}
    >
      {order.map((p) => (
        <option key={p} value={p}>
          {pickText(props.locale, priorityNames[p][0], priorityNames[p][1])}
        </option>
      ))}
    </select>
  );
}

function TaskCard(props: {
  task: Task;
  locale: Locale;
  onOpen(): void;
  /**
   * The card ignores the returned promise; it changes when the list arrives with the new status.
   */
  onMove(taskId: string, status: TaskStatus): Promise<void>;
}) {
  const { task, locale } = props;
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Covers a priority outside the three known ones, which the type rules out but data at run time
  // may contain. Without the fallback, reading `names[0]` would throw and take the board down with
  // it.
  const names = priorityNames[task.priority] ?? priorityNames.low;
  // An empty or impossible due date gives no text, and the date element is then left out instead
  // of being shown blank.
  const date = cardDate(task.dueDate, locale);
  // The footer stops its clicks from bubbling, so Start or Done moves the task without opening the
  // edit form as well. For the same reason the pencil button has to call `onOpen` itself.
  return (
    // The whole card opens the edit form on a press; from the keyboard, its edit button does.
    <article
      className={`planner-card priority-${task.priority}`}
      data-task-id={task.id}
      onClick={props.onOpen}
    >
      <div className="planner-card-top">
        <span className="planner-card-subject">{task.subject}</span>
        <span className="planner-pill">{t(names[0], names[1])}</span>
      </div>
      <h3>{task.title}</h3>
      <p className="planner-muted">
        <span>
          {task.duration} {t('دقائق', 'mins')}
        </span>
        {date && <span className="planner-card-date">{date}</span>}
      </p>
      <footer onClick={(e) => e.stopPropagation()}>
        {task.status === 'todo' && (
          <button type="button" className="planner-move" onClick={() => void props.onMove(task.id, 'doing')}>
            {t('ابدأ', 'Start')}
          </button>
        )}
        {task.status === 'doing' && (
          <button type="button" className="planner-move" onClick={() => void props.onMove(task.id, 'done')}>
            {t('إكمال', 'Done')}
          </button>
        )}
        {task.status === 'done' && (
          <span className="planner-done-mark">
            <Check size={14} aria-hidden="true" />
            {t('مكتملة', 'Completed')}
          </span>
        )}
        <button
          type="button"
          className="planner-icon"
          title={t('تعديل المهمة', 'Edit task')}
          aria-label={t('تعديل المهمة', 'Edit task')}
          onClick={props.onOpen}
        >
          <Pencil size={14} />
        </button>
      </footer>
    </article>
  );
}
