// The admin console on the built app: who is let in, the two review tables and the balance boost,
// with rows made through the real client as the chat and the application form make them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Route } from 'playwright-core';
import { launchBrowser } from './chromium';
import {
  collectAlerts,
  makeStudent,
  openSignedIn,
  preparedAdmin,
  serviceClient,
  signedInClient,
  type Account,
} from './shellSupport';

const baseUrl = inject('baseUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; the optional call keeps this hook from adding
  // a second error.
  await browser?.close();
});

/**
 * Matches REST requests to the two tables under review and nothing else, so reads of other tables,
 * such as users, do not count. Without a global flag the pattern keeps no position between test()
 * calls and can be shared.
 */
const reviewTables = /\/rest\/v1\/(moderation_queue|monitoring_applications)/;

/** Signs in on the workspace, as a moderator does, then opens the console with that session. */
async function openConsole(account: { email: string; password: string }) {
  const signedIn = await openSignedIn(browser, account);
  const alerts = collectAlerts(signedIn.page);
  const tableReads: string[] = [];
  // The listeners are attached before the console is opened, so its very first requests and alerts
  // are recorded. Added after goto, they could miss an early read and let the "reads neither
  // table" check pass wrongly.
  signedIn.page.on('request', (r) => {
    if (reviewTables.test(r.url())) tableReads.push(`${r.method()} ${r.url()}`);
  });
  await signedIn.page.goto(baseUrl + '/admin');
  return { ...signedIn, alerts, tableReads };
}

/**
 * Writes the rank straight to the user's row with the service client. It also works while that
 * user has the console open, which the boost test uses to demote a moderator without the page
 * noticing.
 */
async function setRank(account: Account, rank: 'Novice' | 'Scholar' | 'Legend') {
  // What `npm run backend -- set-rank` does; the running test server holds the embedded database.
  const { error } = await serviceClient().from('users').update({ rank_level: rank }).eq('id', account.id);
  // Queries hand their failure back in `error`; unless it is thrown here, a test would go on with
  // the old rank and fail somewhere less telling.
  if (error) throw error;
}

/**
 * Reads the balance from the backend, not from the page. single() makes a missing user an error,
 * so a wrong id throws instead of passing for a balance of 0.
 */
async function coinsOf(id: string): Promise<number> {
  const { data, error } = await serviceClient().from('users').select('study_coins').eq('id', id).single();
  if (error) throw error;
  return (data as { study_coins: number }).study_coins;
}

/** The pending figure of a heading, "... (3 Pending)". */
async function pendingFigure(heading: Locator): Promise<number> {
  const text = (await heading.textContent()) ?? '';
  const found = /\((\d+) Pending\)/.exec(text);
  // A heading without a figure throws instead of counting as 0, because 0 is a value one of the
  // tests expects.
  if (!found) throw new Error(`no pending figure in "${text}"`);
  return Number(found[1]);
}

/**
 * Polls every 50 ms until at least `count` alerts have arrived, for at most 15 seconds. It checks
 * the number only, so callers read the text themselves, the second alert being alerts[1]. On
 * timeout the error lists the alerts received so far.
 */
async function waitForAlert(alerts: string[], count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (alerts.length < count) {
    if (Date.now() > deadline) throw new Error(`waited for alert ${count}; have ${JSON.stringify(alerts)}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

async function applyAs(
  student: Account,
  title: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // The row is inserted with the student's own session, not the service client, so it goes through
  // the same access rules as a real application. `extra` is spread last and can replace any
  // default, as the approval test does with `description` and `rules`.
  const client = await signedInClient(student);
  const description = 'Scoring by verified minutes.\nNo phones.';
  const { data, error } = await client
    .from('monitoring_applications')
    .insert({
      title,
      description,
      rules: description,
      starts_at: '2027-02-01',
      ends_at: '2027-02-28',
      prize_amount: 1500,
      admin_id: student.id,
      status: 'pending',
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('who may enter', () => {
  it('asks a visitor without a session to sign in, and reads no table', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const reads: string[] = [];
      page.on('request', (r) => {
        // Broader than `reviewTables`: without a session, a request to any REST table counts as a
        // read.
        if (/\/rest\/v1\//.test(r.url())) reads.push(r.url());
      });
      await page.goto(baseUrl + '/admin');
      await page.getByRole('heading', { name: 'Sign in Required' }).waitFor();
      await page
        .getByText('Please authenticate on the main page before accessing the admin dashboard.')
        .waitFor();
      expect(await page.getByRole('link', { name: 'Back to Main Page' }).getAttribute('href')).toBe('/');
      // The heading can show before a late request leaves, so the list is judged only once the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      expect(reads).toEqual([]);
      expect(await page.locator('table').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('turns a Scholar away, naming the rank, and reads neither table', async () => {
    const scholar = await makeStudent('Scholar');
    await setRank(scholar, 'Scholar');
    const { context, page, tableReads } = await openConsole(scholar);
    try {
      await page.getByRole('heading', { name: 'Access Denied' }).waitFor();
      expect(await page.locator('.admin-gate-card p').textContent()).toBe(
        'You must have the Legend study rank to access the Admin Console. Your current study rank level is Scholar.',
      );
      expect(await page.locator('.admin-gate-card strong').allTextContents()).toEqual(['Legend', 'Scholar']);
      expect(await page.getByRole('link', { name: 'Back to Main Page' }).getAttribute('href')).toBe('/');
      await page.waitForLoadState('networkidle');
      expect(tableReads).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the administrator's reviews", () => {
  it('approves an application and resolves a reported chat message; the pending figures fall', async () => {
    const applicant = await makeStudent('Applicant');
    const sender = await makeStudent('Sender');
    const reader = await makeStudent('Reader');
    // Eight characters of a random id mark this test's rows, so they can be found among rows that
    // other tests left in the same tables.
    const tag = randomUUID().slice(0, 8);
    const title = `<b>Sprint ${tag}</b>`;
    // With the description empty, the console's text cell is expected to show the rules. Both the
    // title and the rules carry markup, and the image would raise an alert if it were ever
    // rendered.
    await applyAs(applicant, title, { description: '', rules: '<img src=x onerror="alert(1)">' });
    const excerpt = `buy the answers at ${tag}`;
    const senderDb = await signedInClient(sender);
    const { data: message, error } = await senderDb
      .from('messages')
      .insert({ group_id: 'general-study-room', sender_id: sender.id, content: excerpt })
      .select('id')
      .single();
    if (error) throw error;
    const messageId = (message as { id: string }).id;
    const readerDb = await signedInClient(reader);
    // The reader only sets the flag; the test inserts no report itself. An update can also end
    // without an error when it matched no row, so the real proof is the report row looked up in
    // the console further down.
    const reported = await readerDb.from('messages').update({ is_flagged: true }).eq('id', messageId);
    if (reported.error) throw reported.error;

    // Opened only after the application and the flag exist, so the console's first load already
    // contains both.
    const { context, page, alerts } = await openConsole(await preparedAdmin());
    try {
      await page.getByText('Tarnquil Admin Console').waitFor();
      await page.getByText('Moderator space').waitFor();
      // textContent joins label and value without a space, so the expected text is, for example,
      // "Weekly Retention Rate74.2%".
      for (const [label, value] of [
        ['Daily Active Students (DAU)', '483'],
        ['Weekly Retention Rate', '74.2%'],
        ['Total Study Minutes Verified', '14,203 m'],
        ['Top Group Category', 'Programming & CompSci'],
      ])
        expect(await page.locator('.admin-metric', { hasText: label }).textContent()).toBe(label + value);

      // The application: its texts shown as written, never as markup.
      const appHeading = page.getByRole('heading', { name: /Group Monitoring Applications/ });
      // Other tests may leave pending applications behind, so the figure is compared with its own
      // earlier value, never with a fixed number.
      const appsBefore = await pendingFigure(appHeading);
      expect(appsBefore).toBeGreaterThanOrEqual(1);
      const app = page.locator('tr', { hasText: `Sprint ${tag}` });
      // The last cell is empty although the row still offers its buttons: their accessible names
      // are not part of the cell's text.
      expect(await app.locator('td').allTextContents()).toEqual([
        title,
        '1500 EGP',
        '<img src=x onerror="alert(1)">',
        'pending',
        '',
      ]);
      // The literal text above could in theory sit beside real elements; this rules out that
      // either piece of markup became one.
      expect(await app.locator('img, b').count()).toBe(0);
      await app.getByRole('button', { name: 'Approve Challenge' }).click();
      await app.getByText('Closed').waitFor();
      // Comparing the whole list also proves that nothing else raised an alert, such as the
      // onerror handler in the rules.
      expect(alerts).toEqual(['Monitoring Application marked as: approved']);
      expect(await app.locator('.admin-chip').textContent()).toBe('approved');
      expect(await app.getByRole('button').count()).toBe(0);
      expect(await pendingFigure(appHeading)).toBe(appsBefore - 1);

      // The report filed by the reader's flag.
      const queueHeading = page.getByRole('heading', { name: /User Content Moderation Queue/ });
      const reportsBefore = await pendingFigure(queueHeading);
      const report = page.locator('tr', { hasText: excerpt });
      expect(await report.locator('td').allTextContents()).toEqual([
        `MESSAGEID: ${messageId.slice(0, 8)}...`,
        `"${excerpt}"`,
        'Reported by a reader',
        'pending',
        '',
      ]);
      await report.getByRole('button', { name: 'Resolve & Flag Content' }).click();
      await report.getByText('Reviewed').waitFor();
      // The list holds both decisions in order, so resolving the report raised exactly one further
      // alert.
      expect(alerts).toEqual(['Monitoring Application marked as: approved', 'Report marked as: resolved']);
      expect(await report.locator('.admin-chip').textContent()).toBe('resolved');
      expect(await pendingFigure(queueHeading)).toBe(reportsBefore - 1);

      // Both decisions reached the backend, and the message stays blocked for the chat's readers.
      const { data: flagged } = await readerDb
        .from('messages')
        .select('is_flagged')
        .eq('id', messageId)
        .single();
      // Read with the reader's session, so it shows what the chat's readers get, not what the
      // service client could see.
      expect(flagged).toEqual({ is_flagged: true });
      const { data: own } = await (
        await signedInClient(applicant)
      )
        .from('monitoring_applications')
        .select('status')
        .eq('title', title)
        .single();
      // The applicant looks the row up by title; the tag makes that title unique, which single()
      // needs to succeed.
      expect(own).toEqual({ status: 'approved' });
    } finally {
      await context.close();
    }
  });

  it('keeps each row busy while its own change runs, and fails a change another moderator beat', async () => {
    const applicant = await makeStudent('Reviewer');
    const tag = randomUUID().slice(0, 8);
    const slowId = await applyAs(applicant, `Slow ${tag}`);
    await applyAs(applicant, `Quick ${tag}`);
    const takenId = await applyAs(applicant, `Taken ${tag}`);

    const { context, page, alerts } = await openConsole(await preparedAdmin());
    try {
      const slow = page.locator('tr', { hasText: `Slow ${tag}` });
      const quick = page.locator('tr', { hasText: `Quick ${tag}` });
      const taken = page.locator('tr', { hasText: `Taken ${tag}` });
      await slow.waitFor();

      // The slow row's change is held on the way until the quick row's has ended.
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before any request can wait on
      // `held`; the `!` tells the compiler so.
      const held = new Promise<void>((go) => (release = go));
      const holdSlow = async (route: Route) => {
        // Only the PATCH that names the slow row waits. List reads and the quick row's PATCH go
        // straight on, so the change clicked first ends last.
        if (route.request().method() === 'PATCH' && route.request().url().includes(slowId)) await held;
        await route.continue();
      };
      await page.route(/\/rest\/v1\/monitoring_applications/, holdSlow);
      await slow.getByRole('button', { name: 'Approve Challenge' }).click();
      await quick.getByRole('button', { name: 'Reject Challenge' }).click();
      await quick.getByText('Closed').waitFor();
      // One alert, and it is the quick row's: the slow change was clicked earlier but has not
      // reported yet.
      expect(alerts).toEqual(['Monitoring Application marked as: rejected']);
      for (const name of ['Approve Challenge', 'Reject Challenge'])
        expect(await slow.getByRole('button', { name }).isDisabled()).toBe(true);
      // From here the held PATCH reaches the server. Until this call the slow row could not have
      // closed, so the disabled buttons above were read while its change was still running.
      release();
      await slow.getByText('Closed').waitFor();
      expect(alerts[1]).toBe('Monitoring Application marked as: approved');
      expect(await slow.locator('.admin-chip').textContent()).toBe('approved');
      expect(await quick.locator('.admin-chip').textContent()).toBe('rejected');
      await page.unroute(/\/rest\/v1\/monitoring_applications/, holdSlow);

      // Another moderator decided first: nothing changes here and the failure is told.
      const figure = await pendingFigure(
        page.getByRole('heading', { name: /Group Monitoring Applications/ }),
      );
      // Decided behind the page's back with the service client: the backend now says rejected
      // while the open console still shows the row as pending.
      const { error } = await serviceClient()
        .from('monitoring_applications')
        .update({ status: 'rejected' })
        .eq('id', takenId);
      if (error) throw error;
      await taken.getByRole('button', { name: 'Approve Challenge' }).click();
      // A failed change leaves the row as it was, so there is no "Closed" text to wait for; the
      // third alert is the only sign that the attempt has ended.
      await waitForAlert(alerts, 3);
      expect(alerts[2]).toBe('Failed to update application status.');
      expect(await taken.locator('.admin-chip').textContent()).toBe('pending');
      expect(await taken.getByRole('button', { name: 'Approve Challenge' }).isEnabled()).toBe(true);
      // The figure taken before the outside decision must still stand, since a failed change may
      // not lower the count.
      expect(await pendingFigure(page.getByRole('heading', { name: /Group Monitoring Applications/ }))).toBe(
        figure,
      );
    } finally {
      await context.close();
    }
  });

  it('tells a failed list read apart from an empty list', async () => {
    const admin = await preparedAdmin();
    // Signs in without openConsole, because the failing route has to be in place after sign-in but
    // before the console makes its first read.
    const signedIn = await openSignedIn(browser, admin);
    const { context, page } = signedIn;
    try {
      const errors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await page.route(/\/rest\/v1\/moderation_queue/, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'database unavailable', details: null, hint: null }),
        }),
      );
      await page.goto(baseUrl + '/admin');
      await page.getByText('Could not load reports. Reload the page to try again.').waitFor();
      expect(await page.getByText('No active content reports in queue.').count()).toBe(0);
      // The figure is 0 after a failed read too, so the heading alone cannot tell failure from an
      // empty queue; the message checked above does.
      expect(await pendingFigure(page.getByRole('heading', { name: /User Content Moderation Queue/ }))).toBe(
        0,
      );
      expect(errors.some((e) => e.startsWith('Failed to load admin logs'))).toBe(true);
      // The other table loads as usual.
      expect(await page.getByText('Could not load applications. Reload the page to try again.').count()).toBe(
        0,
      );
    } finally {
      await context.close();
    }
  });
});

describe('the balance boost', () => {
  it('alerts its success, reloads the page and the coins have risen', async () => {
    const admin = await preparedAdmin();
    const adminId = (await (await signedInClient(admin)).auth.getUser()).data.user!.id;
    const { context, page, alerts } = await openConsole(admin);
    try {
      const button = page.getByRole('button', { name: 'Boost Admin Balance & Audio' });
      await button.waitFor();
      const before = await coinsOf(adminId);
      // The wait is set up before the click. Started afterwards, it could miss a quick reload and
      // hang until its timeout.
      const reloaded = page.waitForEvent('load');
      await button.click();
      await reloaded;
      // Exactly one alert is expected, with the amounts left open, because they depend on what the
      // admin already holds.
      expect(alerts).toEqual([
        expect.stringMatching(/^Success: Added \d+ coins and unlocked \d+ premium soundscape/),
      ]);
      expect(await coinsOf(adminId)).toBeGreaterThan(before);
      await page.getByText('Tarnquil Admin Console').waitFor();
    } finally {
      await context.close();
    }
  });

  it("alerts the server's refusal, and 'Boost failed' for a reply that is not JSON", async () => {
    const moderator = await makeStudent('Moderator');
    await setRank(moderator, 'Legend');
    const { context, page, alerts } = await openConsole(moderator);
    try {
      const button = page.getByRole('button', { name: 'Boost Admin Balance & Audio' });
      // The button has to be on screen before the demotion; a Scholar opening the console would be
      // turned away and never see it.
      await button.waitFor();
      // Demoted while the page is open: the server refuses the boost.
      await setRank(moderator, 'Scholar');
      await button.click();
      await waitForAlert(alerts, 1);
      expect(alerts[0]).toBe('Failed to boost: Only users of rank Legend can receive the balance grant');
      expect(await button.isEnabled()).toBe(true);

      // Only the boost request is answered here, with an HTML page in place of JSON. It never
      // reaches the server, so this second failure comes purely from how the page handles the
      // reply.
      await page.route('**/api/admin/add-balance', (route) =>
        route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><h1>502 Bad Gateway</h1></html>',
        }),
      );
      await button.click();
      await waitForAlert(alerts, 2);
      expect(alerts[1]).toBe('Failed to boost: Boost failed');
      // Neither attempt credited anything: the first was refused by the server and the second was
      // answered by the route.
      expect(await coinsOf(moderator.id)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
