// The pet-care purchase through the real client: each item's price and boosts from the server's list,
// decay before the boost, short coins, unknown items and two presses at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newActor, type Actor } from './actors';
import { petCareItems } from '../../src/rewards/rewardsRules';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(async () => ts?.close());

/**
 * Gives the server's own database connection for setting up and checking rows without going
 * through a student's client. It is a function because ts has no value until beforeAll has run.
 */
const db = () => ts.server.backend.db;

async function setCoins(a: Actor, coins: number) {
  await db().query(`update public.users set study_coins = $2 where id = $1`, [a.id, coins]);
}

async function coinsOf(a: Actor): Promise<number> {
  const { rows } = await db().query<{ study_coins: number }>(
    `select study_coins from public.users where id = $1`,
    [a.id],
  );
  return rows[0].study_coins;
}

/**
 * Inserts the pet, so it can be used once per student. The hours become seconds, 2 giving 7200,
 * and are taken off the database's own clock, so the age does not depend on the clock of the test
 * process.
 */
async function setPet(a: Actor, pet: { level: number; xp: number; happiness: number; hoursAgo: number }) {
  await db().query(
    `insert into public.study_pets (user_id, pet_type, pet_name, level, xp, happiness, last_fed_at)
     values ($1, 'owl', 'Hoot', $2, $3, $4, now() - make_interval(secs => $5))`,
    [a.id, pet.level, pet.xp, pet.happiness, pet.hoursAgo * 3600],
  );
}

/**
 * Throws when the call itself is refused. Too few coins is not an error but an answer with the
 * status 'short', so it is returned like a purchase.
 */
async function buy(a: Actor, args: Record<string, unknown>) {
  const { data, error } = await a.db.rpc('buy_pet_care_item', args);
  if (error) throw new Error(`buy_pet_care_item: ${error.message} (${error.code})`);
  return data as { status: string; coins: number; pet?: Record<string, unknown>; health_boost?: number };
}

describe('buy_pet_care_item', () => {
  it('prices and boosts the items as the shop lists them', async () => {
    const { rows } = await db().query(
      `select item_id, price_coins, health_boost, happiness_boost, xp_boost
       from public.reward_prices where kind = 'pet_care' order by item_id`,
    );
    // The app's list leaves out boosts an item does not have, while the table holds 0 for them, so
    // the gaps are filled before comparing. Both sides are sorted by item id, since toEqual on
    // arrays depends on order.
    const listed = petCareItems
      .map((i) => ({
        item_id: i.id,
        price_coins: i.cost,
        health_boost: i.healthBoost ?? 0,
        happiness_boost: i.happinessBoost ?? 0,
        xp_boost: i.xpBoost ?? 0,
      }))
      .sort((a, b) => a.item_id.localeCompare(b.item_id));
    expect(rows).toEqual(listed);
  });

  // Premium food stops at the ceiling of 100 happiness. The elixir adds 50 xp: 30 + 50 = 80 moves
  // the pet to level 2 with 20 left, so level 1 takes 60. The ball gives 40 + 25 = 65.
  it.each([
    // item, price, stored pet, expected row after the purchase, health for the device
    ['pet-apple', 8, { level: 1, xp: 0, happiness: 50 }, { level: 1, xp: 0, happiness: 50 }, 15],
    ['pet-food-premium', 15, { level: 1, xp: 0, happiness: 95 }, { level: 1, xp: 0, happiness: 100 }, 30],
    ['pet-elixir', 25, { level: 1, xp: 30, happiness: 50 }, { level: 2, xp: 20, happiness: 50 }, 0],
    ['pet-toy-ball', 12, { level: 3, xp: 5, happiness: 40 }, { level: 3, xp: 5, happiness: 65 }, 0],
  ])('%s costs %i and lifts the pet from the server list', async (item, price, stored, after, health) => {
    const a = await newActor(ts, `Care ${item}`);
    await setCoins(a, 100);
    // Two hours without food cost no happiness yet, so the expected rows show the boost alone.
    await setPet(a, { ...stored, hoursAgo: 2 });
    const answer = await buy(a, { p_item: item });
    expect(answer).toMatchObject({ status: 'ok', coins: 100 - price, health_boost: health });
    expect(answer.pet).toMatchObject({ pet_type: 'owl', pet_name: 'Hoot', ...after });
    // The pet was stored as fed two hours ago, so a time less than a minute old shows that the
    // purchase renewed it.
    expect(Date.now() - Date.parse(answer.pet!.last_fed_at as string)).toBeLessThan(60_000);
    expect(await coinsOf(a)).toBe(100 - price);
  });

  it('decays the stored happiness to now before the boost', async () => {
    const a = await newActor(ts, 'Care decay');
    // The balance equals the price of the ball, so this also shows that having exactly enough
    // coins is enough.
    await setCoins(a, 12);
    // three days away: 20 points lost, then +25
    await setPet(a, { level: 1, xp: 0, happiness: 60, hoursAgo: 72 });
    const answer = await buy(a, { p_item: 'pet-toy-ball' });
    // 60 - 20 = 40 after the decay, and 40 + 25 = 65; without the decay it would be 85.
    expect(answer.pet).toMatchObject({ happiness: 65 });
  });

  it('answers the balance for short coins and changes nothing; refuses unknown items', async () => {
    const a = await newActor(ts, 'Care short');
    // Seven coins are one short of the apple's price of 8.
    await setCoins(a, 7);
    expect(await buy(a, { p_item: 'pet-apple' })).toEqual({ status: 'short', coins: 7 });
    // This student never had a pet, so an empty result shows that a failed purchase does not
    // create one either.
    const { rows } = await db().query(`select 1 from public.study_pets where user_id = $1`, [a.id]);
    expect(rows).toHaveLength(0);
    // Ids that the shop does not sell as pet care are refused with an error, unlike short coins,
    // so the client is called directly to read the code.
    for (const item of ['pet-food', 'hat-grad', 'nothing']) {
      const { error } = await a.db.rpc('buy_pet_care_item', { p_item: item });
      expect(error?.code).toBe('TQ412');
    }
    expect(await coinsOf(a)).toBe(7);
    // This client has no signed-in student, and the call is refused for lack of privilege.
    const signedOut = await ts.client().rpc('buy_pet_care_item', { p_item: 'pet-apple' });
    expect(signedOut.error?.code).toBe('42501');
  });

  it('makes a missing pet as the default one, from the device kind and name when given', async () => {
    const a = await newActor(ts, 'Care new');
    await setCoins(a, 16);
    const first = await buy(a, { p_item: 'pet-apple' });
    // The apple adds no happiness, so 80 is what a new pet starts with.
    expect(first.pet).toMatchObject({
      pet_type: 'tree',
      pet_name: 'Seedling',
      level: 1,
      xp: 0,
      happiness: 80,
    });
    const b = await newActor(ts, 'Care new panda');
    await setCoins(b, 12);
    const panda = await buy(b, { p_item: 'pet-toy-ball', p_pet_type: 'panda', p_pet_name: 'Bao' });
    // The new pet's 80 plus the ball's 25 would be 105, which is held at 100.
    expect(panda.pet).toMatchObject({ pet_type: 'panda', pet_name: 'Bao', happiness: 100 });
  });

  it('pays two presses at once from one balance only once', async () => {
    const a = await newActor(ts, 'Care race');
    // Thirty coins pay for one elixir at 25 but not for two.
    await setCoins(a, 30);
    await setPet(a, { level: 1, xp: 0, happiness: 10, hoursAgo: 1 });
    const both = await Promise.all([buy(a, { p_item: 'pet-elixir' }), buy(a, { p_item: 'pet-elixir' })]);
    // Either call may win, so the statuses are sorted before comparing.
    expect(both.map((r) => r.status).sort()).toEqual(['ok', 'short']);
    // The losing call reports 30 - 25 = 5, the balance after the winner's payment and not the one
    // both started from.
    expect(both.find((r) => r.status === 'short')?.coins).toBe(5);
    expect(await coinsOf(a)).toBe(5);
    const { rows } = await db().query<{ level: number; xp: number }>(
      `select level, xp from public.study_pets where user_id = $1`,
      [a.id],
    );
    // One boost of 50 xp arrived; a second would have carried the pet past level 1.
    expect(rows[0]).toEqual({ level: 1, xp: 50 });
  });
});
