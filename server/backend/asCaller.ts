// Runs statements as the caller of a request, so that row-level security decides what they see.
import type { Db, Queryable } from './db';
import type { Claims, Role } from './jwt';

const roles: ReadonlySet<Role> = new Set(['anon', 'authenticated', 'service_role']);

/** One transaction with the caller's claims and role set locally; every statement inside runs as them. */
export function runAsCaller<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // Role names cannot be bind parameters: only the three known roles ever reach the SQL text.
  if (!roles.has(claims.role)) throw new Error(`Unknown role ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
      JSON.stringify(claims),
      claims.role,
    ]);
    await tx.query(`set local role ${claims.role}`);
    return fn(tx);
  });
}
