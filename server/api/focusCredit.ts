// How many minutes of a reported focus session the server credits: no more than the reported
// minutes, than the target, or than the clock allows since the session started (or since the
// user's previous session ended, when that was later: one person focuses once at a time).
import { focusReward, type FocusReward } from '../../src/shared/focusReward';

/** Client clocks run a little ahead or behind; this much is forgiven in both directions. */
export const clockSkewMs = 30_000;
/** A session older than this is not credited. */
export const maxSessionAgeMs = 24 * 60 * 60 * 1000;

export interface ReportedSession {
  startedAt: Date;
  targetMinutes: number;
  actualMinutes: number;
  pauses: number;
}

export type CreditResult = { ok: true; minutes: number; reward: FocusReward } | { ok: false; error: string };

export function creditSession(session: ReportedSession, now: Date, previousEnd?: Date | null): CreditResult {
  const sinceStart = now.getTime() - session.startedAt.getTime();
  if (sinceStart < -clockSkewMs) return { ok: false, error: 'started_at: lies in the future' };
  if (sinceStart > maxSessionAgeMs) return { ok: false, error: 'started_at: lies more than a day back' };
  const from = Math.max(session.startedAt.getTime(), previousEnd?.getTime() ?? -Infinity);
  const clockMinutes = Math.floor(Math.max(0, now.getTime() - from + clockSkewMs) / 60_000);
  const minutes = Math.max(0, Math.min(session.actualMinutes, session.targetMinutes, clockMinutes));
  return { ok: true, minutes, reward: focusReward(minutes, session.pauses) };
}
