/*
 * Renders the planner view inside a small stateful parent and drives it through clicks, key
 * presses and form events, checking what the board then shows. The parent holds the task list and
 * the quick-add flag, hands them down as props and applies each callback to its own state, so an
 * action travels from the view to the parent and back as new props. The parent can also refuse
 * adds and edits, which exercises the failure message. Dialogs, clocks and timers are replaced per
 * test and put back after each one, since a leftover stub would leak into the next test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../shared/types';
import { PlannerView } from './PlannerView';

const task = (id: string, over: Partial<Task> = {}): Task => ({
  id,
  title: `Task ${id}`,
  subject: 'Biology',
  dueDate: '2027-01-06',
  duration: 30,
  priority: 'medium',
  status: 'todo',
  ...over,
});

/** The planner over a list kept like the store keeps it: changed at once, new tasks first. */
function Board(props: {
  initial: Task[];
  quickAdd?: boolean;
  onQuickAddHandled?: () => void;
  locale?: 'ar' | 'en';
  /** Whether the store keeps writes; a refused one leaves the list as it was. */
  keeps?: boolean;
}) {
  // `??` replaces just an absent value, so an explicit `keeps={false}` stays false; `||` would
  // turn it into true and no write could ever be refused.
  const keeps = props.keeps ?? true;
  const [tasks, setTasks] = useState(props.initial);
  const [quickAdd, setQuickAdd] = useState(props.quickAdd ?? false);
  return (
    <>
      <button type="button" onClick={() => setQuickAdd(true)}>
        quick
      </button>
      <PlannerView
        locale={props.locale ?? 'en'}
        tasks={tasks}
        quickAddOpen={quickAdd}
        onQuickAddHandled={() => {
          // The flag has to drop here: the view's effect opens the form whenever it sees the flag
          // up, and this callback is a new function on each render of the parent, which makes that
          // effect run again.
          setQuickAdd(false);
          props.onQuickAddHandled?.();
        }}
        onAddTask={async (t) => {
          // The part of an async function before its first await runs during the call, so the list
          // has changed by the time the click returns. The updater form lets several adds in one
          // click build on each other: two adds to an empty list get the ids `new-0` and `new-1`,
          // with `new-1` in front.
          if (keeps) setTasks((list) => [{ ...t, id: `new-${list.length}` }, ...list]);
          return keeps;
        }}
        onStatusChange={async (id, status) =>
          setTasks((list) => list.map((t) => (t.id === id ? { ...t, status } : t)))
        }
        onUpdateTask={async (id, changes) => {
          // A refused edit leaves the state untouched, so the card keeps its old title while the
          // returned false reaches the view.
          if (keeps) setTasks((list) => list.map((t) => (t.id === id ? { ...t, ...changes } : t)));
          return keeps;
        }}
        onRemove={async (id) => setTasks((list) => list.filter((t) => t.id !== id))}
      />
    </>
  );
}

/**
 * Looks the column up afresh on each call, so assertions see the board as it is after the latest
 * render. The `!` is for the compiler alone: an unknown status gives null, and `within` then
 * fails.
 */
const column = (status: string) =>
  document.querySelector<HTMLElement>(`.planner-column[data-status="${status}"]`)!;

// Undoes the faked clock and the stubs on `window` and `console`, both of which are global and
// would outlast the test that set them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('planner board', () => {
  it('moves a task through its columns and back only through the edit form', () => {
    render(<Board initial={[task('a')]} />);
    fireEvent.click(within(column('todo')).getByRole('button', { name: 'Start' }));
    expect(within(column('doing')).getByText('Task a')).toBeTruthy();
    // The Start button lies inside a card that opens the edit form when pressed; this checks that
    // the press stays in the footer and does not also open the form.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(column('doing')).getByRole('button', { name: 'Done' }));
    expect(within(column('done')).getByText('Completed')).toBeTruthy();
    // `textContent` joins the sentence and the percentage without a space: "Completed: 1 of 1"
    // followed by "100%" reads as "1 of 1100%".
    expect(screen.getByTestId('planner-progress').textContent).toBe('Completed: 1 of 1100%');

    fireEvent.click(screen.getByRole('button', { name: 'Edit task' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Task status'), { target: { value: 'todo' } });
    fireEvent.change(within(dialog).getByLabelText('Task title'), { target: { value: '  Renamed ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(within(column('todo')).getByText('Renamed')).toBeTruthy();
  });

  it('keeps a task without a date on the board with no date shown', () => {
    // One task has no date and the other has a day that February does not have. Both must stay
    // listed, and neither may show a date element.
    render(<Board initial={[task('a', { dueDate: '' }), task('b', { dueDate: '2027-02-30' })]} />);
    expect(within(column('todo')).getAllByRole('listitem')).toHaveLength(2);
    expect(document.querySelectorAll('.planner-card-date')).toHaveLength(0);
  });

  // Removing the last Maths task takes Maths out of the filter's choices. Without the fallback,
  // the board would stay filtered on a subject that no task has.
  it('falls back to all subjects when the chosen subject leaves the list', () => {
    render(<Board initial={[task('a', { subject: 'Maths' }), task('b')]} />);
    const filter = screen.getByLabelText('All subjects') as HTMLSelectElement;
    fireEvent.change(filter, { target: { value: 'Maths' } });
    expect(within(column('todo')).getAllByRole('listitem')).toHaveLength(1);
    // Deleting asks for confirmation first, so the stub has to answer yes before the button is
    // pressed.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByText('Task a'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Task' }));
    expect(filter.value).toBe('all');
    expect(within(column('todo')).getByText('Task b')).toBeTruthy();
  });

  // Differs from the previous case in that the subject returns later. The view must have
  // overwritten the remembered choice with `all`, not just ignored it for a while, or the new
  // Maths task would switch the filter back on.
  it('stays on all subjects after the filtered subject left, when a task of it comes back', () => {
    render(<Board initial={[task('a', { subject: 'Maths' }), task('b')]} />);
    const filter = screen.getByLabelText('All subjects') as HTMLSelectElement;
    fireEvent.change(filter, { target: { value: 'Maths' } });
    fireEvent.click(screen.getByText('Task a'));
    fireEvent.change(screen.getByLabelText('Subject / Category'), { target: { value: 'Algebra' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(filter.value).toBe('all');
    fireEvent.click(screen.getAllByRole('button', { name: 'New Task' })[0]!);
    fireEvent.change(screen.getByLabelText('Task title'), { target: { value: 'More maths' } });
    fireEvent.change(screen.getByLabelText('Subject / Category'), { target: { value: 'Maths' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to plan' }));
    expect(filter.value).toBe('all');
    // The edited Algebra task, the untouched Biology task and the new Maths task are all listed,
    // which shows that no filter is active.
    expect(within(column('todo')).getAllByRole('listitem')).toHaveLength(3);
  });

  it.each([
    ['en', 'That date is not valid. Enter a real date with a four-digit year.'],
    ['ar', 'التاريخ غير صالح. أدخل تاريخًا صحيحًا بسنة من أربعة أرقام.'],
  ] as const)('refuses a five-digit year in the add form, in %s, keeping the form', (locale, text) => {
    const alerts: string[] = [];
    // `push` returns the new length; `void` drops it, so the stub returns undefined as the real
    // `alert` does.
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
    render(<Board initial={[task('a')]} locale={locale} />);
    const en = locale === 'en';
    fireEvent.click(screen.getAllByRole('button', { name: en ? 'New Task' : 'مهمة جديدة' })[0]!);
    const dialog = screen.getByRole('dialog');
    const fields = dialog.querySelectorAll('input');
    fireEvent.change(fields[0]!, { target: { value: 'Essay' } });
    // A date input accepts years longer than four digits, so the field itself does not stop this
    // value and the view's own check has to.
    fireEvent.change(dialog.querySelector('input[name="dueDate"]')!, { target: { value: '20270-06-10' } });
    // Firing the submit event directly skips the browser's field validation, so the view's handler
    // is what gets tested. The fallback covers a dialog element that is itself the form.
    fireEvent.submit(dialog.querySelector('form') ?? dialog);
    // Comparing the whole array checks the wording and also that the message came exactly once.
    expect(alerts).toEqual([text]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(within(column('todo')).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  });

  // The date check must come before the edit is sent and before the form closes. The dialog
  // therefore still holds the typed title, while the card on the board keeps the old one.
  it('refuses a five-digit year in the edit form, keeping every field of the edit', () => {
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
    render(<Board initial={[task('a')]} />);
    fireEvent.click(screen.getByText('Task a'));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Task title'), { target: { value: 'Renamed' } });
    fireEvent.change(within(dialog).getByLabelText('Due date'), { target: { value: '20270-06-10' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(alerts).toHaveLength(1);
    expect((within(dialog).getByLabelText('Task title') as HTMLInputElement).value).toBe('Renamed');
    expect(within(column('todo')).getByText('Task a')).toBeTruthy();
  });

  it('tells the student when the store refused a new task or an edit', async () => {
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
    render(<Board initial={[task('a')]} keeps={false} />);
    fireEvent.click(screen.getByText('Task a'));
    fireEvent.change(screen.getByLabelText('Task title'), { target: { value: 'Renamed' } });
    // The message is shown in a `then` after the store's answer, later than the click itself. The
    // awaited `act` lets that promise settle before the assertion.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(alerts).toEqual(['The task could not be saved, so the change was not kept. Try again.']);
    expect(within(column('todo')).getByText('Task a')).toBeTruthy();
  });

  it('a declined delete changes nothing; a backdrop press keeps the add draft', () => {
    // With the answer no, deleting stops before both the removal and the closing of the form, so
    // the dialog is expected to stay open.
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(<Board initial={[task('a')]} />);
    fireEvent.click(screen.getByText('Task a'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Task' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    const newTask = () => screen.getAllByRole('button', { name: 'New Task' })[0]!;
    fireEvent.click(newTask());
    fireEvent.change(screen.getByLabelText('Task title'), { target: { value: 'Draft' } });
    const backdrop = document.querySelector('.modal-backdrop')!;
    // A press on the backdrop is sent as a pointer down followed by a click, the pair a real press
    // produces.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(newTask());
    // The draft is state of the view, not of the form, so it outlives the closed dialog and fills
    // the form when it is reopened.
    expect((screen.getByLabelText('Task title') as HTMLInputElement).value).toBe('Draft');
  });

  it('a quick add opens the form on today, even over a date set before', () => {
    // Fakes just the date and leaves timers real. The clock is set before rendering because the
    // view reads today's key in its first render; month 0 is January, so this is 6 January 2027.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 6, 10));
    const handled = vi.fn();
    render(<Board initial={[]} onQuickAddHandled={handled} />);
    fireEvent.click(screen.getAllByRole('button', { name: 'New Task' })[0]!);
    fireEvent.change(screen.getByLabelText('Due date'), { target: { value: '2027-03-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'quick' }));
    // One call shows that the request was taken once and that lowering the flag did not start a
    // second round.
    expect(handled).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText('Due date') as HTMLInputElement).value).toBe('2027-01-06');
    expect(document.activeElement).toBe(screen.getByLabelText('Task title'));
  });

  it('adds the checked plan steps on the selected day, and a pending plan dies with the view', () => {
    // Timers are faked as well here, because the plan appears after a pause that the test has to
    // step through.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 6, 10));
    const view = render(<Board initial={[]} />);
    // Picking a day does two things the test relies on: it switches the board to that day, and it
    // becomes the due date of the added steps.
    fireEvent.click(document.querySelector('[data-day="2027-01-08"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Plan with AI' }));
    // The panel's section has the same label as its text field, so the selector is needed to get a
    // single match.
    const prompt = screen.getByLabelText('AI Study Plan Generator', { selector: 'input' });
    fireEvent.change(prompt, { target: { value: 'Python decorators' } });
    fireEvent.keyDown(prompt, { key: 'Enter' });
    expect(screen.getByRole('button', { name: 'Generating...' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1200));
    const steps = screen.getAllByRole('checkbox');
    expect(steps.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'false']);
    // Three of the four steps start out checked; unchecking the first leaves the second and third,
    // which are the two titles expected below.
    fireEvent.click(steps[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Add selected tasks' }));
    // day mode on the picked day shows the two added steps, the last added first
    const titles = within(column('todo'))
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    expect(titles).toEqual([
      'Debug issues and run functional test cases',
      'Write hands-on demo code and project modules',
    ]);
    expect(screen.queryByRole('button', { name: 'Add selected tasks' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Plan with AI' }));
    const again = screen.getByLabelText('AI Study Plan Generator', { selector: 'input' });
    fireEvent.change(again, { target: { value: 'maths' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    const errors = vi.spyOn(console, 'error');
    // Unmounts in the middle of the pause. The count of zero shows that the timer was cancelled,
    // and stepping past the pause afterwards checks that nothing reports an error.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(1200));
    expect(errors).not.toHaveBeenCalled();
  });
});
