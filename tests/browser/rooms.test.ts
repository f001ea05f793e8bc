// Live rooms on the real server: two students in two browsers see each other in a room, a leave or a
// closed page takes one away, and a room chosen from the list is the active one in the focus view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { makeStudent, openSignedIn } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openFocus(page: Page) {
  await page.locator('.sidebar [data-view="focus"]').click();
  await page.locator('.focus-studio').waitFor();
}

/**
 * Choosing a room closes the picker, and waiting for that keeps the next step from acting on a
 * picker that is about to go.
 */
async function joinRoom(page: Page, roomId: string) {
  await page.getByTestId('studio-room-button').click();
  await page.locator(`.room-choice[data-room-id="${roomId}"]`).click();
  await page.locator('.room-picker').waitFor({ state: 'detached' });
}

/** Keeps the picker open and waits until the room's line shows `count` online. */
async function waitForCount(page: Page, roomId: string, count: number) {
  // A wait leaves the picker open while a choice closes it, so both states occur here. The button
  // is pressed just when the picker is missing.
  if ((await page.locator('.room-picker').count()) === 0)
    await page.getByTestId('studio-room-button').click();
  const line = page.locator(`.room-choice[data-room-id="${roomId}"] .room-count`);
  // Compares the whole text, so 12 does not pass for 2. The longer limit leaves time for a change
  // made in another browser to get here.
  await expect.poll(() => line.textContent(), { timeout: 15_000 }).toBe(String(count));
}

describe('room presence', () => {
  it('counts two students in one room, and one again after a leave, a move or a closed page', async () => {
    const [mona, karim] = await Promise.all([makeStudent('Mona'), makeStudent('Karim')]);
    // Two accounts in two contexts, so that neither page shares a session or storage with the
    // other.
    const first = await openSignedIn(browser, mona);
    const second = await openSignedIn(browser, karim);
    try {
      await openFocus(first.page);
      await joinRoom(first.page, 'medical-night');
      await openFocus(second.page);
      await joinRoom(second.page, 'medical-night');
      await waitForCount(first.page, 'medical-night', 2);
      await waitForCount(second.page, 'medical-night', 2);

      // Leaving the focus view ends the presence; the room stays active for the return.
      await second.page.locator('.room-picker-close').click();
      await second.page.locator('.sidebar [data-view="planner"]').click();
      await waitForCount(first.page, 'medical-night', 1);
      await openFocus(second.page);
      // The button shows the room's name without joinRoom being called again, and the next line
      // shows that the presence is back as well.
      await expect(second.page.getByTestId('studio-room-button').textContent()).resolves.toBe('سهرانين طب');
      await waitForCount(first.page, 'medical-night', 2);

      // Moving to another room takes the presence along.
      await first.page.locator('.room-choice[data-room-id="quiet-library"]').click();
      // The first student's picker was still open from the last wait, so a single click moved her.
      // The second student now sees himself alone in the old room and one person in the new one.
      await waitForCount(second.page, 'medical-night', 1);
      await waitForCount(second.page, 'quiet-library', 1);
      await second.page.locator('.room-choice[data-room-id="quiet-library"]').click();
      await waitForCount(first.page, 'quiet-library', 2);

      // Closes the page without leaving the room first, so the count can only fall because the
      // connection ended.
      await second.page.close();
      await waitForCount(first.page, 'quiet-library', 1);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it('makes a room chosen from the list the active one, counting one user once on two devices', async () => {
    const salma = await makeStudent('Salma');
    // The same account in two contexts, which share no storage and so act as two devices.
    const laptop = await openSignedIn(browser, salma);
    const phone = await openSignedIn(browser, salma);
    try {
      await openFocus(laptop.page);
      await expect(laptop.page.getByTestId('studio-room-button').textContent()).resolves.toBe('Join a room');
      await joinRoom(laptop.page, 'code-sprint');
      await expect(laptop.page.getByTestId('studio-room-button').textContent()).resolves.toBe('Code Sprint');
      await waitForCount(laptop.page, 'code-sprint', 1);
      await expect(
        laptop.page.locator('.room-choice[data-room-id="code-sprint"]').getAttribute('aria-pressed'),
      ).resolves.toBe('true');

      await openFocus(phone.page);
      await joinRoom(phone.page, 'code-sprint');
      // Two pages are in the room, yet the number is 1, because it counts users and not
      // connections.
      await waitForCount(phone.page, 'code-sprint', 1);
      await waitForCount(laptop.page, 'code-sprint', 1);

      // Solo: present in no room.
      await laptop.page.locator('.room-choice[data-room-id=""]').click();
      // Both devices choose the entry with the empty room id, and the count is expected to reach 0
      // only after both have.
      await phone.page.locator('.room-choice[data-room-id=""]').click();
      await expect(laptop.page.getByTestId('studio-room-button').textContent()).resolves.toBe('Join a room');
      await waitForCount(laptop.page, 'code-sprint', 0);
    } finally {
      await laptop.context.close();
      await phone.context.close();
    }
  });
});
