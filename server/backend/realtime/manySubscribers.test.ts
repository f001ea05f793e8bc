// Many signed-in subscribers on one table: the row checks of a burst of changes run together for
// all of them (on PostgreSQL split over a few connections), and each change still reaches exactly
// the subscribers whose policies let them read its row.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, startFixture, subscribed, type Fixture } from './testKit';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f?.close();
});

it('delivers each row of a burst to its owner alone among a hundred subscribers', async () => {
  const owners = Array.from({ length: 100 }, () => randomUUID());
  const seen = owners.map(() => [] as string[]);
  await Promise.all(
    owners.map(async (owner, i) => {
      const client = f.client({ token: await f.token(owner) });
      await subscribed(
        client
          .channel(`many-${i}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) =>
            seen[i].push(String((p.new as { body: string }).body)),
          ),
        20_000,
      );
    }),
  );
  // Rows of every fifth owner, in one statement and then one by one, so that the checks see both
  // a burst of several rows and single ones.
  const chosen = owners.map((_, i) => i).filter((i) => i % 5 === 2);
  await f.sql(`insert into public.notes (owner, body) select o, 'burst-' || o from unnest($1::uuid[]) o`, [
    `{${chosen.map((i) => owners[i]).join(',')}}`,
  ]);
  for (const i of chosen.slice(0, 5)) {
    await f.sql(`insert into public.notes (owner, body) values ($1, $2)`, [owners[i], `single-${owners[i]}`]);
  }
  await eventually(
    () => expect(chosen.map((i) => seen[i].length)).toEqual(chosen.map((_, n) => (n < 5 ? 2 : 1))),
    20_000,
  );
  // A last row to a subscriber outside the chosen: once it has arrived, nothing else is on its way.
  const last = 0;
  await f.sql(`insert into public.notes (owner, body) values ($1, 'last')`, [owners[last]]);
  await eventually(() => expect(seen[last]).toEqual(['last']), 20_000);
  owners.forEach((owner, i) => {
    const expected = chosen.includes(i)
      ? [`burst-${owner}`, ...(chosen.indexOf(i) < 5 ? [`single-${owner}`] : [])]
      : i === last
        ? ['last']
        : [];
    expect(seen[i]).toEqual(expected);
  });
}, 60_000);
