// The community hub's discover, feed and friends tabs and the campaign form on the real server: two students
// find and befriend each other and message live with read ticks; the feed pages, posts with a picture,
// likes and comments; a sample room joined opens the focus view; the milestone comes from the stats
// endpoint; an application is stored as pending; and the three hub views keep their tab rule.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient, signedInClient } from './shellSupport';

/**
 * Drives the hub through real pages against a running server, then checks the database through a
 * service client, so both the screen and the stored rows are asserted. The tests share one
 * browser; students and signed-in contexts are made inside each test, and the contexts are closed
 * in a finally block. The helpers address the sidebar, the hub's own tabs and the selected tab.
 * Live messaging depends on order: a page has to join its conversation channel before the other
 * side writes. The feed test clears the posts table first, so its counts would break if another
 * test wrote posts at the same time.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A complete one-pixel PNG held as bytes, so the upload can later be compared byte for byte with
 * what the server hands back.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Letters only, so the tag survives into user names as it is. */
const tag = () =>
  randomUUID()
    .replace(/[^a-f]/g, '')
    .slice(0, 6)
    .padEnd(6, 'q');

/**
 * Goes through the sidebar, which is part of the shell, so it works from whichever view is open.
 */
const view = (page: Page, id: string) => page.locator(`.sidebar [data-view="${id}"]`).click();
/**
 * Needs the hub on screen already, since the tab is looked up inside it; a test calls view first.
 */
const hubTab = (page: Page, id: string) => page.locator(`.community-hub [data-hub-tab="${id}"]`).click();
/**
 * Reads the tab from its accessibility state. Playwright refuses a locator that matches two
 * elements here, so two tabs marked as selected at once would fail the test too.
 */
const chosenTab = (page: Page) =>
  page.locator('.community-hub [role="tab"][aria-selected="true"]').getAttribute('data-hub-tab');

describe('community hub tabs', () => {
  it('befriends through search and the friends tab, and carries live direct messages with read ticks', async () => {
    // The three names share this tag, so one search for it matches all three students and leaves
    // out those of other tests. A UUID whose letters are just b and e gives "beqqqq".
    const t = tag();
    const [hana, tarek, other] = await Promise.all([
      makeStudent(`Hana${t}`),
      makeStudent(`Tarek${t}`),
      makeStudent(`Other${t}`),
    ]);
    // Two separate contexts keep the two sign-ins apart, so both students are online at the same
    // time.
    const first = await openSignedIn(browser, hana);
    const second = await openSignedIn(browser, tarek);
    try {
      // Hana finds Tarek (never herself) and asks from his profile.
      await view(first.page, 'friends');
      await expect.poll(() => chosenTab(first.page)).toBe('friends');
      const search = first.page.locator('input[name="userSearch"]');
      // A search of spaces has to count as no search text; if it were matched as it stands, it
      // could list users.
      await search.fill('   ');
      await first.page.getByText('No users found').waitFor();
      await search.fill(t);
      const result = first.page.locator(`.friends-results [data-user-id="${tarek.id}"]`);
      await result.waitFor();
      // Read after Tarek's row has appeared. Hana's name carries the same tag, so her absence
      // shows that she was left out of a search that did answer, not that the answer was still on
      // its way.
      await expect(first.page.locator(`.friends-results [data-user-id="${hana.id}"]`).count()).resolves.toBe(
        0,
      );
      // The percent sign is a wildcard in SQL patterns, and commas and brackets have a meaning in
      // the filter syntax of the REST layer. Here they must be plain text that no name contains,
      // neither widening the match nor breaking the request.
      await search.fill(`${t}%,()`);
      await first.page.getByText('No users found').waitFor();
      // The previous search emptied the list, so the plain tag is searched again to bring back the
      // row that is clicked next.
      await search.fill(t);
      await result.click();
      const modal = first.page.getByTestId('profile-modal');
      await modal.locator('[data-action="request"]').click();
      // The cancel action appearing means the modal has taken the request in; closing it earlier
      // would let the test run on with the request still being made.
      await modal.locator('[data-action="cancel"]').waitFor();
      await first.page.keyboard.press('Escape');

      // Tarek accepts in his friends tab; Hana is then among his friends.
      await view(second.page, 'friends');
      // The locator must match a single button, so this also requires that Tarek has exactly one
      // request waiting.
      await second.page.locator('.friends-requests [aria-label="Accept"]').click();
      const hanaRow = second.page.locator(`.friends-list [data-friend-id="${hana.id}"]`);
      await hanaRow.waitFor();
      // Counted without polling once the friend row is there, so the request section has to be
      // gone by the time the new friend is listed.
      await expect(second.page.locator('.friends-requests').count()).resolves.toBe(0);
      await expect(hanaRow.textContent()).resolves.toContain('Focused Student');

      // Back in her tab, Hana sees Tarek as a friend; both open the conversation.
      await hubTab(first.page, 'discover');
      await hubTab(first.page, 'friends');
      await first.page.locator(`.friends-list [data-friend-id="${tarek.id}"]`).click();
      // The channel is named after the partner, so Hana's page joins one with Tarek's id and
      // Tarek's page one with hers. Both joins are awaited before any message is written, because
      // a live subscription does not deliver what was sent before it.
      await first.channels.joined(`dm_conversation_${tarek.id}`);
      await hanaRow.click();
      await second.channels.joined(`dm_conversation_${hana.id}`);

      // A message of spaces is not sent; a real one shows on both sides and its tick turns read.
      const field = first.page.locator('input[name="directMessage"]');
      await field.fill('   ');
      await field.press('Enter');
      // The tag makes the text unique to this run, so the bubble filters below cannot match a
      // message from elsewhere.
      const text = `Library at 8? ${t}`;
      await field.fill(text);
      await field.press('Enter');
      await second.page.locator('.dm-bubble.received', { hasText: text }).waitFor();
      const mine = first.page.locator('.dm-bubble.sent', { hasText: text });
      // The tick needs a whole round trip: Tarek's page receives the message, marks it read, and
      // the change travels back to Hana's page. That is why it gets a longer wait.
      await mine.locator('.dm-tick[data-tick="read"]').waitFor({ timeout: 15_000 });
      await expect(mine.locator('.dm-tick').textContent()).resolves.toBe('✔✔');
      await expect(field.inputValue()).resolves.toBe('');
      // One bubble in total proves two things: the message of spaces made none, and the real
      // message was not shown twice, once on sending and once on its live arrival.
      await expect(first.page.locator('.dm-bubble').count()).resolves.toBe(1);

      // Tarek answers; another user's message to Hana, outside this conversation, never shows in it.
      await serviceClient()
        .from('direct_messages')
        .insert({ sender_id: other.id, receiver_id: hana.id, content: `Not for this pane ${t}` });
      // Sent after the stray message has been stored, and the order matters for the check that
      // follows.
      await second.page.locator('input[name="directMessage"]').fill(`Yes! ${t}`);
      await second.page.locator('input[name="directMessage"]').press('Enter');
      await first.page.locator('.dm-bubble.received', { hasText: `Yes! ${t}` }).waitFor();
      // The answer, written later than the stray message, is already on screen, so the stray one
      // has had its chance to arrive. Without that wait a count of zero would prove little.
      await expect(first.page.getByText(`Not for this pane ${t}`).count()).resolves.toBe(0);

      // The history comes back on returning to the tab, oldest first.
      await hubTab(first.page, 'feed');
      await hubTab(first.page, 'friends');
      // This channel name was already joined earlier on the same page, so the call passes 2 for
      // the second opening.
      await first.channels.joined(`dm_conversation_${tarek.id}`, 2);
      // The bubbles may come in after the channel is joined, hence the poll. The exact list also
      // fixes the order and rules out the stray message and duplicates.
      await expect
        .poll(() => first.page.locator('.dm-bubble p').allTextContents())
        .toEqual([text, `Yes! ${t}`]);

      // A stranger cannot message Hana through the API.
      const stranger = await signedInClient({ email: other.email, password: other.password });
      const refused = await stranger
        .from('direct_messages')
        .insert({ sender_id: other.id, receiver_id: hana.id, content: 'hi' });
      // 42501 is PostgreSQL's code for insufficient privilege, which a row level security refusal
      // also carries. Checking the code keeps an unrelated failure, such as a bad column, from
      // passing as a refusal.
      expect(refused.error?.code).toBe('42501');
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it('pages the feed, posts with a picture, likes, comments and deletes', async () => {
    const t = tag();
    const [maya, ziad] = await Promise.all([makeStudent(`Maya${t}`), makeStudent(`Ziad${t}`)]);
    const admin = serviceClient();
    // This file is the only one that writes the feed: it starts from exactly 15 posts.
    await admin.from('social_posts').delete().not('id', 'is', null);
    // The seeded posts start an hour back and lie one second apart: post 0 at the base, post 14 at
    // the base plus 14 seconds. Distinct times give a definite order, and a post written during
    // the test is newer than all of them.
    const base = Date.now() - 3_600_000;
    await admin.from('social_posts').insert(
      Array.from({ length: 15 }, (_, i) => ({
        author_id: ziad.id,
        content: `Seeded ${i} ${t}`,
        created_at: new Date(base + i * 1000).toISOString(),
      })),
    );
    const { context, page } = await openSignedIn(browser, maya);
    const alerts = collectAlerts(page);
    try {
      await view(page, 'feed');
      await expect.poll(() => chosenTab(page)).toBe('feed');
      const posts = page.locator('.feed-post');
      await expect.poll(() => posts.count()).toBe(15);
      // The posts are all Ziad's and Maya is looking, so no delete button may show.
      await expect(page.locator('.feed-delete').count()).resolves.toBe(0);
      const more = page.locator('.feed-more');
      // With 15 posts loaded the button is still offered although there is no sixteenth. Pressing
      // it finds nothing further, so the button goes away and the count stays at 15, with no post
      // repeated.
      await more.click();
      await more.waitFor({ state: 'detached' });
      await expect(posts.count()).resolves.toBe(15);

      // A refused picture keeps the draft; a PNG goes through the file store.
      const composer = page.locator('textarea[name="postText"]');
      await composer.fill(`Flashcards done ${t}`);
      await page.locator('input[name="postImage"]').setInputFiles({
        name: 'x.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      });
      // The draft is compared after this alert, since before it the upload might not have failed
      // yet and an unchanged draft would say nothing.
      await expect.poll(() => alerts).toContain('Failed to upload image');
      await expect(composer.inputValue()).resolves.toBe(`Flashcards done ${t}`);
      await page.locator('input[name="postImage"]').setInputFiles({
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: png,
      });
      // The preview shows that the picture has been taken in; posting before it could send the
      // text alone.
      await page.locator('.feed-preview img').waitFor();
      await page.locator('.feed-primary').click();
      // This locator is looked up afresh at every use and means whichever post is on top. The poll
      // below therefore waits until the new post has pushed the newest seeded one down.
      const own = posts.first();
      await expect.poll(() => own.locator('.feed-text').textContent()).toBe(`Flashcards done ${t}`);
      await expect(composer.inputValue()).resolves.toBe('');
      // The address may be relative, so it is resolved against the server's base URL before the
      // fetch. The fetch runs in the test process, without Maya's session, so the picture has to
      // be readable without signing in.
      const picture = (await own.locator('img.feed-picture').getAttribute('src'))!;
      const served = await fetch(new URL(picture, inject('baseUrl')));
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

      // Like and unlike: the heart and the count follow, and the stored count too.
      const postId = (await own.getAttribute('data-post-id'))!;
      await own.locator('.feed-like').click();
      // Read once, right after the click, so the page has to raise the figure by itself; the
      // stored count is polled because its write may land later.
      await expect(own.locator('.feed-like-count').textContent()).resolves.toBe('1');
      await expect
        .poll(
          async () => (await admin.from('social_posts').select('likes_count').eq('id', postId).single()).data,
        )
        .toEqual({ likes_count: 1 });
      // A reload drops the page's own state, so the pressed heart seen afterwards must have come
      // from the stored like.
      await page.reload();
      await page.locator('.shell').waitFor();
      await view(page, 'feed');
      const again = page.locator(`.feed-post[data-post-id="${postId}"]`);
      await expect(again.locator('.feed-like').getAttribute('aria-pressed')).resolves.toBe('true');
      // The second press on a liked post has to take the like back: the count goes from 1 to 0 and
      // the heart is released.
      await again.locator('.feed-like').click();
      await expect(again.locator('.feed-like-count').textContent()).resolves.toBe('0');
      await expect(again.locator('.feed-like').getAttribute('aria-pressed')).resolves.toBe('false');

      // Comments on the post, then its deletion closes the panel.
      await again.locator('.feed-comments-button').click();
      await page.getByText('No comments yet. Write the first response!').waitFor();
      await page.locator('input[name="commentText"]').fill(`Nice ${t}`);
      await page.locator('input[name="commentText"]').press('Enter');
      await page.locator('.feed-comment', { hasText: `Nice ${t}` }).waitFor();
      await again.locator('.feed-delete').click();
      // The confirmation text is collected in the same list as the plain alerts, and the deletion
      // then goes ahead, so the question is taken as answered with yes.
      await expect.poll(() => alerts).toContain('Are you sure you want to delete this post?');
      await again.waitFor({ state: 'detached' });
      await page.getByText('Select a post to read and write comments.').waitFor();
      // The post leaving the page is not proof enough; this waits until its row is gone from the
      // database as well.
      await expect
        .poll(async () => (await admin.from('social_posts').select('id').eq('id', postId)).data)
        .toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('joins a sample room into the focus view, shows the milestone of the stats endpoint, and keeps the tab rule', async () => {
    const student = await makeStudent(`Rana${tag()}`);
    const { context, page } = await openSignedIn(browser, student);
    const statsAsks: (string | undefined)[] = [];
    // Attached before the hub is opened, so the request that opening it causes is caught along
    // with its headers.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/community/stats')) statsAsks.push(request.headers().authorization);
    });
    try {
      await view(page, 'community');
      await expect.poll(() => chosenTab(page)).toBe('discover');
      // The pattern is anchored at both ends, so a missing number or a placeholder such as
      // "undefined" in the sentence fails.
      await expect(page.getByTestId('focusing-now').textContent()).resolves.toMatch(
        /^\d+ students are focusing now$/,
      );
      // The test asks the endpoint itself and compares the page with that answer, so no total has
      // to be fixed in advance.
      const stats = (await (await fetch(new URL('/api/community/stats', inject('baseUrl')))).json()) as {
        totalHours: number;
        progress: number;
      };
      const milestone = page.getByTestId('community-milestone');
      // The number is grouped in the US manner, so a total of 12345 has to read "12,345" on the
      // page.
      await expect
        .poll(() => milestone.textContent())
        .toContain(`Students focused for ${stats.totalHours.toLocaleString('en-US')} hours together`);
      await expect(milestone.locator('[data-progress]').textContent()).resolves.toBe(`${stats.progress}%`);
      // Needed before the next check, because every is true for an empty list: with no request
      // seen, the header rule would pass without testing anything.
      expect(statsAsks.length).toBeGreaterThan(0);
      // The stats are public figures, so the page must ask for them without sending the student's
      // token.
      expect(statsAsks.every((header) => header === undefined)).toBe(true);

      // The challenges: a join is stored.
      await page.locator('[data-challenge-id="challenge-dawn"] .discover-toggle').click();
      await expect
        .poll(
          async () =>
            (
              await serviceClient()
                .from('challenge_participants')
                .select('challenge_id')
                .eq('user_id', student.id)
            ).data,
        )
        .toEqual([{ challenge_id: 'challenge-dawn' }]);

      // The tab rule: friends opens at friends, community keeps it, feed switches.
      await view(page, 'friends');
      await expect.poll(() => chosenTab(page)).toBe('friends');
      await view(page, 'community');
      // The community entry does not choose a tab itself. It showed discover at the start, when no
      // tab had been picked, and now it leaves friends in place.
      await expect.poll(() => chosenTab(page)).toBe('friends');
      await view(page, 'feed');
      await expect.poll(() => chosenTab(page)).toBe('feed');

      // A sample room joined from the hub opens the focus view with it active.
      await hubTab(page, 'discover');
      await page.locator('.discover-room[data-room-id="medical-night"] .discover-join').click();
      // Joining changes the view and the room, so the wait is longer. The button must carry this
      // room's own name, which shows that the room is active and not just that the focus view
      // opened.
      await expect
        .poll(() => page.getByTestId('studio-room-button').textContent(), { timeout: 15_000 })
        .toBe('سهرانين طب');
    } finally {
      await context.close();
    }
  });

  it('stores a campaign application as pending and stops one without a date', async () => {
    const student = await makeStudent(`Adam${tag()}`);
    const { context, page } = await openSignedIn(browser, student);
    const alerts = collectAlerts(page);
    try {
      await view(page, 'community');
      await page.getByRole('button', { name: 'Submit a monitored group' }).click();
      const form = page.getByTestId('application-form');
      await form.locator('input[name="title"]').fill('Final exam sprint');
      await form.locator('textarea[name="description"]').fill('Verified sessions only');
      await form.locator('input[name="start"]').fill('2027-02-01');
      await form.getByRole('button', { name: 'Submit application' }).click();
      // The browser stops it: no end date.
      await expect(form.locator('input[name="end"]:invalid').count()).resolves.toBe(1);
      await expect(
        serviceClient().from('monitoring_applications').select('id').eq('admin_id', student.id),
      ).resolves.toMatchObject({ data: [] });

      // A backdrop press keeps what was typed for the next opening.
      await page.mouse.click(5, 5);
      await form.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Submit a monitored group' }).click();
      await expect(form.locator('input[name="title"]').inputValue()).resolves.toBe('Final exam sprint');
      await form.locator('input[name="end"]').fill('2027-02-28');
      await form.locator('input[name="prize"]').fill('1500');

      // A refused insert says so and keeps the values.
      await page.route('**/rest/v1/monitoring_applications*', (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"refused"}' }),
      );
      await form.getByRole('button', { name: 'Submit application' }).click();
      await expect.poll(() => alerts).toContain('Failed to submit application. Please try again.');
      await expect(form.locator('input[name="prize"]').inputValue()).resolves.toBe('1500');
      // The fake answer has to be removed before the next submit, which is meant to reach the
      // server with the same kept values.
      await page.unroute('**/rest/v1/monitoring_applications*');

      await form.getByRole('button', { name: 'Submit application' }).click();
      await page.getByTestId('application-saved').waitFor();
      // The form was given one description, and it is expected in both the description and the
      // rules column. The prize typed as the text "1500" comes back as the number 1500.
      const { data } = await serviceClient()
        .from('monitoring_applications')
        .select('title, description, rules, starts_at, ends_at, prize_amount, status')
        .eq('admin_id', student.id);
      // The exact list also proves that a single row exists: neither the submit without an end
      // date nor the refused one left anything behind.
      expect(data).toEqual([
        {
          title: 'Final exam sprint',
          description: 'Verified sessions only',
          rules: 'Verified sessions only',
          starts_at: '2027-02-01',
          ends_at: '2027-02-28',
          prize_amount: 1500,
          status: 'pending',
        },
      ]);
      await form.getByRole('button', { name: 'Done' }).click();
      await form.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
