// The signed-in shell on the real server: navigation, the bottom bar, the palette, announcements
// and the community badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn, preparedAdmin, serviceClient, signedInClient } from './shellSupport';

/**
 * One launch for the whole file. The tests below differ in account, window size and number of
 * contexts, so none of that is set here.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('navigation', () => {
  it('moves between views from the sidebar and shows the daily target', async () => {
    // The second argument is the daily target in minutes that the header is expected to show as
    // 90.
    const student = await makeStudent('Nour', 90);
    const { context, page } = await openSignedIn(browser, student);
    try {
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Today');
      await expect(page.getByTestId('target-text').textContent()).resolves.toBe('0 / 90 min');
      await page.locator('.sidebar [data-view="grades"]').click();
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Grade Tracker');
      await expect(page.locator('.app-root').getAttribute('data-view')).resolves.toBe('grades');
      // The view opened from the profile button has the class settings-view but the heading
      // Profile, so both are checked.
      await page.locator('.sidebar .profile-button').click();
      await page.locator('.settings-view').waitFor();
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Profile');
      // The sidebar collapses to its icons.
      await page.getByRole('button', { name: 'Collapse sidebar' }).click();
      // Waits for the exact final width of 78 px, since the sidebar may still be shrinking right
      // after the click.
      await page.waitForFunction(
        () => document.querySelector('.sidebar')!.getBoundingClientRect().width === 78,
      );
      await expect(page.locator('.sidebar .nav-name').first().isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('offers the bottom bar, drawer and quick add on a narrow screen', async () => {
    const student = await makeStudent('Omar');
    // 390 px is well inside the phone layout, whose edge at 760 px is tested at the end.
    const { context, page } = await openSignedIn(browser, student, { viewport: { width: 390, height: 800 } });
    try {
      await expect(page.locator('.mobile-bar button').count()).resolves.toBe(5);
      await expect(page.locator('.topbar-search').isVisible()).resolves.toBe(false);
      await page.locator('.mobile-bar [data-view="calendar"]').click();
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Academic Calendar');
      // The drawer slides in from the menu button and closes on navigation.
      const sidebarLeft = () => page.locator('.sidebar').evaluate((el) => el.getBoundingClientRect().left);
      // The closed drawer stays in the page, moved off to the left. Playwright counts such an
      // element as visible, so its position is measured instead.
      expect(await sidebarLeft()).toBeLessThan(0);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      // The drawer has arrived when its left edge reaches 0; a click on an entry before that would
      // aim at a moving target.
      await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().left >= 0);
      await page.locator('.sidebar [data-view="library"]').click();
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Library');
      await expect(page.locator('.drawer-overlay').count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Quick add task' }).click();
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Planner');

      // The phone layout starts at 760 px; at 761 px the sidebar is back in the layout.
      for (const [width, phone] of [
        [760, true],
        [761, false],
      ] as const) {
        // Resizes the page that is already open, so the layout has to follow the width without a
        // reload. Bar and quick add show at 760 px and are gone at 761 px.
        await page.setViewportSize({ width, height: 800 });
        await expect(page.locator('.mobile-bar').isVisible()).resolves.toBe(phone);
        await expect(page.locator('.quick-add').isVisible()).resolves.toBe(phone);
        // (the main area's margin slides, so wait for it to settle)
        await expect
          .poll(() => page.locator('.shell-main').evaluate((el) => el.getBoundingClientRect().left > 0))
          .toBe(!phone);
      }
    } finally {
      await context.close();
    }
  });

  it('jumps through the command palette by keyword and Ctrl K', async () => {
    const student = await makeStudent('Laila');
    const { context, page } = await openSignedIn(browser, student);
    try {
      await page.keyboard.press('Control+k');
      const search = page.getByPlaceholder('Jump anywhere or search...');
      await search.waitFor();
      // The spaces and capitals must not matter to the search. No heading here is called Timer:
      // the word is a keyword that leads to the view titled Focus.
      await search.fill('  TIMER ');
      await expect(page.locator('.palette-item').count()).resolves.toBe(1);
      await page.locator('.palette-item').click();
      await expect(page.locator('.palette').count()).resolves.toBe(0);
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Focus');
      await page.locator('.topbar-search').click();
      // An Arabic keyword finds its view while the headings are in English, so the search is not
      // tied to the language shown.
      await page.getByPlaceholder('Jump anywhere or search...').fill('مكافآت');
      // A click on a locator fails when it matches several elements, so this also requires that
      // one entry was found.
      await page.locator('.palette-item').click();
      await expect(page.locator('.topbar h1').textContent()).resolves.toBe('Rewards');
      await page.keyboard.press('Control+k');
      await page.keyboard.press('Escape');
      await expect(page.locator('.palette').count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('onboarding', () => {
  it('keeps the keyboard inside it: Tab never reaches the shell and Ctrl K opens no palette', async () => {
    const student = await makeStudent('Hana');
    // Without a preferences row the student is met by the onboarding. The row has to go before the
    // page is opened.
    const { error } = await serviceClient().from('user_preferences').delete().eq('user_id', student.id);
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student);
    try {
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      // Reports both places separately, because focus can also be in neither, for example on the
      // body. Then both values are false.
      const focusInside = () =>
        page.evaluate(() => ({
          dialog: !!document.activeElement?.closest('.onboarding-card'),
          shell: !!document.activeElement?.closest('.shell'),
        }));
      // Polled because the focus may move into the card a little after the dialog appears.
      await expect.poll(focusInside).toEqual({ dialog: true, shell: false });
      // Twelve presses go on from wherever the focus stands. What is required at each step is that
      // it stays out of the shell, not that it is on a control of the card.
      for (let step = 0; step < 12; step++) {
        await page.keyboard.press('Tab');
        expect((await focusInside()).shell).toBe(false);
      }
      await page.keyboard.press('Control+k');
      await expect(page.locator('.palette').count()).resolves.toBe(0);
      expect((await focusInside()).shell).toBe(false);
      // The shortcut neither opened the palette nor closed the onboarding.
      await expect(dialog.count()).resolves.toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('live notices', () => {
  it("delivers the administrator's broadcast to a student as a toast and in the popover", async () => {
    const student = await makeStudent('Sara');
    // A title of this attempt's own, so a retry never meets the rows of an attempt before it.
    const title = `Exam date moved ${Date.now()}`;
    // Student and administrator work at the same time in contexts of their own, as the broadcast
    // has to reach a page that is already open.
    const studentView = await openSignedIn(browser, student);
    const adminView = await openSignedIn(browser, await preparedAdmin());
    try {
      const { page: admin } = adminView;
      const { page } = studentView;
      // Opening and closing the popover rebuilds the student's channel; it must still deliver.
      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      // Checked while the student's popover is open, which is where the administrator finds the
      // Broadcast button.
      await expect(page.getByRole('button', { name: 'Broadcast', exact: true }).count()).resolves.toBe(0);
      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      // Waits for the third join: one from loading the page, one from opening the popover and one
      // from closing it. A broadcast sent before that could fall between two channels, and a live
      // notice is not sent again.
      await studentView.channels.joined('realtime-system-notifications', 3);
      await admin.getByRole('button', { name: 'Notifications', exact: true }).click();
      await admin.getByRole('button', { name: 'Broadcast', exact: true }).click();
      const form = admin.locator('.broadcast-form');
      await form.locator('[name="title_ar"]').fill('موعد الامتحان');
      // The unique title goes into the English field, since the student's page is in English and
      // the toast and the row are found by it.
      await form.locator('[name="title_en"]').fill(title);
      await form.locator('[name="body_ar"]').fill('الامتحان يوم الأحد');
      await form.locator('[name="body_en"]').fill('The exam is on Sunday');
      await form.getByRole('button', { name: 'Send Announcement' }).click();
      await admin.getByText('Sent successfully!').waitFor();

      await page.locator('.toast', { hasText: title }).waitFor({ timeout: 15_000 });
      // The dot is there as long as the popover has not been opened; opening it to read the notice
      // takes the dot away, as checked below.
      await expect(page.getByTestId('bell-dot').count()).resolves.toBe(1);
      await page.getByRole('button', { name: 'Notifications', exact: true }).click();
      const row = page.locator('.notice-row', { hasText: title });
      await row.waitFor();
      await expect(row.textContent()).resolves.toContain('The exam is on Sunday');
      await expect(page.getByTestId('bell-dot').count()).resolves.toBe(0);
      // A student sees no delete button.
      await expect(row.getByRole('button', { name: 'Delete Announcement' }).count()).resolves.toBe(0);

      // The administrator deletes it; it leaves the administrator's list.
      await admin.getByRole('button', { name: 'Notifications', exact: true }).click();
      // Filtering by this attempt's title keeps the deletion away from other announcements in the
      // list.
      const adminRow = admin.locator('.notice-row', { hasText: title });
      await adminRow.getByRole('button', { name: 'Delete Announcement' }).click();
      await adminRow.waitFor({ state: 'detached' });
    } finally {
      await studentView.context.close();
      await adminView.context.close();
    }
  });

  it("raises the community badge for another student's public-chat message", async () => {
    const student = await makeStudent('Hana');
    const other = await makeStudent('Karim');
    const { context, page, channels } = await openSignedIn(browser, student);
    // The second student needs no browser: a client signed in as him writes the message under his
    // own account, not with the service client's rights.
    const otherClient = await signedInClient(other);
    try {
      // The message must not be sent before the channel has joined, as an event from before that
      // would not reach the page and the badge would stay away.
      await channels.joined('global-messages-unread');
      const { error } = await otherClient
        .from('messages')
        .insert({ group_id: 'general-study-room', sender_id: other.id, content: 'Anyone up for a session?' });
      expect(error).toBeNull();
      // textContent waits for the badge to appear, so the limit covers the message's whole way.
      // One message gives exactly '1'.
      await expect(page.getByTestId('community-unread').textContent({ timeout: 15_000 })).resolves.toBe('1');
      await page.locator('.toast', { hasText: 'Karim: Anyone up for a session?' }).waitFor();
      // Opening the community view counts as reading, so the badge disappears instead of showing
      // 0.
      await page.locator('.sidebar [data-view="community"]').click();
      await expect(page.getByTestId('community-unread').count()).resolves.toBe(0);
    } finally {
      // This client belongs to no browser context, so closing the context would not end its
      // session.
      await otherClient.auth.signOut();
      await context.close();
    }
  });
});
