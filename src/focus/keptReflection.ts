// A finished session waiting for its reflection is kept on the device from the moment its reflection opens
// until the reflection is saved, so a page closed or reloaded in between loses nothing: the timer opens
// that reflection again at the next visit (and the root opens the focus view for it).
import type { ReflectionStatus, TimerState } from './timerLogic';

export const keptReflectionKey = (userId: string) => `tarnquil_unreflected_session_${userId}`;

/** What the reflection and its report need of the finished session. */
export interface KeptReflection {
  target: number;
  remaining: number;
  pauses: number;
  startTime: number;
  intention: string;
  reflectionStatus: ReflectionStatus;
  /** The subject of the task the session was for, or none. */
  subject: string | null;
}

const statuses: readonly string[] = ['completed', 'partial', 'failed'];

const wholeSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function parse(raw: string | null): KeptReflection | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Record<string, unknown>;
  if (!wholeSeconds(kept.target) || !wholeSeconds(kept.remaining) || !wholeSeconds(kept.pauses)) return null;
  if (kept.remaining > kept.target || kept.target - kept.remaining < 1) return null;
  if (typeof kept.startTime !== 'number' || !Number.isFinite(kept.startTime)) return null;
  if (typeof kept.intention !== 'string') return null;
  if (typeof kept.reflectionStatus !== 'string' || !statuses.includes(kept.reflectionStatus)) return null;
  if (kept.subject !== null && typeof kept.subject !== 'string') return null;
  return {
    target: kept.target,
    remaining: kept.remaining,
    pauses: kept.pauses,
    startTime: kept.startTime,
    intention: kept.intention,
    reflectionStatus: kept.reflectionStatus as ReflectionStatus,
    subject: kept.subject,
  };
}

/** The user's session waiting for its reflection, or none (also when what is stored is unreadable). */
export function keptReflection(userId: string): KeptReflection | null {
  try {
    return parse(localStorage.getItem(keptReflectionKey(userId)));
  } catch {
    return null;
  }
}

export function hasKeptReflection(userId: string): boolean {
  return keptReflection(userId) !== null;
}

/** The finished session of a timer whose reflection has just opened. */
export function reflectionToKeep(
  state: TimerState,
  subject: string | undefined,
  now: number,
): KeptReflection {
  return {
    target: state.target,
    remaining: state.remaining,
    pauses: state.pauses,
    startTime: state.startTime ?? now - (state.target - state.remaining) * 1000,
    intention: state.intention,
    reflectionStatus: state.reflectionStatus,
    subject: subject || null,
  };
}

export function keepReflection(userId: string, kept: KeptReflection): void {
  try {
    localStorage.setItem(keptReflectionKey(userId), JSON.stringify(kept));
  } catch {
    // storage unavailable: the reflection lasts as long as this page
  }
}

export function forgetReflection(userId: string): void {
  try {
    localStorage.removeItem(keptReflectionKey(userId));
  } catch {
    // storage unavailable: nothing was kept
  }
}
