// The admin console's rules, kept apart from the page: who enters, the pending figures, how a row
// is shown, the status change in a list and the boost's outcome.
/** A content report of the moderation queue, as the console reads it. */
export interface ModerationReport {
  id: string;
  item_type: string;
  item_id: string;
  content_excerpt: string;
  reason: string;
  status: string;
  created_at: string;
}

/** A monitored-campaign application, as the console reads it. */
export interface MonitoringApplication {
  id: string;
  title: string;
  description: string;
  prize_amount: number;
  rules: string;
  status: string;
  created_at: string;
}

export type ReviewKind = 'application' | 'report';

/** The four states of the page, in their order of precedence. */
export type AdminGate = 'loading' | 'sign-in' | 'denied' | 'console';

/** `profile` is the user's own `users` row, or null when there is no session or it could not be read. */
export function adminGate(loading: boolean, profile: { rank_level: string } | null): AdminGate {
  if (loading) return 'loading';
  if (!profile) return 'sign-in';
  return profile.rank_level === 'Legend' ? 'console' : 'denied';
}

/** The heading's pending figure: the backend's exact count, else the pending rows at hand. */
export function pendingCount(exact: number | null | undefined, rows: readonly { status: string }[]): number {
  if (typeof exact === 'number') return exact;
  return rows.filter((r) => r.status === 'pending').length;
}

/** The figure after one row went from `before` to `after`. */
export function pendingAfterChange(count: number, before: string | undefined, after: string): number {
  if (before === 'pending' && after !== 'pending') return Math.max(0, count - 1);
  return count;
}

/** The line under a report's kind: the first eight characters of the item id, then "...". */
export function idLine(itemId: string | null | undefined): string {
  return `ID: ${(itemId ?? '').slice(0, 8)}...`;
}

export type ChipTone = 'green' | 'red' | 'grey' | 'amber';

export function chipTone(kind: ReviewKind, status: string): ChipTone {
  if (kind === 'application')
    return status === 'approved' ? 'green' : status === 'rejected' ? 'red' : 'amber';
  return status === 'resolved' ? 'green' : status === 'dismissed' ? 'grey' : 'amber';
}

/** What a row's last cell holds: the two decision buttons while it is pending, else a closing word. */
export function actionCell(kind: ReviewKind, status: string): 'buttons' | 'Closed' | 'Reviewed' {
  if (status === 'pending') return 'buttons';
  return kind === 'application' ? 'Closed' : 'Reviewed';
}

/** The list with one row's status replaced; every row keeps its place, the others are untouched. */
export function swapStatus<T extends { id: string; status: string }>(
  rows: readonly T[],
  id: string,
  status: string,
): T[] {
  return rows.map((r) => (r.id === id && r.status !== status ? { ...r, status } : r));
}

/**
 * The page's list: the pending rows and the newest reviewed ones, newest first. A row that was
 * reviewed between the two reads comes in both; its decision is kept.
 */
export function mergeNewestFirst<T extends { id: string; status: string; created_at: string }>(
  pending: readonly T[],
  reviewed: readonly T[],
): T[] {
  const decided = new Set(reviewed.map((r) => r.id));
  const rows = [...reviewed, ...pending.filter((r) => !decided.has(r.id))];
  const time = (r: T) => {
    const t = Date.parse(r.created_at);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return rows.sort((a, b) => time(b) - time(a));
}

export type BoostOutcome = { ok: true; message: string } | { ok: false; error: string };

/**
 * What the boost's reply says. `body` is the parsed JSON reply, or undefined when the reply was not
 * JSON (a proxy's error page): that is a failure whatever its status.
 */
export function boostOutcome(statusOk: boolean, body: unknown): BoostOutcome {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  if (statusOk && fields)
    return { ok: true, message: typeof fields.message === 'string' ? fields.message : '' };
  const error =
    fields && typeof fields.error === 'string' && fields.error.trim() ? fields.error : 'Boost failed';
  return { ok: false, error };
}
