/*
 * Drives the session report sender against a stubbed `fetch` and the real `localStorage`
 * interface, checking both what callers get back and what stays stored. A report is stored first,
 * then posted, and the reply decides whether it is dropped or kept for a later flush. The tests
 * therefore script replies per call and read the kept list before, during and after sending.
 * Storage and the fetch stub are renewed for each test, because kept reports would otherwise carry
 * over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptReports, pendingReportsKey, sendKeptReports, sendReport } from './sessionReport';
import type { CompletionRequest } from './timerLogic';

// Vitest hoists this call above the imports, so the sender is loaded with the mocked client; its
// token is the one expected in the Authorization header below.
vi.mock('../shared/backendClient', () => ({
  backendClient: { auth: { getSession: async () => ({ data: { session: { access_token: 'tok-1' } } }) } },
}));

/**
 * User and start time identify a report, so tests that need several vary `startedAt`; `minutes`
 * serves as a readable label when checking order.
 */
const report = (startedAt: string, minutes = 25): CompletionRequest => ({
  user_id: 'u1',
  started_at: startedAt,
  target_duration: 25,
  actual_duration: minutes,
  tab_switches: 0,
  subject: null,
  intention: null,
  reflection_status: 'completed',
  reflection_note: null,
});

/**
 * A Response body can be read once, so every reply needs an object of its own.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('sending a session report', () => {
  it('posts the report with the bearer token and forgets it once recorded', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { ok: true, points_earned: 25, coins_earned: 5 }));
    const result = await sendReport(report('2027-01-01T09:00:00.000Z'));
    expect(result).toEqual({ outcome: 'recorded', reward: { points: 25, coins: 5 } });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/pomodoro/complete');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse(init.body as string)).toEqual(report('2027-01-01T09:00:00.000Z'));
    // Storing an empty list removes the key altogether, hence null and not "[]".
    expect(localStorage.getItem(pendingReportsKey('u1'))).toBeNull();
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'retry', 1],
    ['a server failure', () => Promise.resolve(new Response('oops', { status: 502 })), 'retry', 1],
    ['a refusal of the report itself', () => Promise.resolve(json(400, { error: 'bad' })), 'refused', 0],
  ])('%s', async (_name, reply, outcome, kept) => {
    fetchMock.mockImplementationOnce(reply);
    const result = await sendReport(report('2027-01-01T09:00:00.000Z'));
    // The reward is the same in all three cases because it falls back to one worked out from the
    // report; `outcome` is what tells whether the server took it. The 502 body is not JSON, which
    // the sender treats as an empty object.
    expect(result).toEqual({ outcome, reward: { points: 25, coins: 5 } });
    // A retry leaves one copy, not two: the report is stored before the post, and storing it again
    // finds the same start time.
    expect(keptReports('u1')).toHaveLength(kept);
  });

  it('is kept from before it goes out, so a closed page loses nothing', async () => {
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
    const sent = sendReport(report('2027-01-01T09:00:00.000Z'));
    // The access token is awaited before the request goes out, so `fetch` has not been called yet
    // when `sendReport` returns.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(keptReports('u1')).toHaveLength(1);
    answer(json(200, { ok: true }));
    await sent;
    expect(keptReports('u1')).toEqual([]);
  });

  it('sends kept reports again in order, once each, and stops at the first that still fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await sendReport(report('2027-01-01T08:00:00.000Z', 10));
    await sendReport(report('2027-01-01T09:00:00.000Z', 20));
    await sendReport(report('2027-01-01T10:00:00.000Z', 30));
    expect(keptReports('u1').map((r) => r.actual_duration)).toEqual([10, 20, 30]);

    // Clears the standing rejection and the call count, so the count below covers just this flush.
    fetchMock.mockReset();
    fetchMock
      .mockResolvedValueOnce(json(200, { ok: true, points_earned: 10, coins_earned: 2 }))
      .mockRejectedValueOnce(new TypeError('offline again'));
    const first = await sendKeptReports('u1');
    expect(first.map((d) => d.reward)).toEqual([{ points: 10, coins: 2 }]);
    // The 10-minute report is recorded, the 20-minute one fails and ends the loop, so the
    // 30-minute one is not tried.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(keptReports('u1').map((r) => r.actual_duration)).toEqual([20, 30]);

    fetchMock.mockReset();
    fetchMock.mockImplementation(async () => json(200, { ok: true }));
    // Two flushes at once (the timer showing as the page comes online) send each report once.
    const [a, b] = await Promise.all([sendKeptReports('u1'), sendKeptReports('u1')]);
    // The first flush puts the 20-minute report in flight before the second starts; the second
    // skips it and sends the 30-minute one. When the first gets that far, the report is either in
    // flight or gone from storage, so it is skipped too.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect([...a, ...b].map((d) => d.report.actual_duration).sort()).toEqual([20, 30]);
    expect(keptReports('u1')).toEqual([]);
  });

  it('keeps each user apart and ignores storage that is not a list of reports', async () => {
    localStorage.setItem(pendingReportsKey('u2'), JSON.stringify([report('2027-01-01T07:00:00.000Z')]));
    localStorage.setItem(pendingReportsKey('u1'), '{not json');
    // The parse error is caught and read as an empty list, so the flush has nothing to send.
    expect(keptReports('u1')).toEqual([]);
    expect(await sendKeptReports('u1')).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(keptReports('u2')).toHaveLength(1);
  });
});
