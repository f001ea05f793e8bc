// Study classes on the real server, two students in two browsers: a protected class made by one and joined
// by the other after a wrong passcode, its chat, a paid task, a small uploaded video and a YouTube embed (a
// stand-in page answers YouTube's address), a shared deck rated and then cut by a card, leaving and deleting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient } from './shellSupport';

/**
 * One browser process serves the whole file. The test opens a signed-in context per student inside
 * it and closes those itself, so only the process is left for afterAll.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call then does nothing, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * Used twice below: inside the watch link Mona types, and in the embed address expected back from
 * it.
 */
const youtubeId = 'dQw4w9WgXcQ';

async function standInYouTube(context: BrowserContext, seen: string[]) {
  await context.route('https://www.youtube.com/**', (route) => {
    seen.push(route.request().url());
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>player</title><p id="stand-in">YouTube stand-in</p>',
    });
  });
}

/**
 * The order of the two waits matters. A wait for "detached" succeeds at once when the element was
 * not there to begin with, so the hero must show first; only then does a missing loading mark mean
 * that the lists are filled and can be counted.
 */
async function openClasses(page: Page) {
  await page.locator('.sidebar [data-view="classes"]').click();
  await page.locator('.study-classes .class-hero').waitFor();
  await page.locator('.study-classes .class-loading').waitFor({ state: 'detached' });
}

/**
 * Keeps only the digits of the top bar text, so a label such as "1,250 XP" reads as 1250 and can
 * be compared as a number.
 */
const points = async (page: Page) =>
  Number((await page.getByTestId('topbar-points').textContent())?.replace(/\D+/g, '') ?? 'NaN');

const tab = (page: Page, id: string) => page.locator(`.study-classes [data-class-tab="${id}"]`);

describe('study classes', () => {
  it('carries a class between two students from its creation to its deletion', async () => {
    const [mona, karim] = await Promise.all([makeStudent('Mona'), makeStudent('Karim')]);
    const service = serviceClient();
    // Karim's own deck, there before he signs in so the workspace store holds it
    const cards = [1, 2, 3].map((n) => ({
      id: `manual-1700000000000-${n}`,
      question: `Question ${n}`,
      answer: `Answer ${n}`,
      confidence: 'new',
    }));
    {
      // The Supabase client reports a failed insert in the result instead of throwing. Without the
      // check below, a failed seed would surface much later, as a missing option in the share
      // dialog.
      const { error } = await service
        .from('flashcard_decks')
        .insert({ id: 'deck-1700000000000', user_id: karim.id, title: 'Bones', subject: 'Anatomy', cards });
      if (error) throw error;
    }
    const youtubeSeen: string[] = [];
    const first = await openSignedIn(browser, mona, { prepare: (c) => standInYouTube(c, youtubeSeen) });
    const second = await openSignedIn(browser, karim);
    // Both collectors are attached before any step that raises a dialog; their arrays are polled
    // further down for the expected texts.
    const monaAlerts = collectAlerts(first.page);
    const karimAlerts = collectAlerts(second.page);
    // The time in the name keeps this class apart from those of other runs, which the card lookups
    // and the final counts of zero depend on.
    const className = `Anatomy night ${Date.now()}`;
    try {
      // Mona makes a protected class; her passcode is kept trimmed.
      await openClasses(first.page);
      await first.page.getByRole('button', { name: 'Create Class' }).click();
      await first.page.locator('input[name="className"]').fill(`  ${className}  `);
      await first.page.locator('textarea[name="classDescription"]').fill('Bones and joints');
      await first.page.locator('input[name="classPasscode"]').fill('  door 7 ');
      await first.page.getByRole('button', { name: 'Create Classroom' }).click();
      await first.page.locator('.class-passcode-line', { hasText: 'Class passcode: door 7' }).waitFor();
      // Read after the passcode line has appeared, because getAttribute waits for the element but
      // not for the attribute. The id later proves that Karim landed in this same class.
      const classId = (await first.page.locator('.study-classes').getAttribute('data-class-id'))!;
      await expect(first.page.locator('.class-detail-title h2').textContent()).resolves.toContain(className);

      // A task of 50 XP.
      await tab(first.page, 'tasks').click();
      await first.page.getByRole('button', { name: 'Add Class Task' }).click();
      await first.page.locator('input[name="taskTitle"]').fill('Read chapter 1');
      // This amount is what Karim's total must rise by when he ticks the task.
      await first.page.locator('input[name="taskPoints"]').fill('50');
      await first.page.getByRole('button', { name: 'Publish Task' }).click();
      await first.page.locator('.class-task-row', { hasText: 'Read chapter 1' }).waitFor();

      // A YouTube lecture: the embed address carries the checked id.
      await tab(first.page, 'videos').click();
      await first.page.getByRole('button', { name: 'Add Class Video' }).click();
      await first.page.locator('input[name="videoTitle"]').fill('Lecture 1');
      // The extra "&t=3" shows that the link is not passed through as typed: the iframe address
      // must end right after the id.
      await first.page
        .locator('input[name="videoLink"]')
        .fill(`https://www.youtube.com/watch?v=${youtubeId}&t=3`);
      await first.page.getByRole('button', { name: 'Save Video' }).click();
      const frame = first.page.locator('.class-video-card iframe[title="Lecture 1"]');
      await frame.waitFor();
      await expect(frame.getAttribute('src')).resolves.toBe(`https://www.youtube.com/embed/${youtubeId}`);
      await first.page.frameLocator('iframe[title="Lecture 1"]').locator('#stand-in').waitFor();
      expect(youtubeSeen).toContain(`https://www.youtube.com/embed/${youtubeId}`);

      // A small uploaded video through the file store.
      await first.page.getByRole('button', { name: 'Add Class Video' }).click();
      await first.page.locator('input[name="videoTitle"]').fill('Lab walk-through');
      await first.page.locator('select[name="videoSource"]').selectOption('uploaded');
      // These bytes are no playable video. The test compares what was stored with what is served
      // and does not need the player to decode anything.
      const bytes = Buffer.from('a tiny stand-in for an mp4 file');
      await first.page
        .locator('input[name="videoFile"]')
        .setInputFiles({ name: 'lab.mp4', mimeType: 'video/mp4', buffer: bytes });
      await first.page.getByRole('button', { name: 'Save Video' }).click();
      const uploaded = first.page.locator('.class-video-card', { hasText: 'Lab walk-through' });
      await uploaded.locator('video').waitFor();
      await expect(uploaded.textContent()).resolves.toContain('Direct Class Video');
      const src = (await uploaded.locator('video').getAttribute('src'))!;
      // The request comes from the test process, not from the page. Resolving against the base
      // address lets src be either a path or a full address.
      const served = await fetch(new URL(src, inject('baseUrl')));
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);

      // Karim finds it under Browse Classrooms; a wrong passcode is refused and the dialog stays.
      await openClasses(second.page);
      const card = second.page.locator('[data-list="others"] .class-card', { hasText: className });
      await card.getByRole('button', { name: 'Join Class' }).click();
      await second.page.locator('input[name="joinPasscode"]').fill('door 8');
      await second.page.getByRole('button', { name: 'Verify & Join' }).click();
      await second.page.locator('.class-join-error', { hasText: 'Incorrect passcode' }).waitFor();
      // The dialog is not opened again, so this fill works only if it survived the refusal. The
      // leading blank must not matter: " door 7" has to open a class whose passcode is "door 7".
      await second.page.locator('input[name="joinPasscode"]').fill(' door 7');
      await second.page.getByRole('button', { name: 'Verify & Join' }).click();
      await second.page.locator(`.study-classes[data-class-id="${classId}"]`).waitFor();
      await expect(tab(second.page, 'chat').getAttribute('aria-selected')).resolves.toBe('true');
      // count() does not wait, so this check of absence is meaningful only after the class view
      // has loaded above. A member who did not create the class gets no passcode line.
      await expect(second.page.locator('.class-passcode-line').count()).resolves.toBe(0);

      // The class chat carries a message across.
      await second.page
        .getByTestId('chat-status')
        .filter({ hasText: 'Connected' })
        .waitFor({ timeout: 15_000 });
      // Karim is already on the chat tab after joining, but Mona is still on Videos. Both panels
      // must be connected before he sends, so that the message travels live.
      await tab(first.page, 'chat').click();
      await first.page
        .getByTestId('chat-status')
        .filter({ hasText: 'Connected' })
        .waitFor({ timeout: 15_000 });
      await second.page.locator('input[name="chatMessage"]').fill('Hi class, Karim here');
      await second.page.locator('.chat-send').click();
      await first.page.locator('.chat-row', { hasText: 'Hi class, Karim here' }).waitFor();

      // Karim ticks the task: the top bar rises, the count falls, and a reload agrees.
      const before = await points(second.page);
      await expect(tab(second.page, 'tasks').locator('.class-tab-count').textContent()).resolves.toBe('1');
      await tab(second.page, 'tasks').click();
      const task = second.page.locator('.class-task-row', { hasText: 'Read chapter 1' });
      await task.getByRole('checkbox').click();
      await task.locator('[aria-checked="true"]').waitFor();
      // Polled because the top bar may change a little after the checkbox does.
      await expect.poll(() => points(second.page)).toBe(before + 50);
      await expect(tab(second.page, 'tasks').locator('.class-tab-count').textContent()).resolves.toBe('0');
      await expect(task.getByRole('checkbox').isDisabled()).resolves.toBe(true);
      // A reload discards the page's memory, so a total that existed only in the running page
      // would be lost here.
      await second.page.reload();
      await second.page.locator('.shell').waitFor({ timeout: 20_000 });
      await expect.poll(() => points(second.page)).toBe(before + 50);
      await openClasses(second.page);
      // The class now has to be under "mine", the opposite of the "others" list it was joined
      // from.
      await second.page.locator('[data-list="mine"] .class-card', { hasText: className }).click();
      await tab(second.page, 'tasks').click();
      await second.page
        .locator('.class-task-row.is-done', { hasText: 'Read chapter 1' })
        .locator('[aria-checked="true"]')
        .waitFor();

      // Karim shares his deck; Mona rates a card of it and then deletes another.
      await tab(second.page, 'decks').click();
      await second.page.getByRole('button', { name: 'Share a Deck' }).click();
      await second.page.locator('select[name="shareDeck"]').selectOption('deck-1700000000000');
      await second.page.getByRole('button', { name: 'Share with Class' }).click();
      await second.page.locator('.class-deck-card', { hasText: 'Bones' }).waitFor();

      await tab(first.page, 'decks').click();
      const deck = first.page.locator('.class-deck-card', { hasText: 'Bones' });
      await expect(deck.textContent()).resolves.toContain('3 cards');
      await deck.getByRole('button', { name: 'Study' }).click();
      await first.page.getByRole('button', { name: 'Reveal Answer & Explanation' }).click();
      // Rating the first card, with the third grade button, moves the review on from card 1 to
      // card 2 of 3.
      await first.page.locator('.deck-review-grade').nth(2).click();
      await first.page.locator('.deck-review-count', { hasText: '2 / 3' }).waitFor();
      await first.page.getByRole('button', { name: 'Delete Card' }).click();
      // Deleting card 2 keeps the position and shortens the deck: "2 / 3" becomes "2 / 2", and the
      // card now in second place is Question 3.
      await first.page.locator('.deck-review-count', { hasText: '2 / 2' }).waitFor();
      await expect(first.page.locator('.deck-review-stem').textContent()).resolves.toContain('Question 3');
      await expect.poll(() => monaAlerts).toContain('Are you sure you want to permanently delete this card?');
      // The row is looked up under Karim's id, because Mona's rating and deletion must have
      // reached his deck and not a copy of her own.
      const { data: row } = await service
        .from('flashcard_decks')
        .select('cards, last_studied_index')
        .eq('user_id', karim.id)
        .eq('id', 'deck-1700000000000')
        .single();
      const stored = (row as { cards: { id: string; repetitions?: number }[]; last_studied_index: number })
        .cards;
      // Cards 1 and 3 remain in their old order, and the rated one carries its first repetition.
      expect(stored.map((c) => c.id)).toEqual([cards[0].id, cards[2].id]);
      expect(stored[0].repetitions).toBe(1);
      // Mona finished on the second card, which would be index 1. The stored 0 shows that her
      // place in the deck was not written over the owner's.
      expect((row as { last_studied_index: number }).last_studied_index).toBe(0);
      await first.page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await expect(deck.textContent()).resolves.toContain('2 cards');

      // Karim leaves: the class is under Browse again. Mona deletes it: it is in neither list.
      await second.page.getByRole('button', { name: 'Leave Class' }).click();
      await expect.poll(() => karimAlerts).toContain('Are you sure you want to leave this class?');
      // Scoped to "others", so the card must have changed lists and not merely still be on the
      // page.
      await second.page.locator('[data-list="others"] .class-card', { hasText: className }).waitFor();
      await first.page.getByRole('button', { name: 'Delete Class' }).click();
      await first.page.locator('.study-classes .class-hero').waitFor();
      await first.page.locator('.study-classes .class-loading').waitFor({ state: 'detached' });
      await expect(first.page.locator('.class-card', { hasText: className }).count()).resolves.toBe(0);
      // Karim's lists were loaded before Mona deleted the class, so he reloads to get fresh ones.
      await second.page.reload();
      await second.page.locator('.shell').waitFor({ timeout: 20_000 });
      await openClasses(second.page);
      // No list is named here, so a card left in either one would be counted.
      await expect(second.page.locator('.class-card', { hasText: className }).count()).resolves.toBe(0);
    } finally {
      // Runs after a failure too, so a broken step does not leave signed-in pages open in the
      // shared browser.
      await first.context.close();
      await second.context.close();
    }
  }, 120_000);
});
