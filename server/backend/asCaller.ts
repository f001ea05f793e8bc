// Runs statements as the caller of a request, so that row-level security decides what they see.
import type { Db, Queryable } from './db';
import type { Claims, Role } from './jwt';

const roles: ReadonlySet<Role> = new Set(['anon', 'authenticated', 'service_role']);

/**
 * One transaction with the caller's claims and role set locally; every statement inside runs as them.
 * `statementTimeoutMs` bounds each statement of a client role (as hosted projects do), so no request can
 * hold the database for long; the service role is not bounded. `readOnly` refuses every write.
 */
export function runAsCaller<T>(
  db: Db,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  { statementTimeoutMs = 0, readOnly = false }: { statementTimeoutMs?: number; readOnly?: boolean } = {},
): Promise<T> {
  // Only the three known roles may be taken on; set_config('role', ..., true) is SET LOCAL ROLE in one round trip.
  if (!roles.has(claims.role)) throw new Error(`Unknown role ${String(claims.role)}`);
  const timeout = claims.role !== 'service_role' && statementTimeoutMs > 0 ? String(statementTimeoutMs) : '0';
  return db.transaction(async (tx) => {
    // `transaction_read_only` set locally is SET TRANSACTION READ ONLY: any write is refused (25006).
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true),
              set_config('statement_timeout', $3, true)${
                readOnly ? `, set_config('transaction_read_only', 'on', true)` : ''
              }`,
      [JSON.stringify(claims), claims.role, timeout],
    );
    return fn(tx);
  });
}
