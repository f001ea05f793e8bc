// The library on the built app and the real server: materials from the device and from Drive (Google's
// components stood in), decks made, rated, resumed and counted across a reload, text import and the study
// studio, hostile card HTML, and the Arabic layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient, type Account } from './shellSupport';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openLibrary(page: Page) {
  // The click returns before the view is drawn, so the helper also waits for the library itself;
  // callers can look for tabs and cards straight away.
  await page.locator('.sidebar [data-view="library"]').click();
  await page.locator('.library-view').waitFor();
}

/** Requests the page makes to any host but the app's own. */
function watchForeignRequests(page: Page): string[] {
  const foreign: string[] = [];
  // The app's host is read once, when the helper is called, so call it after the page has been
  // opened. On a page still at about:blank the host would be empty and the app's own requests
  // would count as foreign.
  const own = new URL(page.url() || 'http://localhost').host;
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The prefix test takes in both http and https and leaves out blob: and data: addresses, which
    // name no server. The caller holds the same array that the listener fills, so a later check
    // sees requests made after this function returned.
    if (url.protocol.startsWith('http') && url.host !== own) foreign.push(request.url());
  });
  return foreign;
}

async function storedDecks(account: Account) {
  // The rows are read with the service client, past the page, to show what was really stored. The
  // query sets no order, so a test with several decks has to find its deck by title.
  const { data, error } = await serviceClient()
    .from('flashcard_decks')
    .select('title, cards, last_studied_index')
    .eq('user_id', account.id);
  if (error) throw error;
  return data as { title: string; cards: Record<string, unknown>[]; last_studied_index: number }[];
}

/**
 * Reads again about every 150 ms until the value satisfies the caller or ten seconds have gone. On
 * a timeout it returns the last value instead of throwing, so the expectation after it fails with
 * the actual data in its message. A caller that makes no such check learns nothing of the timeout.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((wake) => setTimeout(wake, 150));
  }
}

/** Google's token client and Picker stood in: consent is granted and the first pick is one PDF. */
function standInGoogle() {
  // This function is turned into source text and run inside the page, so it can't use anything
  // from the test module; all it needs is defined within it.
  const w = window as unknown as Record<string, unknown>;
  // One list records the calls of the token client, the module loader and the picker together, so
  // the test can check their order across all three. It hangs on the window for the test to read
  // back.
  const calls: string[] = [];
  w.__driveCalls = calls;
  w.gapi = {
    load(module: string, callback: () => void) {
      calls.push(`load:${module}`);
      callback();
    },
  };
  // Starts as a function that does nothing, and setCallback replaces it. The pick is delivered
  // through this variable at the time the timer fires, so it reaches the callback set last.
  let pickerCallback: (data: unknown) => void = () => {};
  // A single builder object serves every picker. Its setters return it to allow chaining, and
  // three of them first record their argument through a comma expression, whose value is its last
  // part.
  const builder = {
    enableFeature: () => builder,
    setDeveloperKey: (key: string) => (calls.push(`key:${key}`), builder),
    setAppId: (id: string) => (calls.push(`app:${id}`), builder),
    setOAuthToken: (token: string) => (calls.push(`token:${token}`), builder),
    addView: () => builder,
    setCallback: (callback: (data: unknown) => void) => ((pickerCallback = callback), builder),
    build: () => ({
      setVisible: () =>
        setTimeout(() =>
          pickerCallback({
            action: 'picked',
            docs: [
              {
                id: 'f1',
                name: 'Lecture 4.pdf',
                url: 'https://drive.google.com/file/d/f1/view',
                mimeType: 'application/pdf',
                sizeBytes: 2 * 1024 * 1024,
              },
            ],
          }),
        ),
    }),
  };
  w.google = {
    accounts: {
      oauth2: {
        initTokenClient(config: { callback: (r: unknown) => void; scope: string }) {
          calls.push(`scope:${config.scope}`);
          return {
            requestAccessToken: (options: { prompt: string }) => {
              calls.push(`prompt:${options.prompt}`);
              // The token comes in a later task, not during the request, so the app's code has to
              // cope with an answer that arrives after its own call has returned.
              setTimeout(() => config.callback({ access_token: 'stand-in-token' }));
            },
          };
        },
      },
    },
    picker: {
      DocsView: class {
        setMimeTypes() {
          return this;
        }
      },
      // A plain function is used because a constructor that returns an object makes "new" yield
      // that object. The app's "new PickerBuilder()" therefore gets the shared recording builder;
      // an arrow function couldn't be called with "new" at all.
      PickerBuilder: function PickerBuilder() {
        return builder;
      },
      ViewId: { DOCS: 'all' },
      Feature: { NAV_HIDDEN: 'nav', MULTISELECT_ENABLED: 'multi' },
      Action: { PICKED: 'picked', CANCEL: 'cancel' },
    },
  };
}

/** Serves the pages with the Drive picker's two settings set, as a configured server would. */
async function withGoogleSettings(context: BrowserContext) {
  // Matching on the exact path limits the change to the page document; scripts, styles and API
  // calls go to the server untouched.
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      // Each replacement works on the exact text of one setting and leaves the page as it is when
      // that text isn't found. The digits at the start of the client id, 4242, come back later as
      // the app id the picker is given.
      const body = (await response.text())
        .replace('"googleClientId":""', '"googleClientId":"4242-test.apps.googleusercontent.com"')
        .replace('"googleApiKey":""', '"googleApiKey":"picker-key"');
      // Passing the fetched response along keeps the server's status and headers, with just the
      // body exchanged.
      await route.fulfill({ response, body });
    },
  );
  await context.addInitScript(standInGoogle);
}

describe('the library', () => {
  it('turns a device file and a Drive pick into materials, the device link living only in its page', async () => {
    const student = await makeStudent('Mona');
    const { context, page } = await openSignedIn(browser, student, { prepare: withGoogleSettings });
    try {
      const foreign = watchForeignRequests(page);
      await openLibrary(page);
      // The 40,000 bytes are about 0.04 MB, which would round to 0.0 at one decimal. The card is
      // expected to say 0.1 MB, so a small file never reads as having no size.
      await page.setInputFiles('[data-testid="material-file"]', {
        name: 'Cell notes.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.alloc(40_000, 1),
      });
      const deviceCard = page.locator('.material-card', { hasText: 'Cell notes' });
      await expect(deviceCard.locator('.material-card-source').textContent()).resolves.toBe(
        'My device · 0.1 MB',
      );
      // A blob: address belongs to the document that made it and ends with it, which is why the
      // reload further down must leave this card without a link.
      await expect(deviceCard.locator('a').getAttribute('href')).resolves.toMatch(/^blob:/);

      await page.getByRole('button', { name: 'Add from Google Drive' }).click();
      const driveCard = page.locator('.material-card', { hasText: 'Lecture 4' });
      await expect(driveCard.locator('.material-card-source').textContent()).resolves.toBe(
        'Google Drive · 2.0 MB',
      );
      // The list is compared in full, so order counts: consent and its token come first, then the
      // picker module, then the key, app id and token. Reading it now is not too early, as the
      // card checked above appears after the pick that ends this sequence.
      await expect(
        page.evaluate(() => (window as unknown as { __driveCalls: string[] }).__driveCalls),
      ).resolves.toEqual([
        'scope:https://www.googleapis.com/auth/drive.readonly',
        'prompt:consent',
        'load:picker',
        'key:picker-key',
        'app:4242',
        'token:stand-in-token',
      ]);
      await page.getByText('2 items').waitFor();
      expect(foreign).toEqual([]);

      // both rows are stored; after a reload the device file's address is no link any more
      await until(
        async () =>
          (await serviceClient().from('personal_materials').select('id').eq('user_id', student.id)).data ??
          [],
        (rows) => rows.length === 2,
      );
      // Both inserts must have reached the database before the page goes away, otherwise the
      // reload could cut one off and a card would be missing for the wrong reason.
      await page.reload();
      await page.locator('.shell').waitFor();
      await openLibrary(page);
      const reloaded = page.locator('.material-card', { hasText: 'Cell notes' });
      await reloaded.waitFor();
      await expect(reloaded.locator('a').count()).resolves.toBe(0);
      // The material stays listed, but its action turns into a disabled button instead of a link
      // that leads nowhere.
      await expect(reloaded.locator('button[disabled]').count()).resolves.toBe(1);
      await expect(
        page.locator('.material-card', { hasText: 'Lecture 4' }).locator('a').getAttribute('href'),
      ).resolves.toBe('https://drive.google.com/file/d/f1/view');
    } finally {
      await context.close();
    }
  });

  it('keeps a deck’s ratings, position and due count across a reload', async () => {
    const student = await makeStudent('Omar');
    const { context, page } = await openSignedIn(browser, student);
    try {
      // The collector is attached before the review starts, because the message at the end of a
      // deck is a browser alert and would be missed by a later listener.
      const alerts = collectAlerts(page);
      await openLibrary(page);
      await page.getByRole('tab', { name: /Flashcards/ }).click();
      await page.getByRole('button', { name: /New deck/ }).click();
      await page.getByLabel('Deck name').fill('Organs');
      for (const [q, a] of [
        ['Heart', 'pumps blood'],
        ['Lung', 'breathes'],
      ]) {
        await page.getByLabel('Question').fill(q);
        await page.getByLabel('Answer').fill(a);
        await page.getByRole('button', { name: 'Add card' }).click();
      }
      await page.getByRole('button', { name: 'Create deck' }).click();
      // Cards that have never been rated count as due at once, so the two new ones give "2 cards".
      // The ratings below set both into the future and bring the figure to 0.
      await expect(page.locator('.library-due-figure').textContent()).resolves.toBe('2 cards');

      await page.getByRole('button', { name: /^Review/ }).click();
      await page.getByRole('button', { name: 'Reveal Answer & Explanation' }).click();
      await page.getByRole('button', { name: 'Good (1d)' }).click();
      await page.getByRole('button', { name: 'Reveal Answer & Explanation' }).click();
      await page.getByRole('button', { name: 'Easy (4d)' }).click();
      // The alert reaches the array through an event, so the test waits for a first entry. The
      // comparison with a one-element list then also shows that the message did not come twice.
      await until(
        async () => alerts,
        (a) => a.length > 0,
      );
      expect(alerts).toEqual(['You have completed all cards in this deck!']);
      await expect(page.locator('.library-due-figure').textContent()).resolves.toBe('0 cards');

      // open again, move to the second card and leave it there
      await page.getByRole('button', { name: /^Review/ }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      // The close button is sought inside the dialog, so that another one of the same name
      // elsewhere on the page can't be matched.
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      const [deck] = await until(
        () => storedDecks(student),
        (decks) => decks[0]?.last_studied_index === 1,
      );
      // The rows follow the order the cards were added in. Heart, rated Good, holds an interval of
      // 1 day, and Lung, rated Easy, one of 4; each has one repetition and one correct answer.
      // Leafing to the second card with Next changed none of this.
      expect(deck!.cards.map((c) => [c.interval, c.repetitions, c.correct_count])).toEqual([
        [1, 1, 1],
        [4, 1, 1],
      ]);

      await page.reload();
      await page.locator('.shell').waitFor();
      await openLibrary(page);
      await page.getByRole('tab', { name: /Flashcards/ }).click();
      // This figure now comes from what was stored, not from page state, so it shows that the
      // review dates survived. The Review button still opens a deck with nothing due, which the
      // next step depends on.
      await expect(page.locator('.library-due-figure').textContent()).resolves.toBe('0 cards');
      await page.getByRole('button', { name: /^Review/ }).click();
      await page
        .getByText('You stopped at card 2 of 2 in deck "Organs". Would you like to resume?')
        .waitFor();
      // The stored index counts from zero and the prompt from one: index 1 is "card 2 of 2", and
      // resuming must show Lung, not Heart.
      await page.getByRole('button', { name: 'Resume Review' }).click();
      await page.getByText('Lung').waitFor();
      await page.getByRole('button', { name: 'Reveal Answer & Explanation' }).click();
      // the second card's Easy rating carried over: a second success gives 8 days on Easy
      await page.getByRole('button', { name: 'Easy (8d)' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('imports pasted lines and a text file, and builds a study set from notes', async () => {
    const student = await makeStudent('Sara');
    const { context, page } = await openSignedIn(browser, student);
    try {
      await openLibrary(page);
      await page.getByRole('tab', { name: /Flashcards/ }).click();
      await page.getByRole('button', { name: /Import Anki Deck/ }).click();
      await page.getByLabel('Deck name').fill('Capitals');
      // Three lines give two cards: the one starting with # is skipped, and the other two are
      // split at different separators, a semicolon and a tab, within the same paste.
      await page.getByLabel(/Or paste card content/).fill('France;Paris\n# note\nEgypt\tCairo');
      // The exact match is needed because a name is otherwise matched as a substring, and "Import
      // Anki Deck" would fit as well.
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      await page.locator('.deck-card', { hasText: 'Capitals' }).getByText('2 cards').waitFor();

      await page.getByRole('button', { name: /Import Anki Deck/ }).click();
      // The file starts with a byte order mark and ends with a line break. Three cards are
      // expected, so the empty rest after the last break must not become a fourth, and the deck
      // takes its name from the file without the extension.
      await page.locator('.deck-import-file input').setInputFiles({
        name: 'Verbs.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('\ufeffgo,went\nsee,saw\nrun,ran\n'),
      });
      // The file is read after the pick: wait for the name it gives.
      await expect.poll(() => page.getByLabel('Deck name').inputValue()).toBe('Verbs');
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      await page.locator('.deck-card', { hasText: 'Verbs' }).getByText('3 cards').waitFor();

      await page.getByRole('tab', { name: 'Study studio' }).click();
      await page.getByLabel('Study set title').fill('Energy');
      // The two lines use different forms, a colon and a spaced hyphen. The first splits after the
      // question mark, and the stored question is expected to lose that mark: "What is ATP?:"
      // becomes "What is ATP".
      await page
        .getByLabel('Notes')
        .fill('What is ATP?: The cell’s energy-carrying molecule\nMitosis - cell division');
      await page.getByRole('button', { name: 'Build flashcards' }).click();
      await page.locator('.deck-card', { hasText: 'Energy' }).getByText('2 cards').waitFor();
      await page.getByRole('tab', { name: /Materials/ }).click();
      // Building a set leaves two things behind, a deck and a material of the same title, so both
      // tabs are checked.
      await page.locator('.material-card', { hasText: 'Energy' }).getByText('Study Studio').waitFor();

      // Three decks are awaited, the two imports and the study set, so that the last one is stored
      // before its cards are compared.
      const decks = await until(
        () => storedDecks(student),
        (list) => list.length === 3,
      );
      const energy = decks.find((d) => d.title === 'Energy')!;
      expect(energy.cards.map((c) => [c.question, c.answer])).toEqual([
        ['What is ATP', 'The cell’s energy-carrying molecule'],
        ['Mitosis', 'cell division'],
      ]);
    } finally {
      await context.close();
    }
  });

  it('shows hostile card HTML as text, running and fetching nothing', async () => {
    const student = await makeStudent('Hana');
    // The deck goes straight into the table, so the HTML meets none of the app's import steps and
    // the test bears on how a stored card is shown. Each script trap sets the same window variable
    // to its own number, 1 to 4, so a failure tells which one ran.
    const { error } = await serviceClient()
      .from('flashcard_decks')
      .insert({
        id: 'deck-1700000000001',
        user_id: student.id,
        title: 'Shared deck',
        subject: 'Trap',
        cards: [
          {
            id: 'imported-1-0',
            question:
              '<img src="http://evil.example/q.png" onerror="window.__pwned=1">What is <b>bold</b>?' +
              '<script>window.__pwned=2</script><iframe src="http://evil.example/f"></iframe>',
            answer:
              '<a href="javascript:window.__pwned=3">A link</a> <span onmouseover="window.__pwned=4">Answer text</span>' +
              '<img srcset="http://evil.example/2x.png 2x" src="http://evil.example/a.png">' +
              '<div style="background:url(http://evil.example/bg.png)">styled</div>' +
              '<form action="http://evil.example/post"><input name="q"><button>Send</button></form>',
            confidence: 'new',
          },
        ],
      });
    if (error) throw error;
    const { context, page } = await openSignedIn(browser, student);
    try {
      // Watching begins after the sign-in and before the library is opened, so it covers the time
      // in which the card is drawn.
      const foreign = watchForeignRequests(page);
      await openLibrary(page);
      await page.getByRole('tab', { name: /Flashcards/ }).click();
      await page.getByRole('button', { name: /^Review/ }).click();
      await page.locator('.deck-review-stem').getByText('bold').waitFor();
      // The exact text shows that the words around the markup stay, and that the code of the
      // script element isn't left behind as readable text.
      await expect(page.locator('.deck-review-stem').textContent()).resolves.toBe('What is bold?');
      await page.getByRole('button', { name: 'Reveal Answer & Explanation' }).click();
      const box = page.locator('.deck-review-explanation');
      // Hovering and clicking set off the two traps that wait for the reader: the mouseover
      // handler and the javascript: link. Without these gestures the variable could stay unset
      // even if both had survived.
      await box.getByText('Answer text').hover();
      await box.getByText('A link').click();
      // One selector gathers what must be gone, and a[href] is part of it: the words "A link"
      // stay, while the address under them does not.
      await expect(
        box.locator('form, input, iframe, script, [style], [onmouseover], a[href]').count(),
      ).resolves.toBe(0);
      // There is no event to wait for when nothing should happen, so a short pause gives a late
      // image error or request time to show up before the two checks.
      await page.waitForTimeout(300);
      await expect(
        page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
      ).resolves.toBeUndefined();
      expect(foreign).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lays the library out right to left in Arabic', async () => {
    const student = await makeStudent('Yusuf');
    const { context, page } = await openSignedIn(browser, student, { locale: 'ar' });
    try {
      await page.locator('.sidebar [data-view="library"]').click();
      const view = page.locator('.library-view');
      await view.waitFor();
      // The computed direction is read instead of an attribute, so it holds whether the page sets
      // it through markup or through styles.
      await expect(view.evaluate((el) => getComputedStyle(el).direction)).resolves.toBe('rtl');
      await page.getByRole('heading', { name: 'مكتبتك، بدون فوضى.' }).waitFor();
      const tabs = await page.getByRole('tab').allTextContents();
      // Tab labels can end in a count, which the pattern removes so that the comparison rests on
      // the names alone. A label without digits at its end passes through unchanged.
      expect(tabs.map((t) => t.replace(/\d+$/, ''))).toEqual(['المواد', 'البطاقات', 'استوديو المذاكرة']);
      // the first tab sits at the right-hand end
      const [first, last] = await Promise.all([
        page.getByRole('tab').first().boundingBox(),
        page.getByRole('tab').last().boundingBox(),
      ]);
      // Both values are left edges in page pixels, so the first tab having the larger one means it
      // stands to the right of the last. In a left-to-right layout the comparison would turn
      // round.
      expect(first!.x).toBeGreaterThan(last!.x);
      await page.getByRole('tab', { name: /البطاقات/ }).click();
      await page.getByText('مستحقة اليوم').waitFor();
    } finally {
      await context.close();
    }
  });
});
