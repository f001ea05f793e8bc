// The community hub on the real server, two students in two browsers: the public chat (plain and moderated
// sends, read ticks, a report, an attachment through the file store, a reaction), the leaderboard moving
// after a points change, and profiles (a friend request, its acceptance and the tasks it opens, own edits),
// with no picture fetched from outside the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * Shared by the three tests below; each opens its own signed-in contexts and closes them in its
 * finally block.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Does nothing when the launch failed and browser was not set, which leaves the launch error as
  // the one shown.
  await browser?.close();
});

/**
 * Kept as a buffer so that the bytes uploaded as a picture can be compared with the bytes the file
 * store serves back.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Every request the page makes to another origin. */
function outsideRequests(page: Page): string[] {
  const origin = new URL(inject('baseUrl')).origin;
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // Addresses starting with data: or blob: hold content the page already has, so they are passed
    // over. They are tested first because a data: address has the origin "null" and would
    // otherwise count as foreign.
    if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin)
      seen.push(url);
  });
  return seen;
}

/**
 * Goes through the sidebar each time, so it works from any view that shows it, including from
 * another tab of the hub.
 */
async function openHubTab(page: Page, tab: 'chat' | 'leaderboard' | 'discover') {
  await page.locator('.sidebar [data-view="community"]').click();
  await page.locator(`.community-hub [data-hub-tab="${tab}"]`).click();
}

/**
 * Waits for the live connection and not just for the panel, so that a message sent afterwards by
 * either student can reach the other as it happens.
 */
async function openChat(page: Page) {
  await openHubTab(page, 'chat');
  await page.getByTestId('chat-status').filter({ hasText: 'Connected' }).waitFor({ timeout: 15_000 });
}

/**
 * Matches any row that contains the text, so one text may find several rows. Callers use texts
 * that are unique to the run, or narrow the result with first().
 */
const row = (page: Page, text: string) => page.locator('.chat-row', { hasText: text });

/**
 * Returns once the button is clicked, not once the message is delivered; callers wait for the row
 * they expect. The chat tab must be open already.
 */
async function send(page: Page, text: string) {
  await page.locator('input[name="chatMessage"]').fill(text);
  await page.locator('.chat-send').click();
}

describe('community hub', () => {
  it('carries a chat between two students: sends, moderation, ticks, a report, a file and a reaction', async () => {
    const [mona, karim] = await Promise.all([makeStudent('Mona'), makeStudent('Karim')]);
    const first = await openSignedIn(browser, mona);
    const second = await openSignedIn(browser, karim);
    const monaAlerts = collectAlerts(first.page);
    const karimAlerts = collectAlerts(second.page);
    const outside = [...outsideRequests(first.page), ...outsideRequests(second.page)];
    try {
      await openChat(first.page);
      await openChat(second.page);

      // The chat is public, so the time in the text keeps this message apart from those of other
      // tests and earlier runs.
      const hello = `Hello Karim ${Date.now()}`;
      await send(first.page, hello);
      await row(second.page, hello).waitFor();
      const mine = row(first.page, hello);
      // The sender's row appears under an id starting with "temp-" before the saved one replaces
      // it. Waiting for the change means that the message was accepted, not just drawn.
      await expect.poll(() => mine.getAttribute('data-message-id')).not.toMatch(/^temp-/);
      // Karim's panel reports it read: the tick turns double.
      await mine.locator('.chat-tick[data-tick="read"]').waitFor({ timeout: 10_000 });
      await expect(mine.locator('.chat-tick').textContent()).resolves.toBe('✔✔');
      await expect(row(second.page, hello).locator('.chat-sender').textContent()).resolves.toBe('Mona');

      // A moderated send: the sender sees why; both see it blocked.
      await send(first.page, 'this is a scam http://casino.com');
      await first.page
        .locator('.chat-warning', { hasText: 'Profanity or abusive content detected.' })
        .waitFor();
      // At least one is asked for, not exactly one, because blocked messages from elsewhere may be
      // in the public chat as well.
      for (const page of [first.page, second.page])
        await expect
          .poll(() => page.locator('.chat-row.flagged .chat-blocked').count())
          .toBeGreaterThanOrEqual(1);
      // A blocked row offers no report button. The poll above ended on Karim's page, so there is a
      // blocked row to check by now.
      await expect(second.page.locator('.chat-row.flagged .chat-report').count()).resolves.toBe(0);

      // Karim reports the plain message.
      const helloId = (await row(second.page, hello).getAttribute('data-message-id'))!;
      await row(second.page, hello).hover();
      await row(second.page, hello).locator('.chat-report').click();
      await expect.poll(() => karimAlerts).toContain('Message reported successfully for moderator review.');
      await second.page.locator(`.chat-row[data-message-id="${helloId}"] .chat-blocked`).waitFor();
      // single() gives a row only if exactly one matches, which holds because the text is unique
      // to this run.
      const { data: stored } = await serviceClient()
        .from('messages')
        .select('is_flagged')
        .eq('content', hello)
        .single();
      expect(stored).toEqual({ is_flagged: true });

      // An attachment through the file store, sent without text.
      await first.page.getByTestId('chat-file').setInputFiles({
        name: 'summary.png',
        mimeType: 'image/png',
        buffer: png,
      });
      // Sending has to wait for this mark, which shows that the attachment is ready to go with the
      // message.
      await first.page.locator('.chat-attachment-bar .chat-ready').waitFor();
      await first.page.locator('.chat-send').click();
      const link = second.page.locator('.chat-row .chat-download').last();
      await link.waitFor();
      const href = (await link.getAttribute('href'))!;
      // Together with the new tab, these values keep the opened page from reaching back through
      // window.opener and from receiving the chat's address as referrer.
      await expect(link.getAttribute('rel')).resolves.toBe('noopener noreferrer');
      await expect(link.getAttribute('target')).resolves.toBe('_blank');
      // Fetched from the test process and resolved against the base address, so href may be a path
      // or a full address.
      const served = await fetch(new URL(href, inject('baseUrl')));
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

      // A refused type keeps the draft and says so.
      await first.page.locator('input[name="chatMessage"]').fill('draft stays');
      await first.page.getByTestId('chat-file').setInputFiles({
        name: 'notes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('hi'),
      });
      // The alert is awaited first: until the refusal has happened, an unchanged draft would prove
      // nothing.
      await expect.poll(() => monaAlerts).toContain('Failed to upload attachment to Cloudflare R2.');
      await expect(first.page.locator('input[name="chatMessage"]').inputValue()).resolves.toBe('draft stays');

      // A file picked in Drive is linked as it is (here the sample the button offers without Google's ids).
      await first.page.locator('.chat-drive').click();
      await first.page.locator('.chat-attachment-bar .chat-ready').waitFor();
      // fill replaces the whole field, so the kept "draft stays" does not end up in this message.
      await first.page.locator('input[name="chatMessage"]').fill('from Drive');
      await first.page.locator('.chat-send').click();
      await expect
        .poll(() => row(second.page, 'from Drive').locator('.chat-download').getAttribute('href'))
        .toBe('https://drive.google.com/file/d/gdrive-mock-file-101/view');

      // A quick reaction.
      await second.page.locator('.chat-reaction', { hasText: '🎯' }).click();
      await row(first.page, '🎯').waitFor();

      // The history comes back on reopening, with the newest rows.
      await first.page.locator('.community-hub [data-hub-tab="leaderboard"]').click();
      await openChat(first.page);
      await row(first.page, '🎯').waitFor();
      expect(outside).toEqual([]);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it('moves a student up the leaderboard when their points change', async () => {
    const [salma, omar] = await Promise.all([makeStudent('Salma'), makeStudent('Omar')]);
    const admin = serviceClient();
    // Set before Salma signs in, and high enough that she is expected to lead the list when it
    // first loads.
    await admin.from('users').update({ total_points: 5_000_000 }).eq('id', salma.id);
    const { context, page, channels } = await openSignedIn(browser, salma);
    try {
      await openHubTab(page, 'leaderboard');
      // The points change below is announced over this channel, so a change made before the page
      // had joined could go unnoticed.
      await channels.joined('live-leaderboard-view');
      // A locator is resolved at each use, so this one means whoever is on top at that moment:
      // Salma now, Omar at the end.
      const first = page.locator('.leaderboard-row').first();
      await expect.poll(() => first.getAttribute('data-user-id')).toBe(salma.id);
      await expect(first.locator('.leaderboard-you').textContent()).resolves.toBe('You');

      // Other tests change user rows meanwhile, and each change reloads the standings (a move lasts one
      // load), so every order the list shows is recorded and the one after Omar's change is looked for.
      await page.evaluate(() => {
        const shown: [string, string][][] = [];
        // Kept on window because each evaluate call runs separately and shares nothing with the
        // next one except the page.
        (window as unknown as { shownOrders: typeof shown }).shownOrders = shown;
        const record = () =>
          shown.push(
            Array.from(document.querySelectorAll<HTMLElement>('.leaderboard-row'), (row) => [
              row.dataset.userId ?? '',
              row.querySelector<HTMLElement>('[data-move]')?.dataset.move ?? '',
            ]),
          );
        // Attributes are watched too, as a list can change its order by rewriting the ids and
        // marks of rows that stay in place.
        new MutationObserver(record).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
        });
      });
      // Omar's 6,000,000 passes Salma's 5,000,000, so he should move up to first place and she
      // should move down.
      await admin.from('users').update({ total_points: 6_000_000 }).eq('id', omar.id);
      // Searches all recorded orders for one with Omar on top marked "up" and Salma marked "down"
      // in the same list. The ids are passed as arguments because the function runs in the page
      // and cannot see the test's variables.
      const omarFirst = () =>
        page.evaluate(
          ([omarId, salmaId]) =>
            (window as unknown as { shownOrders: [string, string][][] }).shownOrders.some(
              (rows) =>
                rows[0]?.[0] === omarId &&
                rows[0]?.[1] === 'up' &&
                rows.some(([id, move]) => id === salmaId && move === 'down'),
            ),
          [omar.id, salma.id],
        );
      await expect.poll(omarFirst).toBe(true);
      await expect.poll(() => first.getAttribute('data-user-id')).toBe(omar.id);

      await page.locator('.leaderboard-tab.league-bronze').click();
      // With 6,000,000 points Omar does not belong to the bronze league, so choosing that tab must
      // take his row away.
      await expect.poll(() => page.locator(`.leaderboard-row[data-user-id="${omar.id}"]`).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('befriends through profiles, opens the tasks tab, and edits one’s own profile', async () => {
    const [lina, yusuf] = await Promise.all([makeStudent('Lina'), makeStudent('Yusuf')]);
    // Seeded for Lina so that Yusuf has something to find in her tasks tab once they are friends.
    await serviceClient()
      .from('study_tasks')
      .insert({ id: 'task-1-abcde', user_id: lina.id, title: 'Revise cardiology', subject: 'Medicine' });
    const first = await openSignedIn(browser, lina);
    const second = await openSignedIn(browser, yusuf);
    const linaAlerts = collectAlerts(first.page);
    const outside = [...outsideRequests(first.page), ...outsideRequests(second.page)];
    try {
      await openChat(first.page);
      await openChat(second.page);
      const greeting = `Study together? ${Date.now()}`;
      await send(first.page, greeting);
      // The reply contains the whole greeting. "Sure ..." therefore finds one row, while the
      // greeting alone finds two and needs first().
      await send(second.page, `Sure ${greeting}`);

      // Lina asks Yusuf to be friends from his name in the chat.
      await row(first.page, `Sure ${greeting}`).locator('button.chat-sender').click();
      const linaModal = first.page.getByTestId('profile-modal');
      await linaModal.locator('[data-action="request"]').click();
      // The button turning into "cancel" shows that the request is recorded. The next check then
      // proves that a pending request does not open the tasks tab.
      await linaModal.locator('[data-action="cancel"]').waitFor();
      await expect(linaModal.locator('[data-tab="tasks"]').count()).resolves.toBe(0);
      await expect(linaModal.locator('.profile-avatar').getAttribute('src')).resolves.toMatch(
        /^data:image\/svg/,
      );
      // Closes the profile so that the chat rows behind it can be clicked again.
      await first.page.keyboard.press('Escape');

      // Yusuf accepts from Lina's profile and then sees her tasks.
      await row(second.page, greeting).first().locator('button.chat-sender').click();
      const yusufModal = second.page.getByTestId('profile-modal');
      await yusufModal.locator('[data-action="accept"]').click();
      await yusufModal.locator('[data-action="unfriend"]').waitFor();
      await yusufModal.locator('[data-tab="tasks"]').click();
      await yusufModal.getByText('Revise cardiology').waitFor();

      // Lina edits her own profile: an empty name is refused, a real one is saved trimmed.
      await row(first.page, greeting).first().locator('button.chat-sender').click();
      await linaModal.getByRole('button', { name: 'Edit Profile' }).click();
      // Three blanks are not an empty string, so the refusal shows that the name is trimmed before
      // it is checked.
      await linaModal.locator('input[name="profileName"]').fill('   ');
      await linaModal.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => linaAlerts).toContain('Enter a display name');
      // A close keeps what was typed; a refused picture leaves the old one.
      await linaModal.locator('input[name="profileName"]').fill('Lina Draft');
      await first.page.keyboard.press('Escape');
      await row(first.page, greeting).first().locator('button.chat-sender').click();
      // Edit Profile is not pressed again, so both the typed name and the open form must have
      // outlived the close.
      await expect(linaModal.locator('input[name="profileName"]').inputValue()).resolves.toBe('Lina Draft');
      // Remembered before the upload, so that the refused file can be shown to have changed
      // nothing.
      const picture = await linaModal.locator('.profile-avatar').getAttribute('src');
      await linaModal.getByTestId('profile-avatar-file').setInputFiles({
        name: 'me.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      });
      // Waiting for the alert makes the comparison below count, since the picture would also be
      // the same before the upload was answered.
      await expect.poll(() => linaAlerts).toContain('Image upload failed');
      await expect(linaModal.locator('.profile-avatar').getAttribute('src')).resolves.toBe(picture);

      await linaModal.locator('input[name="profileName"]').fill('  Lina Saad ');
      await linaModal.locator('textarea[name="profileBio"]').fill('Cardiology first.');
      await linaModal.getByRole('button', { name: 'Save' }).click();
      // toBe compares the exact text, so a blank left over from "  Lina Saad " would fail here.
      await expect(linaModal.locator('.profile-name').textContent()).resolves.toBe('Lina Saad');
      await linaModal.getByText('Cardiology first.').waitFor();
      // Reads the stored row as well, since the profile could show the new name without having
      // saved it.
      const { data } = await serviceClient()
        .from('users')
        .select('display_name, bio')
        .eq('id', lina.id)
        .single();
      expect(data).toEqual({ display_name: 'Lina Saad', bio: 'Cardiology first.' });
      expect(outside).toEqual([]);
    } finally {
      // Closes both sessions even when a step failed, before afterAll ends the browser.
      await first.context.close();
      await second.context.close();
    }
  });
});
