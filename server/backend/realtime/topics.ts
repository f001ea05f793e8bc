// Who may use a topic, and who a broadcast may speak for. The database decides who joins a topic
// (`public.realtime_topic_allowed`, asked with the caller's claims, as a request of theirs would run); a
// schema without that function leaves every topic open. A broadcast that names a user in `user_id` (a
// chat's read receipt) names its sender: nobody speaks for another user.
import { runAsCaller } from '../asCaller';
import type { Db } from '../db';
import type { Claims } from '../jwt';

/** Whether the caller may join or broadcast to the channel (the topic without "realtime:"). */
export type TopicCheck = (claims: Claims, channel: string) => Promise<boolean>;

export function topicCheck(db: Db): TopicCheck {
  return async (claims, channel) => {
    if (claims.role === 'service_role') return true;
    try {
      return await runAsCaller(db, claims, async (tx) => {
        const { rows } = await tx.query<{ allowed: boolean | null }>(
          `select public.realtime_topic_allowed($1) as allowed`,
          [channel],
        );
        return rows[0]?.allowed === true;
      });
    } catch (err) {
      // No such function (42883): this schema keeps no rules on topics.
      if ((err as { code?: string }).code === '42883') return true;
      throw err;
    }
  };
}

/** Whether a broadcast payload names only its sender (or no user at all). */
export function speaksForSender(claims: Claims, payload: unknown): boolean {
  if (claims.role === 'service_role') return true;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload) || Buffer.isBuffer(payload))
    return true;
  if (!Object.prototype.hasOwnProperty.call(payload, 'user_id')) return true;
  return (payload as { user_id?: unknown }).user_id === claims.sub;
}

export const notForOthers = 'A broadcast may name only its sender in user_id';
