// How many minutes of a reported focus session the server credits: no more than the reported
// minutes, than the target, or than the clock allows since the session started, leaving out the
// time that earlier sessions of the same user already cover (one person focuses once at a time).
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

/** A stretch of real time that a recorded session covers, in epoch milliseconds. */
export interface Stretch {
  start: number;
  end: number;
}

export type CreditResult = { ok: true; minutes: number; reward: FocusReward } | { ok: false; error: string };

export type StretchCredit =
  { ok: true; minutes: number; reward: FocusReward; coveredUntil: Date } | { ok: false; error: string };

/** Sorted, joined stretches, empty ones dropped. */
function mergeStretches(stretches: readonly Stretch[]): Stretch[] {
  const sorted = stretches.filter((s) => s.end > s.start).sort((a, b) => a.start - b.start);
  const merged: Stretch[] = [];
  for (const { start, end } of sorted) {
    const last = merged[merged.length - 1];
    if (last && start <= last.end) last.end = Math.max(last.end, end);
    else merged.push({ start, end });
  }
  return merged;
}

/** Milliseconds of [from, to] that none of the merged stretches covers. */
function uncoveredMs(from: number, to: number, merged: readonly Stretch[]): number {
  let free = Math.max(0, to - from);
  for (const s of merged) free -= Math.max(0, Math.min(to, s.end) - Math.max(from, s.start));
  return free;
}

/** The first moment from `from` on by which `need` milliseconds not covered by `merged` have passed. */
function freeTimeReached(from: number, need: number, merged: readonly Stretch[]): number {
  let at = from;
  let left = need;
  for (const s of merged) {
    if (s.end <= at) continue;
    const gap = Math.max(0, s.start - at);
    if (gap >= left) return at + left;
    left -= gap;
    at = Math.max(at, s.end);
  }
  return at + left;
}

/**
 * Credits a session against the stretches earlier sessions cover. The session may have run at any
 * time between its start and now (pauses included), so it gets the minutes of that span that no
 * earlier session covers; it then covers from its start until it has passed that many uncovered
 * minutes (`coveredUntil`), which is what later sessions are judged against.
 */
export function creditAgainst(
  session: ReportedSession,
  now: Date,
  earlier: readonly Stretch[],
): StretchCredit {
  const start = session.startedAt.getTime();
  const sinceStart = now.getTime() - start;
  if (sinceStart < -clockSkewMs) return { ok: false, error: 'started_at: lies in the future' };
  if (sinceStart > maxSessionAgeMs) return { ok: false, error: 'started_at: lies more than a day back' };
  const merged = mergeStretches(earlier);
  const clockMinutes = Math.floor((uncoveredMs(start, now.getTime(), merged) + clockSkewMs) / 60_000);
  const minutes = Math.max(0, Math.min(session.actualMinutes, session.targetMinutes, clockMinutes));
  return {
    ok: true,
    minutes,
    reward: focusReward(minutes, session.pauses),
    coveredUntil: new Date(freeTimeReached(start, minutes * 60_000, merged)),
  };
}

/** Credits a session as if no other session came before it. */
export function creditSession(session: ReportedSession, now: Date): CreditResult {
  const credit = creditAgainst(session, now, []);
  if (!credit.ok) return credit;
  return { ok: true, minutes: credit.minutes, reward: credit.reward };
}
