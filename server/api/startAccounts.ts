// The two accounts the server keeps itself: the shared demo account, and the administrator when
// its password is given. Run at every start; the administrator list is rebuilt from ADMIN_EMAIL.
import type { Db, Queryable } from '../backend/db';
import { findUserByEmail, hashPassword, insertUser, passwordMatches } from '../backend/auth/users';
import type { Settings } from '../settings';

/** Makes the account, or gives an existing one the password of the settings. Returns its id. */
async function ensureAccount(
  q: Queryable,
  email: string,
  password: string,
  displayName: string,
): Promise<string> {
  const existing = await findUserByEmail(q, email);
  if (existing) {
    if (!(await passwordMatches(existing, password)))
      await q.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
        existing.id,
        await hashPassword(password),
      ]);
    if (!existing.email_confirmed_at)
      await q.query(`update auth.users set email_confirmed_at = now() where id = $1`, [existing.id]);
    return existing.id;
  }
  const made = await insertUser(q, {
    email,
    password,
    userMetadata: { display_name: displayName },
    confirmed: true,
  });
  if (!made) throw new Error(`could not create the account ${email}`);
  await q.query(
    `update auth.users a set raw_user_meta_data = a.raw_user_meta_data || jsonb_build_object('username', u.username)
     from public.users u where u.id = a.id and a.id = $1`,
    [made.id],
  );
  return made.id;
}

/**
 * Makes this account the one administrator (the account of the configured address) and gives it
 * rank "Legend", since the administrator also moderates in the admin console; null leaves none.
 */
export async function keepAdministrator(q: Queryable, adminId: string | null): Promise<void> {
  await q.query(`delete from public.app_admins where user_id is distinct from $1::uuid`, [adminId]);
  if (!adminId) return;
  await q.query(`insert into public.app_admins (user_id) values ($1) on conflict do nothing`, [adminId]);
  await q.query(`update public.users set rank_level = 'Legend' where id = $1 and rank_level <> 'Legend'`, [
    adminId,
  ]);
}

export async function ensureStartAccounts(db: Db, settings: Settings): Promise<void> {
  await db.transaction(async (tx) => {
    await ensureAccount(tx, settings.demoEmail, settings.demoPassword, 'Tarnquil Demo');

    const adminId = settings.adminPassword
      ? await ensureAccount(tx, settings.adminEmail, settings.adminPassword, 'Tarnquil Admin')
      : ((await findUserByEmail(tx, settings.adminEmail))?.id ?? null);
    await keepAdministrator(tx, adminId);
  });
}
