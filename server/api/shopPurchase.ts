// POST /api/shop/purchase: the price comes from the server's catalogue (the shop items and the
// soundscape prices); the debit is one conditional update, so quick repeated presses never charge
// twice or below zero.
import { z } from 'zod';
import { HttpError } from '../http';
import type { Queryable } from '../backend/db';
import { ownIdField, readBody } from './body';
import type { ApiDeps } from './deps';
import type { UserRoute } from './router';

const body = z.object({
  userId: ownIdField,
  itemId: z.string().trim().min(1, 'is required').max(100, 'is longer than 100 characters'),
});

/** Item types that may be bought again and again; everything else is bought once. */
const repeatableTypes = new Set(['streak_freeze']);

interface CatalogueItem {
  price: number;
  repeatable: boolean;
}

export async function catalogueItem(q: Queryable, itemId: string): Promise<CatalogueItem | null> {
  const { rows } = await q.query<{ price_coins: number; item_type: string }>(
    `select price_coins, item_type from public.shop_items where id = $1
     union all
     select price_coins, 'soundscape' from public.soundscape_prices where item_id = $1
     limit 1`,
    [itemId],
  );
  if (rows.length === 0) return null;
  return { price: rows[0].price_coins, repeatable: repeatableTypes.has(rows[0].item_type) };
}

export function shopPurchaseRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/shop/purchase',
    auth: 'user',
    async handle({ req, user }) {
      const { itemId } = await readBody(req, body, { userId: user.id });
      const remaining = await deps.db.transaction(async (tx) => {
        const item = await catalogueItem(tx, itemId);
        if (!item) throw new HttpError(404, 'Unknown item');
        // The user's row is held until the end, so a second purchase waits for the first.
        const held = await tx.query(`select 1 from public.users where id = $1 for update`, [user.id]);
        if (held.rows.length === 0) throw new HttpError(404, 'Account not found');
        if (!item.repeatable) {
          const owned = await tx.query(
            `select 1 from public.shop_purchases where user_id = $1 and item_id = $2 limit 1`,
            [user.id, itemId],
          );
          if (owned.rows.length > 0) throw new HttpError(409, 'Item already owned');
        }
        const debit = await tx.query<{ study_coins: number }>(
          `update public.users set study_coins = study_coins - $2
           where id = $1 and study_coins >= $2 returning study_coins`,
          [user.id, item.price],
        );
        if (debit.rows.length === 0) throw new HttpError(400, 'Insufficient balance');
        await tx.query(
          `insert into public.shop_purchases (user_id, item_id, price_coins) values ($1, $2, $3)`,
          [user.id, itemId, item.price],
        );
        return debit.rows[0].study_coins;
      });
      return { body: { remaining_coins: remaining } };
    },
  };
}
