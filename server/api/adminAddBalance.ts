// POST /api/admin/add-balance: for users of rank "Legend" only: a fixed number of coins (a
// setting) and every premium soundscape unlocked.
import { HttpError } from '../http';
import type { ApiDeps } from './deps';
import type { UserRoute } from './router';

export function adminAddBalanceRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/admin/add-balance',
    auth: 'user',
    async handle({ user }) {
      const coins = deps.settings.adminGrantCoins;
      const unlocked = await deps.db.transaction(async (tx) => {
        // The row lock keeps the rank checked here from changing before the coins are added, and
        // makes two grants to the same account run one after the other.
        const { rows } = await tx.query<{ rank_level: string }>(
          `select rank_level from public.users where id = $1 for update`,
          [user.id],
        );
        if (rows.length === 0) throw new HttpError(404, 'Account not found');
        if (rows[0].rank_level !== 'Legend')
          throw new HttpError(403, 'Only users of rank Legend can receive the balance grant');
        // Nothing records that a grant was made, so each successful call adds the coins again,
        // while the unlock below only fills in what is missing.
        await tx.query(`update public.users set study_coins = study_coins + $2 where id = $1`, [
          user.id,
          coins,
        ]);
        // Unlocking means inserting a purchase at price 0 for each priced soundscape the user does
        // not own yet.
        const added = await tx.query(
          `insert into public.shop_purchases (user_id, item_id, price_coins)
           select $1, p.item_id, 0 from public.soundscape_prices p
           where not exists (select 1 from public.shop_purchases s where s.user_id = $1 and s.item_id = p.item_id)
           order by p.item_id`,
          [user.id],
        );
        // Counts only the newly inserted rows: a user who owns 3 of 5 gets 2, and a repeated call
        // gets 0.
        return added.affectedRows ?? 0;
      });
      return {
        body: {
          message: `Added ${coins} coins and unlocked ${unlocked} premium soundscape${unlocked === 1 ? '' : 's'}.`,
        },
      };
    },
  };
}
