// The rewards view on the real server: a focus-shop purchase whose reply sets the top bar's coins, the
// sound preview's one player, and a pet-care apple that the home pet card then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { collectAlerts, makeStudent, openSignedIn, serviceClient, type Account } from './shellSupport';

/**
 * Set once for the three tests; coins, pets and sounds stay apart because the tests use a new
 * student and a new context.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Writes the balance straight to the database, before the student's page is opened, so the first
 * load already shows it. The client returns a failure as a value instead of throwing it, hence the
 * check: otherwise a test would go on with the wrong balance and fail somewhere less clear.
 */
async function studentWithCoins(name: string, coins: number): Promise<Account> {
  const student = await makeStudent(name);
  const { error } = await serviceClient().from('users').update({ study_coins: coins }).eq('id', student.id);
  if (error) throw error;
  return student;
}

async function openRewards(page: Page) {
  await page.locator('.sidebar [data-view="rewards"]').click();
  await page.getByTestId('focus-shop').waitFor();
}

/**
 * Reads the text as it is at that moment. The balance changes some time after a click, so callers
 * poll this.
 */
const coins = (page: Page) => page.getByTestId('topbar-coins').textContent();

describe('rewards view', () => {
  it('buys a sound with the reply setting the coins, and a streak freeze the streak card then keeps', async () => {
    // The sums: 100 less 30 for the sound leaves 70, and less 50 for the freeze leaves 20.
    const student = await studentWithCoins('Shopper', 100);
    const { context, page } = await openSignedIn(browser, student);
    const alerts = collectAlerts(page);
    try {
      await openRewards(page);
      await expect.poll(() => coins(page)).toContain('100');
      const lofi = page.getByTestId('shop-item-item-lofi');
      // The reply's balance is taken as it stands, so the top bar shows what the server answered.
      await page.route('**/api/shop/purchase', async (route) => {
        // The real server makes the purchase here; the handler changes nothing but the answer on
        // its way back.
        const reply = await route.fetch();
        const body = (await reply.json()) as { remaining_coins: number };
        expect(body.remaining_coins).toBe(70);
        // 69 is a number that the page could not work out itself, as 100 - 30 is 70. Seeing it in
        // the top bar proves that the reply was used. Status and headers stay those of the real
        // reply.
        await route.fulfill({ response: reply, json: { remaining_coins: 69 } });
      });
      await lofi.getByRole('button', { name: 'Unlock' }).click();
      await lofi.getByText('Unlocked').waitFor();
      await expect.poll(() => coins(page)).toContain('69');
      // From here the replies pass unchanged, so the next purchase shows the server's own balance.
      await page.unroute('**/api/shop/purchase');

      const freeze = page.getByTestId('shop-item-item-freeze-shop');
      await freeze.getByRole('button', { name: 'Unlock' }).click();
      // The server still had 70, so 70 - 50 gives 20. A page that subtracted from its own 69 would
      // show 19. The remaining 20 does not pay for another freeze, hence 'Need more'.
      await expect.poll(() => coins(page)).toContain('20');
      await freeze.getByRole('button', { name: 'Need more' }).waitFor();
      expect(alerts).toEqual([]);
      // Asks the database as well, so the 20 is known to be stored and not just shown.
      const { data } = await serviceClient()
        .from('users')
        .select('study_coins')
        .eq('id', student.id)
        .single();
      expect(data?.study_coins).toBe(20);
      await page.locator('.sidebar [data-view="home"]').click();
      await expect.poll(() => page.getByTestId('streak-freezes').textContent()).toContain('1');
    } finally {
      await context.close();
    }
  });

  it('plays one preview at a time at volume 0.2 and stops it', async () => {
    // A balance of 0 shows that listening to a preview costs nothing.
    const student = await studentWithCoins('Listener', 0);
    const { context, page } = await openSignedIn(browser, student, {
      // The init script has to be registered before the page loads, so that the app's code finds
      // the replaced constructor from the start.
      prepare: (ctx) =>
        ctx.addInitScript(() => {
          const Native = window.Audio;
          const made: HTMLAudioElement[] = [];
          (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
          // Must be a plain function, since an arrow function cannot be called with new. As it
          // returns an object, new Audio() yields that real element, which plays as usual and is
          // also kept in the list.
          window.Audio = function (src?: string) {
            const audio = new Native(src);
            made.push(audio);
            return audio;
          } as unknown as typeof Audio;
        }),
    });
    // Lists the players in the order they were made, with the path alone so that the server's
    // address does not matter.
    const players = () =>
      page.evaluate(() =>
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.map((a) => ({
          src: new URL(a.src).pathname,
          paused: a.paused,
          volume: a.volume,
        })),
      );
    try {
      await openRewards(page);
      const lofi = page.getByTestId('shop-item-item-lofi');
      const rain = page.getByTestId('shop-item-item-rain');
      await lofi.getByRole('button', { name: 'Preview' }).click();
      await expect.poll(players).toEqual([{ src: '/sounds/lofi.wav', paused: false, volume: 0.2 }]);
      await rain.getByRole('button', { name: 'Preview' }).click();
      // The second preview makes a player of its own, and the first one stays in the list, now
      // paused. So two entries are right, with one of them playing.
      await expect.poll(players).toEqual([
        { src: '/sounds/lofi.wav', paused: true, volume: 0.2 },
        { src: '/sounds/rain.wav', paused: false, volume: 0.2 },
      ]);
      await lofi.getByRole('button', { name: 'Preview' }).waitFor();
      await rain.getByRole('button', { name: 'Stop preview' }).click();
      // Index 1 is the rain, the second player made.
      await expect.poll(async () => (await players())[1].paused).toBe(true);
      await rain.getByRole('button', { name: 'Preview' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('buys an apple on the server that the home pet card then shows', async () => {
    // 8 coins are exactly the price of the apple, so the balance ends at 0.
    const student = await studentWithCoins('Carer', 8);
    const { context, page } = await openSignedIn(browser, student);
    const alerts = collectAlerts(page);
    try {
      // The home card has shown its first pet, which is not on the device: the purchase starts from
      // the default pet all the same.
      await expect.poll(() => page.getByTestId('pet-name').textContent()).toContain('Focus Sprout');
      await openRewards(page);
      await expect.poll(() => coins(page)).toContain('8');
      const apple = page.getByTestId('care-item-pet-apple');
      await apple.getByRole('button', { name: 'Buy' }).click();
      // Comparing the whole list also rules out a second message or an error beside the success.
      await expect.poll(() => alerts).toEqual(['Successfully purchased Organic Apple!']);
      await expect.poll(() => coins(page)).toContain('0');
      // With 0 coins none of the four care items can be paid for, the apple just bought included.
      for (const id of ['pet-apple', 'pet-food-premium', 'pet-elixir', 'pet-toy-ball'])
        await page.getByTestId(`care-item-${id}`).getByRole('button', { name: 'Need more' }).waitFor();
      // single() gives data only when exactly one row matches, so this also shows that the
      // purchase left the student with one pet.
      const { data } = await serviceClient()
        .from('study_pets')
        .select('pet_name, level, happiness')
        .eq('user_id', student.id)
        .single();
      expect(data).toEqual({ pet_name: 'Seedling', level: 1, happiness: 80 });

      await page.locator('.sidebar [data-view="home"]').click();
      // Home first showed Focus Sprout; now it shows the pet from the server, so the card did not
      // keep its earlier one.
      await expect.poll(() => page.getByTestId('pet-health').textContent()).toBe('95%');
      expect(await page.getByTestId('pet-name').textContent()).toContain('Seedling');
    } finally {
      await context.close();
    }
  });
});
