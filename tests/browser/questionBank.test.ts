// The question bank on the built app: a newer-format package (and an older one) imported through the flashcard import dialog, rated,
// found again after a reload with its marks and images; resume, browse, delete and clear; an SVG with a script
// that runs nothing when opened as a page; a failed import that keeps the earlier bank; the bank open in two tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn } from './shellSupport';
import {
  buildAnkiPackage,
  tinyPng,
  type Generation,
  type PackageCard,
} from '../../src/library/testing/ankiPackage';

/**
 * One browser serves the four tests. They open their own signed-in context and close it in a
 * finally block, so a bank stored by one test is not there for the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The hook also runs when the launch failed and browser was never set; the optional call keeps
// that first error from being followed by a second one here.
afterAll(async () => {
  await browser?.close();
});

/**
 * Two triggers write the same key: the script element stores "1", the onload attribute "2". A null
 * under svg-ran therefore means that neither ran. The one rect is also how the test knows that the
 * drawing was really opened.
 */
const evilSvg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>localStorage.setItem("svg-ran","1")</script>' +
    '<rect width="8" height="8" onload="localStorage.setItem(\'svg-ran\',\'2\')"/></svg>',
);

/**
 * Gives 35 cards: two with an image in deck 20 and 33 in deck 21. The tree rows, section sizes and
 * import messages expected by the first two tests are counted from this list, so a card added here
 * changes those numbers.
 */
function cards(): PackageCard[] {
  const list: PackageCard[] = [
    {
      id: 1,
      did: 20,
      fields: ['<img src="pic.png"> Which chamber is shown?<br>A. Atrium<br>B. Ventricle', 'Answer: B'],
    },
    { id: 2, did: 20, fields: ['<img src="evil.svg"> A drawing<br>A. Yes<br>B. No', 'Answer: A'] },
  ];
  // i % 3 is 0 for 0, 3 and so on up to 30, so 11 cards say heart and the other 22 say kidney. The
  // expected rows Cardio11 and Renal22 rest on these words. The ids run from 100 to 132, clear of
  // the image cards' 1 and 2.
  for (let i = 0; i < 33; i++)
    list.push({
      id: 100 + i,
      did: 21,
      fields: [`${i % 3 ? 'kidney' : 'heart'} case ${i}<br>A. One<br>B. Two`, 'Answer: A'],
    });
  return list;
}

/**
 * The double colon in a deck name nests it, so Images and Mixed become rows below Med. Default
 * gets no card and shows up as Default0. The default generation leads the import through its zstd
 * step; 'anki2' gives the older format.
 */
async function medPackage(generation: Generation = 'anki21b'): Promise<Buffer> {
  const bytes = await buildAnkiPackage({
    generation,
    decks: [
      { id: 1, name: 'Default' },
      { id: 20, name: 'Med::Images' },
      { id: 21, name: 'Med::Mixed' },
    ],
    cards: cards(),
    media: [
      { name: 'pic.png', bytes: tinyPng },
      { name: 'evil.svg', bytes: evilSvg },
    ],
  });
  return Buffer.from(bytes);
}

async function openLibrary(page: Page) {
  await page.locator('.sidebar [data-view="library"]').click();
  await page.locator('.library-view').waitFor();
}

/**
 * Returns once the file is handed to the input, not when the import has ended, so callers wait for
 * the success or error alert next. The library view must be open already.
 */
async function importThroughDialog(page: Page, file: Buffer, name = 'med.apkg') {
  await page.getByRole('tab', { name: /Flashcards/ }).click();
  await page.getByRole('button', { name: /Import Anki Deck/ }).click();
  await page.locator('.deck-import-file input[type="file"]').setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: file,
  });
}

/**
 * A string is a row's label run together with its count, such as Med35, in tree order.
 * allTextContents does not wait for rows to appear, so where the tree is still changing the tests
 * poll this.
 */
const rows = (page: Page) => page.locator('.qbank-tree [role="treeitem"]').allTextContents();
/**
 * Searches the list from its start, so a message left by an earlier step would satisfy it too. The
 * pattern has to fit just the step being waited for.
 */
const waitForAlert = async (alerts: string[], match: RegExp) => {
  await expect.poll(() => alerts.find((a) => match.test(a)), { timeout: 20_000 }).toBeTruthy();
};

describe('the question bank', () => {
  it('imports through the dialog, rates, and keeps rating, marks and images after a reload', async () => {
    const student = await makeStudent('Qbank');
    const { context, page } = await openSignedIn(browser, student);
    try {
      const alerts = collectAlerts(page);
      await openLibrary(page);
      const progress: string[] = [];
      // Makes a function in the page that pushes into the array on the test's side. It has to
      // exist before the observer below first calls it.
      await page.exposeFunction('noteProgress', (text: string) => progress.push(text));
      await page.evaluate(() => {
        // A progress line may be replaced within moments, too soon for polling from outside, so
        // the page itself reports the line at each change. characterData also catches text that is
        // changed in place. The same line can be noted more than once, which is why the checks
        // only ask whether it is contained.
        new MutationObserver(() => {
          const line = document.querySelector('.deck-import-progress');
          if (line?.textContent)
            (window as unknown as { noteProgress(t: string): void }).noteProgress(line.textContent);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await importThroughDialog(page, await medPackage());
      // The 35 is the two image cards plus the 33 mixed ones; the anchored pattern pins the whole
      // sentence.
      await waitForAlert(alerts, /^Successfully imported 35 cards into the interactive Question Bank!$/);
      expect(progress).toContain('Loading libraries required to parse Anki decks...');
      expect(progress).toContain('Decompressing cards database (zstd)...');
      await expect(page.locator('.deck-import-file').count()).resolves.toBe(0);
      await expect(
        page.getByRole('tab', { name: /Question Bank/ }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      // Med holds no card itself and shows the sum of its children, 2 + 33 = 35. Cardio and Renal
      // are no decks of the package: they split Mixed by the words in the questions, 11 + 22 = 33.
      expect(await rows(page)).toEqual(['Default0', 'Med35', 'Images2', 'Mixed33', 'Cardio11', 'Renal22']);

      // The first question's image comes from the package.
      await page.getByRole('treeitem', { name: /Images/ }).click();
      // A locator is looked up anew at each use, so this one still works after the reload further
      // down. data-anki-src keeps the package's file name while src gets the blob address, which
      // arrives later and is therefore polled.
      const picture = page.locator('.qbank-stem img[data-anki-src="pic.png"]');
      await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/);
      await page.getByRole('button', { name: /Ventricle/ }).click();
      // Rating moves on to the next question, and the wait that follows makes sure of that before
      // the store is read. The one-day interval is what takes this card out of the due list later
      // on.
      await page.getByRole('button', { name: 'Good (1d)' }).click();
      await page.getByText('Question 2 of 2').waitFor();

      // The stored package keeps its file name.
      const storedName = await page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            // The version must be the one the bank was created with: IndexedDB refuses a lower
            // one, and a higher one would start an upgrade.
            const open = indexedDB.open('tarnquil_qbank', 1);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('qbank_store').objectStore('qbank_store').get('apkg_blob');
              get.onsuccess = () => {
                // An open connection could hold up a later upgrade or deletion of the database, so
                // it is closed as soon as the value is there.
                open.result.close();
                // A File comes back from IndexedDB as a File with its name, whereas a plain Blob
                // has none. The text 'not a file' makes the comparison below fail with a readable
                // result.
                resolve(get.result instanceof File ? get.result.name : 'not a file');
              };
            };
          }),
      );
      expect(storedName).toBe('med.apkg');

      // The reload drops what the page held in memory, so the tree, the place and the rating seen
      // from here on come from storage.
      await page.reload();
      await page.locator('.shell').waitFor();
      await openLibrary(page);
      await page.getByRole('tab', { name: /Question Bank/ }).click();
      expect(await rows(page)).toEqual(['Default0', 'Med35', 'Images2', 'Mixed33', 'Cardio11', 'Renal22']);
      await page.getByRole('treeitem', { name: /Images/ }).click();
      // The rating kept the place: the next question.
      await page
        .getByText('You stopped at question 2 of 2 in section "Images". Would you like to resume?')
        .waitFor();
      await page.getByRole('button', { name: 'Start Over' }).click();
      // The section has two questions and one was just rated to return in a day, so one is left as
      // due.
      await page.getByRole('tab', { name: 'Due for Review' }).click();
      await expect(page.getByTestId('qbank-total').textContent()).resolves.toBe('1 questions');
      await page.getByRole('tab', { name: 'All Cards' }).click();
      // Blob addresses end with the page that made them, so a blob address here is a new one, made
      // after the reload.
      await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);
    } finally {
      await context.close();
    }
  });

  it('resumes, browses, deletes and clears; an SVG with a script runs nothing; a failed import keeps the bank', async () => {
    const student = await makeStudent('Qbank2');
    const { context, page } = await openSignedIn(browser, student);
    try {
      const alerts = collectAlerts(page);
      await openLibrary(page);
      // An older package: plain collection, JSON media list.
      await importThroughDialog(page, await medPackage('anki2'));
      await waitForAlert(alerts, /^Successfully imported 35 cards/);

      // Resume
      await page.getByRole('treeitem', { name: /Renal/ }).click();
      // Two steps forward from the first question lead to question 3, the place named in the
      // prompt below. Going to Cardio and back is what brings that prompt up.
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('treeitem', { name: /Cardio/ }).click();
      await page.getByRole('treeitem', { name: /Renal/ }).click();
      await page
        .getByText('You stopped at question 3 of 22 in section "Renal". Would you like to resume?')
        .waitFor();
      // Names match as substrings unless exact is set, so a longer button name containing this
      // word would match too.
      await page.getByRole('button', { name: 'Resume', exact: true }).click();
      await page.getByText('Question 3 of 22').waitFor();

      // Browse and delete
      await page.getByRole('tab', { name: 'Browser Mode' }).click();
      // The browser lists the chosen section, Renal with its 22 questions, not the whole bank of
      // 35.
      await expect(page.getByTestId('qbank-browser-row').count()).resolves.toBe(22);
      await page.getByTestId('qbank-browser-row').first().getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => page.getByTestId('qbank-total').textContent()).toBe('21 questions');
      // The question asked before the deletion lands in the same list as the plain alerts.
      expect(alerts).toContain('Are you sure you want to permanently delete this card?');
      await expect.poll(() => rows(page)).toContain('Renal21');

      // The SVG's address, opened as a page of its own, runs none of its scripts.
      await page.getByRole('treeitem', { name: /Images/ }).click();
      await page.getByRole('tab', { name: 'Practice Mode' }).click();
      // The SVG belongs to the second card of Images, so one step forward is needed to show it.
      await page.getByRole('button', { name: 'Next' }).click();
      const svg = page.locator('.qbank-stem img[data-anki-src="evil.svg"]');
      await expect.poll(() => svg.getAttribute('src')).toMatch(/^blob:/);
      const address = (await svg.getAttribute('src'))!;
      // A page of the same context shares the app's storage, and a blob address has the origin of
      // the page that made it. A script that ran here would thus leave its mark where the next
      // lines look. The first page must stay open, since the address lives no longer than it does.
      const opened = await context.newPage();
      await opened.goto(address);
      // That something does not happen cannot be polled for, so a script or onload gets a fixed
      // time in which it could have run.
      await opened.waitForTimeout(300);
      await expect(opened.evaluate(() => localStorage.getItem('svg-ran'))).resolves.toBeNull();
      // Proves that the drawing was opened, so the null above does not come from an empty or
      // failed page.
      await expect(opened.locator('rect').count()).resolves.toBe(1);
      await opened.close();

      // A package that is no zip: the error alert, the earlier bank kept in view and store.
      await page.getByTestId('qbank-file').setInputFiles({
        name: 'broken.APKG',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('not a zip'),
      });
      await waitForAlert(alerts, /^Error reading Anki file: /);
      expect(await rows(page)).toContain('Renal21');
      // The check before this covers the view; after the reload the same row has to come from the
      // store.
      await page.reload();
      await page.locator('.shell').waitFor();
      await openLibrary(page);
      await page.getByRole('tab', { name: /Question Bank/ }).click();
      await expect.poll(() => rows(page)).toContain('Renal21');

      // Clear
      await page.getByRole('button', { name: 'Clear Question Bank' }).click();
      await waitForAlert(alerts, /^Question Bank cleared\.$/);
      // With the bank gone its tab goes too, and the selection falls to Materials.
      await expect(page.getByRole('tab', { name: /Question Bank/ }).count()).resolves.toBe(0);
      await expect(page.getByRole('tab', { name: /Materials/ }).getAttribute('aria-selected')).resolves.toBe(
        'true',
      );
    } finally {
      await context.close();
    }
  });

  it('keeps one whole list when a tab that missed a deletion in another tab rates', async () => {
    const student = await makeStudent('Qbank4');
    const { context, page: first } = await openSignedIn(browser, student);
    try {
      const firstAlerts = collectAlerts(first);
      const list: PackageCard[] = [];
      // The ids are 1000 to 1599, the first 300 in One and the rest in Two. No text holds heart or
      // kidney, and both decks show a single group, Other300.
      for (let i = 0; i < 600; i++)
        list.push({
          id: 1000 + i,
          did: i < 300 ? 31 : 32,
          fields: [`Item ${i}<br>A. Alpha<br>B. Beta`, 'Answer: A'],
        });
      const bytes = await buildAnkiPackage({
        generation: 'anki21b',
        decks: [
          { id: 1, name: 'Default' },
          { id: 31, name: 'Pack::One' },
          { id: 32, name: 'Pack::Two' },
        ],
        cards: list,
        media: [],
      });
      await openLibrary(first);
      await importThroughDialog(first, Buffer.from(bytes), 'pack.apkg');
      await waitForAlert(firstAlerts, /^Successfully imported 600 cards/);
      expect(await rows(first)).toEqual(['Default0', 'Pack600', 'One300', 'Other300', 'Two300', 'Other300']);

      // The second tab opens the bank as it stands.
      const second = await context.newPage();
      collectAlerts(second);
      await second.goto(first.url());
      await second.locator('.shell').waitFor({ timeout: 20_000 });
      await openLibrary(second);
      await second.getByRole('tab', { name: /Question Bank/ }).click();
      await expect
        .poll(() => rows(second))
        .toEqual(['Default0', 'Pack600', 'One300', 'Other300', 'Two300', 'Other300']);

      // The first tab deletes the first question of "One": every later question moves up one place.
      await first.getByRole('treeitem', { name: /One/ }).click();
      await first.getByRole('tab', { name: 'Browser Mode' }).click();
      // Removes id 1000. In the stored list id 1300 moves from position 300 to 299, while the
      // second tab still has it at 300.
      await first.getByTestId('qbank-browser-row').first().getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => rows(first)).toContain('One299');

      // The second tab, not reloaded, rates the first question of "Two" (in the list's second chunk).
      await second.getByRole('treeitem', { name: /Two/ }).click();
      await second.getByRole('button', { name: /Alpha/ }).click();
      // Rates id 1300. Had the rating been written by the second tab's position, 300, it would
      // have landed on id 1301; had that tab's old list been stored whole, id 1000 would be back.
      await second.getByRole('button', { name: 'Good (1d)' }).click();
      // It then shows the stored list, with the other tab's deletion.
      await expect
        .poll(() => rows(second))
        .toEqual(['Default0', 'Pack599', 'One299', 'Other299', 'Two300', 'Other300']);

      const stored = await first.evaluate(
        () =>
          new Promise<{ id: string; repetitions: number }[]>((resolve, reject) => {
            const open = indexedDB.open('tarnquil_qbank', 1);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const store = open.result.transaction('qbank_store').objectStore('qbank_store');
              // The list is stored in pieces: the record 'questions' tells how many there are, and
              // 'questions/0', 'questions/1' and so on hold them.
              const index = store.get('questions');
              index.onsuccess = () => {
                const count = (index.result as { chunkCount: number }).chunkCount;
                const out: { id: string; repetitions: number }[][] = [];
                // Counts the pieces still to come, and the last one settles the promise. This
                // needs at least one piece, which a bank of 599 questions has.
                let left = count;
                for (let i = 0; i < count; i++) {
                  const chunk = store.get(`questions/${i}`);
                  chunk.onsuccess = () => {
                    // Placed by index, so that flat() later joins the pieces in list order
                    // whatever order the replies come in.
                    out[i] = (chunk.result as { id: string; repetitions: number }[]).map((q) => ({
                      id: q.id,
                      repetitions: q.repetitions,
                    }));
                    if (--left === 0) {
                      open.result.close();
                      resolve(out.flat());
                    }
                  };
                }
              };
            };
          }),
      );
      // Without its first card the list has 599 ids, '1001' to '1599'. Comparing them in order
      // rules out a gap, a double and a returned card at once.
      expect(stored.map((q) => q.id)).toEqual(list.slice(1).map((c) => String(c.id)));
      // The one rating sits on the card that was on screen in the second tab, and no neighbour got
      // one by mistake.
      expect(stored.filter((q) => q.repetitions > 0).map((q) => q.id)).toEqual(['1300']);

      await first.reload();
      await first.locator('.shell').waitFor();
      await openLibrary(first);
      await first.getByRole('tab', { name: /Question Bank/ }).click();
      await expect
        .poll(() => rows(first))
        .toEqual(['Default0', 'Pack599', 'One299', 'Other299', 'Two300', 'Other300']);
    } finally {
      await context.close();
    }
  });

  it('refuses a library copy that does not match its digest, and imports nothing', async () => {
    const student = await makeStudent('Qbank3');
    const { context, page } = await openSignedIn(browser, student);
    try {
      const alerts = collectAlerts(page);
      // On the context, so that the offline worker's own fetch of the file is answered too.
      await context.route('**/libs/fzstd.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'window.fzstd = { tampered: true };' }),
      );
      await openLibrary(page);
      // The default generation is needed here, because its import is the one that loads the zstd
      // library answered above.
      await importThroughDialog(page, await medPackage());
      await waitForAlert(alerts, /^Error reading Anki file: Failed to load script: \/libs\/fzstd\.js$/);
      // The replaced body would set this global if it ran. Asking with "in" finds the name
      // whatever its value.
      await expect(page.evaluate(() => 'fzstd' in window)).resolves.toBe(false);
      await expect(page.getByRole('tab', { name: /Question Bank/ }).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
