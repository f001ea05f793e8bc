// Sends finished focus sessions to the web API. A report is kept on the device from just before it goes
// out until the server has answered it for good, so a session whose report fails (no network, a server
// failure) is sent again the next time the timer shows or the page comes back online. The server
// records one session per user and start time, so a repeat credits nothing twice.
import { currentAccessToken, postToWebApi } from '../shared/webApi';
import type { FocusReward } from '../shared/focusReward';
import {
  acceptedReward,
  fallbackReward,
  replyOutcome,
  type CompletionRequest,
  type ReplyOutcome,
} from './timerLogic';

export const pendingReportsKey = (userId: string) => `tarnquil_pending_sessions_${userId}`;

/** Reports kept per user at most; the oldest go first (the server refuses day-old sessions anyway). */
const maxKept = 20;

function readKept(userId: string): CompletionRequest[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(pendingReportsKey(userId)) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter((r): r is CompletionRequest => typeof r === 'object' && r !== null && 'started_at' in r)
      : [];
  } catch {
    return [];
  }
}

function writeKept(userId: string, reports: CompletionRequest[]): void {
  try {
    if (reports.length === 0) localStorage.removeItem(pendingReportsKey(userId));
    else localStorage.setItem(pendingReportsKey(userId), JSON.stringify(reports.slice(-maxKept)));
  } catch {
    // storage unavailable: the report lives only as long as this attempt
  }
}

export function keptReports(userId: string): CompletionRequest[] {
  return readKept(userId);
}

function keep(report: CompletionRequest): void {
  const kept = readKept(report.user_id);
  // A report tried again keeps its place, so the oldest goes out first.
  if (!kept.some((r) => r.started_at === report.started_at)) writeKept(report.user_id, [...kept, report]);
}

function forget(report: CompletionRequest): void {
  writeKept(
    report.user_id,
    readKept(report.user_id).filter((r) => r.started_at !== report.started_at),
  );
}

export interface ReportResult {
  outcome: ReplyOutcome;
  reward: FocusReward;
}

/** Reports out right now, by user and start time: a flush never sends what is already on its way. */
const inFlight = new Map<string, Promise<ReportResult>>();

async function post(report: CompletionRequest): Promise<ReportResult> {
  const fallback = fallbackReward(report);
  let status: number | null = null;
  let body: unknown = {};
  try {
    const reply = await postToWebApi('/api/pomodoro/complete', await currentAccessToken(), report);
    status = reply.status;
    body = await reply.json().catch(() => ({}));
  } catch {
    // no answer: status stays null
  }
  const outcome = replyOutcome(status, body);
  if (outcome === 'retry') keep(report);
  else forget(report);
  return { outcome, reward: acceptedReward(status, body, fallback) };
}

/** Sends one report, kept on the device until the server has answered it. */
export function sendReport(report: CompletionRequest): Promise<ReportResult> {
  const key = `${report.user_id} ${report.started_at}`;
  const running = inFlight.get(key);
  if (running) return running;
  keep(report);
  const sent = post(report).finally(() => inFlight.delete(key));
  inFlight.set(key, sent);
  return sent;
}

/**
 * Sends the user's kept reports again, one after another, and gives those the server has now recorded,
 * each with its reward. Reports already on their way are left to their own send.
 */
export async function sendKeptReports(
  userId: string,
): Promise<{ report: CompletionRequest; reward: FocusReward }[]> {
  const delivered: { report: CompletionRequest; reward: FocusReward }[] = [];
  for (const report of readKept(userId)) {
    if (inFlight.has(`${report.user_id} ${report.started_at}`)) continue;
    // another send may have settled it meanwhile
    if (!readKept(userId).some((r) => r.started_at === report.started_at)) continue;
    const result = await sendReport(report);
    if (result.outcome === 'recorded') delivered.push({ report, reward: result.reward });
    if (result.outcome === 'retry') break; // still no way through; try again later
  }
  return delivered;
}
