// Whether the session behind a signed-in token is still live: a token stays valid until it expires,
// but signing out or changing the password ends its session at once. Table requests and realtime
// channels ask here; answers are kept a few seconds, so a busy client costs one look-up per period.
import type { Queryable } from './db';
import type { Claims } from './jwt';
import { isUuid } from './auth/users';

export interface SessionCheck {
  /** True for the public and service roles, and for a user whose session still exists. */
  isLive(claims: Claims): Promise<boolean>;
  /** Drops what is known of a user's sessions (after this process ended some of them). */
  forget(userId: string): void;
}

const maxEntries = 10_000;

export function createSessionCheck(db: Queryable, cacheMs = 3000): SessionCheck {
  const known = new Map<string, { live: boolean; at: number }>();
  return {
    forget(userId) {
      const prefix = `${userId.toLowerCase()}/`;
      for (const key of known.keys()) if (key.startsWith(prefix)) known.delete(key);
    },
    async isLive(claims) {
      if (claims.role !== 'authenticated') return true;
      const sub = typeof claims.sub === 'string' ? claims.sub.toLowerCase() : '';
      if (!isUuid(sub)) return false;
      const sessionId =
        typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
      // A token without a session was made by the server itself (with its secret), not by a sign-in.
      if (!sessionId) return true;
      const key = `${sub}/${sessionId}`;
      const hit = known.get(key);
      if (hit && Date.now() - hit.at < cacheMs) return hit.live;
      const { rows } = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
        sessionId,
        sub,
      ]);
      if (known.size >= maxEntries) known.clear();
      known.set(key, { live: rows.length > 0, at: Date.now() });
      return rows.length > 0;
    },
  };
}
