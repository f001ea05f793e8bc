// The planner, calendar, grade tracker and mind maps on the real server, with the page's clock fixed and its
// time zone set: what the student does is in the rows, and comes back after a reload.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient, type Account } from './shellSupport';

/**
 * Riyadh is UTC+3 the whole year, so from 21:00 UTC to midnight its date is one ahead of the UTC
 * date. Days are therefore computed through `zoneDay`, except where a row is looked up under the
 * UTC day.
 */
const zone = 'Asia/Riyadh';
let browser: Browser;
/**
 * Reads the tables directly, so the tests compare what was stored with what the page shows.
 */
let service: SupabaseClient;

beforeAll(async () => {
  browser = await launchBrowser();
  service = serviceClient();
});
afterAll(async () => {
  await browser?.close();
});

/** The day key of a moment in the test's time zone. */
function zoneDay(moment: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form that `data-day`, the date inputs and the
  // `due_date` column are compared in. For 22:00 UTC on 10 May this gives the 11th.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(moment);
}

function addDays(key: string, days: number): string {
  // Works on the calendar date alone, in UTC at both ends, so no time zone can shift the result.
  // `Date.UTC` counts months from zero and carries overflowing days: 2025-01-31 plus 1 becomes day
  // 32 of January, which comes out as 2025-02-01.
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * Signs the student in with the page's clock held at `now`. A test must compute its expected days
 * and countdowns from the same `now`, or the page and the test could disagree around midnight or
 * at a change of hour.
 */
async function open(student: Account, now: number) {
  return openSignedIn(browser, student, {
    timezoneId: zone,
    // A fixed time freezes what `Date` tells the page but leaves timers running, so delays in the
    // app still elapse.
    prepare: (context) => context.clock.setFixedTime(now),
  });
}

async function show(page: Page, view: string, root: string) {
  // This is a real click, which waits until the button is visible and uncovered. On a narrow
  // screen the sidebar has to be opened first.
  await page.locator(`.sidebar .nav-button[data-view="${view}"]`).click();
  await page.locator(root).waitFor();
}

/** Polls a read until it gives what is expected. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  // The value is checked before the deadline is, so the read happens at least once and a good
  // value is returned even if it arrives late. Only a failed check is retried; an error thrown by
  // `read` ends the wait at once.
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!check(value)) {
    // The last value goes into the message, so a timeout tells what was in the table instead of
    // only that something was missing.
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((wake) => setTimeout(wake, 150));
    value = await read();
  }
  return value;
}

/**
 * Limits the read to one student, so rows belonging to other tests' accounts don't count. No order
 * is requested, so callers must not depend on one when several rows come back. The cast to `T` is
 * not checked at run time.
 */
async function rows<T>(table: string, userId: string, columns = '*'): Promise<T[]> {
  const { data, error } = await service.from(table).select(columns).eq('user_id', userId);
  if (error) throw error;
  return data as T[];
}

interface TaskRow {
  id: string;
  title: string;
  subject: string;
  due_date: string;
  duration: number;
  status: string;
}

describe('planner', () => {
  it('adds, starts, finishes, edits back and deletes a task; plans a picked day; quick adds', async () => {
    const student = await makeStudent('Salma');
    const now = Date.now();
    const today = zoneDay(now);
    // The habit log is looked up under the UTC day while tasks carry the Riyadh day. Between
    // midnight and 03:00 in Riyadh the two keys differ, so neither can stand in for the other.
    const utcToday = new Date(now).toISOString().slice(0, 10);
    const { context, page } = await open(student, now);
    const alerts = collectAlerts(page);
    try {
      await show(page, 'planner', '.planner-view');
      // Finding the mark on this exact day shows that the page works out today from the fixed
      // clock and the set time zone.
      await page.locator(`.planner-day[data-day="${today}"].is-today`).waitFor();

      await page.getByRole('button', { name: 'New Task', exact: true }).first().click();
      const form = page.getByRole('dialog');
      await expect(form.getByLabel('Due date').inputValue()).resolves.toBe(today);
      // The outer spaces are deliberate: the card and the row are both expected to hold the
      // trimmed title, with the ampersand and the emoji intact.
      await form.getByLabel('Task title').fill('  Cell division & mitosis 📚 review ');
      await form.getByLabel('Subject / Category').fill('Biology');
      await form.getByLabel('Duration (minutes)').fill('40');
      await form.getByRole('button', { name: 'Add to plan' }).click();
      const card = page.locator('.planner-column[data-status="todo"] .planner-card');
      await card.getByText('Cell division & mitosis 📚 review').waitFor();
      // Polled because seeing the card does not by itself prove that the row has been written yet.
      const [row] = await eventually(
        () => rows<TaskRow>('study_tasks', student.id),
        (list) => list.length === 1,
        'the new task',
      );
      expect(row).toMatchObject({
        title: 'Cell division & mitosis 📚 review',
        subject: 'Biology',
        due_date: today,
      });
      await expect(
        page.locator(`.planner-day[data-day="${today}"] .planner-day-dot`).textContent(),
      ).resolves.toBe('1');

      // Each following step looks for its button or text inside the next column, so it can only go
      // on once the card has really moved there.
      await card.getByRole('button', { name: 'Start' }).click();
      await page
        .locator('.planner-column[data-status="doing"]')
        .getByRole('button', { name: 'Done' })
        .click();
      await page
        .locator('.planner-column[data-status="done"]')
        .getByText('Completed', { exact: true })
        .waitFor();
      // Reads the stored count afresh on each call. A missing log for the day counts as 0, so the
      // later check for 0 accepts either a row set back to zero or no row.
      const doneCount = () =>
        rows<{ log_date: string; completed_tasks: number }>('habit_logs', student.id).then(
          (logs) => logs.find((l) => l.log_date === utcToday)?.completed_tasks ?? 0,
        );
      await eventually(doneCount, (n) => n === 1, 'the day count after "Done"');

      await page.locator('.planner-column[data-status="done"] .planner-card').click();
      const edit = page.getByRole('dialog');
      // Moving a finished task back must also take it out of the day's count, which goes from 1 to
      // 0 here.
      await edit.getByLabel('Task status').selectOption('todo');
      await edit.getByRole('button', { name: 'Save Changes' }).click();
      await page.locator('.planner-column[data-status="todo"] .planner-card').waitFor();
      await eventually(doneCount, (n) => n === 0, 'the day count after moving back');

      await page.locator('.planner-column[data-status="todo"] .planner-card').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete Task' }).click();
      await page.getByText('No tasks').first().waitFor();
      // Comparing the whole list also fails the test if any other message was collected up to this
      // point.
      expect(alerts).toEqual(['Are you sure you want to delete this task?']);
      await eventually(
        () => rows<TaskRow>('study_tasks', student.id),
        (list) => list.length === 0,
        'the deletion',
      );

      // the plan panel's steps go to the day picked in next week's strip
      const picked = addDays(today, 7);
      // Seven days after today is the same weekday, so the picked day is in next week's strip
      // whichever day the week starts on.
      await page.getByRole('button', { name: 'Next week' }).click();
      await page.locator(`.planner-day[data-day="${picked}"]`).click();
      await page.getByRole('button', { name: 'Plan with AI' }).click();
      const prompt = page.getByRole('textbox', { name: 'AI Study Plan Generator' });
      await prompt.fill('Python decorators');
      await prompt.press('Enter');
      // Waits for the busy label first, which shows that Enter submitted the prompt. The click
      // that follows then waits for the button that adds the results.
      await page.getByRole('button', { name: 'Generating...' }).waitFor();
      await page.getByRole('button', { name: 'Add selected tasks' }).click();
      // The earlier task is already gone from the table, so exactly three rows means the three
      // planned steps and nothing else.
      const planned = await eventually(
        () => rows<TaskRow>('study_tasks', student.id),
        (list) => list.length === 3,
        'the planned steps',
      );
      // The rows come in no set order, hence the sort. Each step takes the picked day as its due
      // date and the prompt's text as its subject.
      expect(planned.map((t) => [t.due_date, t.subject]).sort()).toEqual([
        [picked, 'Python decorators'],
        [picked, 'Python decorators'],
        [picked, 'Python decorators'],
      ]);
      await expect(page.locator('.planner-column[data-status="todo"] .planner-card').count()).resolves.toBe(
        3,
      );

      // the palette's quick task, from another view, opens the form on today
      await show(page, 'calendar', '.calendar-view');
      await page.keyboard.press('Control+k');
      await page.locator('.palette-quick').click();
      const quick = page.getByRole('dialog');
      // The planner was last left on a day in next week, so finding today here shows that the
      // quick form does not take over that selection.
      await expect(quick.getByLabel('Due date').inputValue()).resolves.toBe(today);
      await quick.getByLabel('Task title').fill('Flashcards');
      await quick.getByRole('button', { name: 'Add to plan' }).click();
      // The subject was left untouched in the form, so the stored row must carry the default
      // "General study".
      await eventually(
        () => rows<TaskRow>('study_tasks', student.id),
        (list) =>
          list.some((t) => t.title === 'Flashcards' && t.due_date === today && t.subject === 'General study'),
        'the quick task',
      );

      await page.reload();
      await page.locator('.shell').waitFor();
      await show(page, 'planner', '.planner-view');
      // Three planned steps and the quick task make 4. They have different due dates, so the board
      // is expected to show cards for all days, not only for the selected one.
      await expect(page.locator('.planner-card').count()).resolves.toBe(4);
    } finally {
      await context.close();
    }
  });
});

describe('planner on a phone', () => {
  it('keeps each long Arabic day name inside its own day with today in sight, and the search field its icon', async () => {
    // Calls `openSignedIn` directly because `open` takes no locale or viewport. The clock is not
    // fixed here, as no expected value depends on a date.
    const { context, page } = await openSignedIn(browser, await makeStudent('Nora'), {
      locale: 'ar',
      viewport: { width: 390, height: 844 },
    });
    try {
      // At this width the menu button has to bring out the sidebar before `show` can click in it.
      await page.locator('.topbar-menu').click();
      await show(page, 'planner', '.planner-view');
      const fit = await page.evaluate(() => ({
        namesCut: [...document.querySelectorAll('.planner-day')].filter((day) => {
          // A name counts as cut when it sticks out of its day's box on either side. Both edges
          // are tested because in a right-to-left layout the text can overflow to the left.
          const name = day.querySelector('.planner-day-name')!.getBoundingClientRect();
          const box = day.getBoundingClientRect();
          return name.left < box.left || name.right > box.right;
        }).length,
        pageScrolls: document.documentElement.scrollWidth > document.documentElement.clientWidth,
        todayShown: (() => {
          // The selected day stands for today, since no other day has been picked. The half pixel
          // on each side allows for fractional positions in the layout.
          const box = document.querySelector('.planner-days')!.getBoundingClientRect();
          const day = document.querySelector('.planner-day.is-selected')!.getBoundingClientRect();
          return day.left >= box.left - 0.5 && day.right <= box.right + 0.5;
        })(),
        iconWidth: Math.round(document.querySelector('.planner-search svg')!.getBoundingClientRect().width),
      }));
      // An icon squeezed by the text field beside it would measure less than its 16 pixels.
      expect(fit).toEqual({ namesCut: 0, pageScrolls: false, todayShown: true, iconWidth: 16 });
    } finally {
      await context.close();
    }
  });
});

describe('academic calendar', () => {
  it('keeps a period and an exam with their countdown, and deletes them', async () => {
    const student = await makeStudent('Hadi');
    const now = Date.now();
    const { context, page } = await open(student, now);
    try {
      await show(page, 'calendar', '.calendar-view');
      await page.getByText('No upcoming exams listed.').waitFor();

      await page.getByRole('button', { name: 'Add Period' }).click();
      const form = page.getByRole('dialog');
      await form.getByLabel('Subject Name').fill('Chemistry');
      await form.getByLabel('Location / Room (Optional)').fill(' Lab 2 ');
      await form.getByLabel('Start Time').fill('13:30');
      await form.getByLabel('End Time').fill('15:00');
      // The option's value is the weekday number, and 2 is Tuesday: the same number is expected in
      // the row, and the period under the "Tuesday" tab.
      await form.getByLabel('Day of Week').selectOption('2');
      await form.getByRole('button', { name: 'Save Class' }).click();
      // Waiting for the dialog to go keeps the next steps from meeting this form, either as a
      // cover over the tabs or as a second match for the dialog role.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Tuesday' }).click();
      await page.getByText('13:30 - 15:00').waitFor();
      const [period] = await rows<Record<string, unknown>>('class_schedules', student.id);
      // The times come back from the table with seconds, while the page shows hours and minutes
      // only. The location is stored trimmed, and the colour is the one given when the form's
      // choice is left alone.
      expect(period).toMatchObject({
        subject: 'Chemistry',
        location: 'Lab 2',
        day_of_week: 2,
        start_time: '13:30:00',
        end_time: '15:00:00',
        color: 'var(--accent-primary)',
      });

      // an exam tomorrow at 10:00 in Riyadh (07:00 UTC)
      const tomorrow = addDays(zoneDay(now), 1);
      const moment = Date.parse(`${tomorrow}T07:00:00Z`);
      await page.getByRole('button', { name: 'Add Exam' }).click();
      const examForm = page.getByRole('dialog');
      await examForm.getByLabel('Subject Name').fill('Biology');
      // Only the date is filled in. The 10:00 expected below is the time the form supplies by
      // itself, read in the page's time zone.
      await examForm.getByLabel('Exam Date').fill(tomorrow);
      await examForm.getByLabel('Notes & Details').fill('Chapters 1 to 5');
      await examForm.getByRole('button', { name: 'Save Exam' }).click();
      await page.getByText('Chapters 1 to 5').waitFor();
      const [exam] = await rows<{ exam_date: string }>('exams', student.id);
      expect(Date.parse(exam!.exam_date)).toBe(moment);
      // The page's clock stands still at `now`, so this difference is exactly the one the page
      // sees. Tomorrow at 10:00 is 10 to 34 hours away: opened at 08:00 in Riyadh it reads "1d 2h
      // remaining", at 20:00 "14h remaining!".
      const diff = moment - now;
      const days = Math.floor(diff / 86_400_000);
      const hours = Math.floor((diff % 86_400_000) / 3_600_000);
      await expect(page.getByTestId('exam-countdown').textContent()).resolves.toBe(
        days > 0 ? `${days}d ${hours}h remaining` : `${hours}h remaining!`,
      );

      await page.reload();
      await page.locator('.shell').waitFor();
      await show(page, 'calendar', '.calendar-view');
      await page.getByText('Chapters 1 to 5').waitFor();
      await page.locator('.calendar-exam').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('No upcoming exams listed.').waitFor();
      // After the reload the calendar need not be on Tuesday, so the tab is chosen again before
      // the period can be deleted.
      await page.getByRole('tab', { name: 'Tuesday' }).click();
      await page.locator('.calendar-period').getByRole('button', { name: 'Delete' }).click();
      await page.getByText('No classes scheduled for this day.').waitFor();
      await expect(rows('class_schedules', student.id)).resolves.toEqual([]);
      await expect(rows('exams', student.id)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('grade tracker', () => {
  it('averages a quiz and a midterm and tells what a target needs', async () => {
    const student = await makeStudent('Rana');
    const { context, page } = await open(student, Date.now());
    try {
      await show(page, 'grades', '.grades-view');
      await page.getByText('No grades have been entered yet.').waitFor();
      // The quiz is 90% with weight 20 and the midterm 70% with weight 30. The average is (90 × 20
      // + 70 × 30) / 50 = 78, and half of the course's weight is still open.
      for (const [name, score, max, weight] of [
        ['Quiz 1', '18', '20', '20'],
        ['Midterm', '70', '100', '30'],
      ] as const) {
        await page.getByRole('button', { name: 'Add Grade' }).click();
        const form = page.getByRole('dialog');
        // The midterm leaves the subject as the form offers it. Both grades must end up under
        // Physics, or the needed score worked out below would come out differently.
        if (name === 'Quiz 1') await form.getByLabel('Course Subject').fill('Physics');
        await form.getByLabel('Assessment Name').fill(name);
        await form.getByLabel('Score Earned').fill(score);
        await form.getByLabel('Out of (Max Score)').fill(max);
        await form.getByLabel('Assessment Weight (%)').fill(weight);
        await form.getByRole('button', { name: 'Save Grade' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await page.getByText('C+ (2.50)').waitFor();
      await expect(page.getByTestId('grades-gpa').textContent()).resolves.toBe('2.5 / 4.0');
      await expect(page.getByTestId('grades-average').textContent()).resolves.toBe('78%');
      const stored = await rows<Record<string, unknown>>('grades', student.id, 'score, max_score, weight');
      expect(stored).toHaveLength(2);
      // The form is filled with text, but the stored values must read back as numbers.
      for (const row of stored) for (const value of Object.values(row)) expect(typeof value).toBe('number');

      await page.getByLabel('Select Subject').selectOption('Physics');
      // With 39 points earned of 100, a target of 90 needs (90 − 39) / 0.5 = 102% on the rest,
      // which is more than can be scored. Lowering the target to 80 needs (80 − 39) / 0.5 = 82%.
      await expect(page.getByTestId('grades-needed').textContent()).resolves.toBe('102%');
      await page.getByText('🚨 Target is mathematically impossible').waitFor();
      await page.getByRole('slider').fill('80');
      await expect(page.getByTestId('grades-needed').textContent()).resolves.toBe('82%');
      await page.getByText('on the remaining 50% weight of course assessments.').waitFor();

      await page.reload();
      await page.locator('.shell').waitFor();
      await show(page, 'grades', '.grades-view');
      await page.getByText('C+ (2.50)').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('mind maps', () => {
  it('connects, drags to the edge, saves one row twice, lays a template over it and exports the picture', async () => {
    const student = await makeStudent('Nour');
    const { context, page } = await open(student, Date.now());
    const alerts = collectAlerts(page);
    try {
      await show(page, 'mindmap', '.mindmap-view');
      await page.getByRole('button', { name: 'Create Central Idea' }).click();
      await page.getByRole('button', { name: 'Add Branch Node' }).click();
      await page.getByRole('button', { name: 'Add Branch Node' }).click();
      const lines = page.locator('.mindmap-lines path');
      // Each branch brings its own line to the map, so two branches give two. The connection made
      // next adds the third.
      await expect(lines.count()).resolves.toBe(2);
      // the newest branch to the central idea: two presses of the connect button
      await page.getByRole('button', { name: '🔗 Connect to Branch' }).click();
      // selected from the keyboard: a random new branch may lie over part of it
      await page.locator('[data-node-id="node-center"]').press('Enter');
      await page.getByRole('button', { name: '🔗 Click another node to connect...' }).click();
      await expect(lines.count()).resolves.toBe(3);

      // a drag far past the right edge, released outside the canvas, stops at width - 120
      const canvas = page.getByTestId('mindmap-canvas');
      const width = await canvas.evaluate((el) => el.clientWidth);
      // the last branch lies over the others
      const centre = page.locator('.mindmap-node').last();
      // Taken before the drag: the later moves are measured from where the node first lay, not
      // from where it ends up.
      const box = (await centre.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      // The eight steps produce a series of move events, as a hand would. Going up 400 pixels at
      // the same time tests the top limit too, which holds the node at 10px.
      await page.mouse.move(box.x + 3000, box.y - 400, { steps: 8 });
      await page.mouse.up();
      await expect(centre.evaluate((el) => [el.style.left, el.style.top])).resolves.toEqual([
        `${width - 120}px`,
        '10px',
      ]);
      // With the button already released, moving back must leave the node where it is. If the
      // release outside the canvas had gone unnoticed, the node would follow the pointer again.
      await page.mouse.move(box.x, box.y + 100, { steps: 4 });
      await expect(centre.evaluate((el) => el.style.left)).resolves.toBe(`${width - 120}px`);

      await page.getByRole('textbox', { name: 'Map title' }).fill('Biology');
      await page.getByRole('button', { name: 'Save Map' }).click();
      const saved = await eventually(
        () => rows<{ id: string; nodes: unknown[] }>('mind_maps', student.id),
        (list) => list.length === 1,
        'the first save',
      );
      // The alert tells that the save has finished, so the second save starts only after the first
      // is done.
      await eventually(
        async () => alerts.length,
        (n) => n === 1,
        'the saved alert',
      );
      // The second alert is awaited before the table is read. Otherwise a wrongly added second row
      // could arrive after the check.
      await page.getByRole('button', { name: 'Save Map' }).click();
      await eventually(
        async () => alerts.length,
        (n) => n === 2,
        'the second alert',
      );
      expect(alerts).toEqual(['Saved successfully!', 'Saved successfully!']);
      await expect(rows('mind_maps', student.id, 'id')).resolves.toEqual([{ id: saved[0]!.id }]);

      // a template generated over the loaded map replaces that row's contents
      await page.reload();
      await page.locator('.shell').waitFor();
      await show(page, 'mindmap', '.mindmap-view');
      const list = page.getByLabel('-- Load Saved Map --');
      // Options of a closed select are not counted as visible, so the wait is for the option to be
      // in the page at all.
      await page.getByRole('option', { name: 'Biology' }).waitFor({ state: 'attached' });
      await list.selectOption(saved[0]!.id);
      await page.locator('[data-node-id="node-center"]').waitFor();
      await page.getByRole('button', { name: 'AI Generator' }).click();
      await page.getByRole('dialog').getByRole('textbox').fill(' Cells ');
      await page.getByRole('button', { name: 'Generate Map' }).click();
      await page.locator('[data-node-id="ai-root"].is-selected').waitFor();
      await expect(page.getByRole('textbox', { name: 'Map title' }).inputValue()).resolves.toBe('Map: Cells');
      await page.getByRole('button', { name: 'Save Map' }).click();
      // One row exists before this save, so the length alone would pass at once with the old
      // contents. The title shows that the new ones have arrived.
      const replaced = await eventually(
        () => rows<{ id: string; title: string; nodes: { id: string }[] }>('mind_maps', student.id),
        (l) => l.length === 1 && l[0]!.title === 'Map: Cells',
        'the template saved over the map',
      );
      expect(replaced[0]!.id).toBe(saved[0]!.id);
      // The order counts here: each branch is followed by its own child, and the third branch has
      // none.
      expect(replaced[0]!.nodes.map((n) => n.id)).toEqual([
        'ai-root',
        'ai-b1',
        'ai-b1-1',
        'ai-b2',
        'ai-b2-1',
        'ai-b3',
      ]);

      // the picture: a 600 × 420 PNG named after the title, read back in the page
      await page.getByRole('textbox', { name: 'Map title' }).fill('Cells map');
      // The wait for the download is set up before the click, so a quick download cannot slip by
      // unnoticed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Export PNG' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('Cells map.png');
      const bytes = await readFile(await download.path());
      // The bytes travel as base64 text because arguments to the page have to be serialisable. A
      // data URL also leaves the canvas readable, which `getImageData` needs.
      const picture = await page.evaluate(async (base64) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        // Drawing before the image is decoded would leave the canvas empty, and its width and
        // height would not be known.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
        // the background, the root box (#8b5cf6) and a green token box (#117a50 in the light theme)
        return {
          width: image.width,
          height: image.height,
          bg: at(2, 2),
          root: at(265, 185),
          green: at(265, 325),
        };
      }, bytes.toString('base64'));
      // PNG is lossless, so the pixels can be compared exactly: #8b5cf6 is 139, 92, 246 and
      // #117a50 is 17, 122, 80. The last number is full opacity.
      expect(picture).toEqual({
        width: 600,
        height: 420,
        bg: [12, 17, 23, 255],
        root: [139, 92, 246, 255],
        green: [17, 122, 80, 255],
      });
    } finally {
      await context.close();
    }
  });
});
