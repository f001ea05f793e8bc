// POST /api/account/delete: the account goes, every row of it through the cascade, and its
// stored files after it. The shared demo account stays.
import { HttpError } from '../http';
import type { ApiDeps } from './deps';
import type { UserRoute } from './router';

export function accountDeleteRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/account/delete',
    auth: 'user',
    async handle({ user }) {
      const deleted = await deps.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ email: string | null }>(
          `select email from auth.users where id = $1 for update`,
          [user.id],
        );
        if (rows.length === 0) return false;
        if ((rows[0].email ?? '').toLowerCase() === deps.settings.demoEmail)
          throw new HttpError(403, 'The demo account cannot be deleted');
        await tx.query(`delete from auth.users where id = $1`, [user.id]);
        return true;
      });
      if (!deleted) throw new HttpError(404, 'Account not found');
      try {
        await deps.files.removeOwner(user.id);
      } catch (err) {
        // The account is gone either way; the files are reported for the operator to remove.
        console.error(
          `stored files of a deleted account were not removed:`,
          err instanceof Error ? err.message : err,
        );
      }
      return { body: { ok: true } };
    },
  };
}
