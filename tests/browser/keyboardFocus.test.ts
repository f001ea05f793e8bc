// Where the keyboard's focus goes in the built app: the phone drawer holds it while open and gives it back;
// it follows a task to its new column and the mind map's first node; and Enter on the entry of the view already
// shown leaves a dialog's focus return alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * The tests below share one browser process, but each opens its own signed-in context and closes
 * it in a finally block, so no session or page state passes from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: the variable is still unset then, and
  // a plain call would add a second error on top of the real one.
  await browser?.close();
});

/** A description of the focused element: its closest marked part and its own text or name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // A card is looked for before the sidebar or a bare label, because the tests need the column
    // as well as the control. Focus on the Done button of a card under way reads as "doing
    // moving-task Done".
    const card = el.closest<HTMLElement>('.planner-card');
    const column = el.closest<HTMLElement>('.planner-column')?.dataset.status;
    if (card) return `${column} ${card.dataset.taskId} ${el.getAttribute('aria-label') ?? el.textContent}`;
    return el.closest('.sidebar')
      ? 'sidebar'
      : (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
  });

describe('keyboard focus', () => {
  it('stays in the open phone drawer and goes back to its button when it closes', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Dana'), {
      viewport: { width: 390, height: 844 },
    });
    try {
      await page.locator('.topbar-menu').focus();
      await page.keyboard.press('Enter');
      // The focus is polled here and after later key presses, since it can move some time after
      // the press has returned.
      await expect.poll(() => focused(page)).toBe('sidebar');
      const seen = new Set<string>();
      // Of the 24 presses, those at i = 5, 11, 17 and 23 go backwards and the other 20 forwards,
      // so the walk tries both directions. The set keeps one copy of each description, and a
      // single step outside the drawer would add a second entry and fail the comparison.
      for (let i = 0; i < 24; i++) {
        await page.keyboard.press(i % 6 === 5 ? 'Shift+Tab' : 'Tab');
        seen.add(await focused(page));
      }
      expect([...seen]).toEqual(['sidebar']);
      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page)).toBe('Menu');
    } finally {
      await context.close();
    }
  });

  it('follows a task to its new column, after Start, Done and a status changed in the edit form', async () => {
    const student = await makeStudent('Rami');
    const { error } = await serviceClient()
      .from('study_tasks')
      .insert({
        id: 'moving-task',
        user_id: student.id,
        title: 'Enzymes',
        subject: 'Biology',
        duration: 20,
        due_date: new Date().toISOString().slice(0, 10),
      });
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student, {
      viewport: { width: 1366, height: 860 },
    });
    try {
      await page.locator('.sidebar .nav-button[data-view="planner"]').click();
      // The locator is built afresh from a status because the same task is drawn under another
      // column after each move, while its task id stays the same.
      const card = (status: string) =>
        page.locator(`.planner-column[data-status="${status}"] .planner-card[data-task-id="moving-task"]`);
      await card('todo').getByRole('button', { name: 'Start' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('doing moving-task Done');
      // This press has no target of its own: it acts on whatever holds the focus. It finishes the
      // task just because the step before left the focus on Done, so the checks between the
      // presses are also preconditions for them.
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('done moving-task Edit task');

      // In the done column the focus landed on the edit button, so Enter opens the form.
      await page.keyboard.press('Enter');
      const form = page.getByRole('dialog');
      await form.getByLabel('Task status').selectOption('todo');
      await form.getByRole('button', { name: 'Save Changes' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('todo moving-task Start');

      // Unchanged status: the focus comes back to the edit button that opened the form.
      await card('todo').getByRole('button', { name: 'Edit task' }).focus();
      await page.keyboard.press('Enter');
      await form.getByRole('button', { name: 'Save Changes' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('todo moving-task Edit task');
    } finally {
      await context.close();
    }
  });

  it('moves to the new central idea, and back to a dialog opener after Enter on the shown view', async () => {
    const { context, page } = await openSignedIn(browser, await makeStudent('Hadi'), {
      viewport: { width: 1366, height: 860 },
    });
    try {
      await page.locator('.sidebar .nav-button[data-view="mindmap"]').click();
      await page.getByRole('button', { name: 'Create Central Idea' }).focus();
      await page.keyboard.press('Enter');
      // The node is recognised by its data attribute rather than through the shared helper, which
      // would give its label or text and not say which node it is.
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.nodeId))
        .toBe('node-center');

      await page.locator('.sidebar .nav-button[data-view="planner"]').click();
      await page.locator('.planner-view').waitFor();
      // The planner is already on screen, so this Enter asks for the view that is shown. If it
      // left a pending move to the view's heading behind, the dialog closed further down would
      // give its focus to the wrong place.
      await page.locator('.sidebar .nav-button[data-view="planner"]').focus();
      await page.keyboard.press('Enter');
      const opener = page.getByRole('button', { name: 'New Task', exact: true }).first();
      await opener.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the focus is read, since its return to the opener belongs
      // to the closing.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('New Task');
    } finally {
      await context.close();
    }
  });
});
