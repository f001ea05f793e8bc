// The reward of a finished focus session. The timer uses it when the web API gives no reward,
// and the web API uses it to credit the session, so the figures after a reload match the dial.

export interface FocusReward {
  points: number;
  coins: number;
}

/** Whole minutes a finished session counts: the elapsed whole minutes, at least 1. */
export function sessionMinutes(elapsedSeconds: number): number {
  return Math.max(1, Math.floor(elapsedSeconds / 60));
}

/**
 * One point per minute, less two per pause; one coin per five whole minutes, less one per two
 * pauses. Neither goes below 0.
 */
export function focusReward(minutes: number, pauses: number): FocusReward {
  const m = Math.max(0, Math.floor(minutes));
  const p = Math.max(0, Math.floor(pauses));
  return {
    points: Math.max(0, m - 2 * p),
    coins: Math.max(0, Math.floor(m / 5) - Math.floor(p / 2)),
  };
}
