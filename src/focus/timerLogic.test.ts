import { describe, expect, it } from 'vitest';
import {
  acceptedReward,
  canFinish,
  clockText,
  completionRequest,
  fallbackReward,
  initialTimerState,
  primaryAction,
  progressOf,
  replyOutcome,
  timerReducer,
  type TimerEvent,
  type TimerState,
} from './timerLogic';

const at = (changes: Partial<TimerState>): TimerState => ({ ...initialTimerState, ...changes });
const play = (state: TimerState, ...events: TimerEvent[]) => events.reduce(timerReducer, state);
const ticks = (n: number): TimerEvent[] => Array.from({ length: n }, () => ({ type: 'tick' }) as const);

describe('clock and progress', () => {
  it.each([
    [1500, '25:00'],
    [300, '05:00'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (remaining, text) => expect(clockText(remaining)).toBe(text));

  it.each([
    [1500, 1500, 0],
    [1500, 750, 50],
    [1500, 0, 100],
    [0, 0, 0],
  ])('target %i, remaining %i: %i%%', (target, remaining, pct) =>
    expect(progressOf({ target, remaining })).toBe(pct),
  );
});

describe('fallback reward', () => {
  it.each([
    [25, 0, 25, 5],
    [25, 3, 19, 4],
    [25, 4, 17, 3],
    [1, 0, 1, 0],
    [4, 5, 0, 0],
    [50, 1, 48, 10],
  ])('%i minutes, %i pauses: %i points, %i coins', (minutes, pauses, points, coins) =>
    expect(fallbackReward({ actual_duration: minutes, tab_switches: pauses })).toEqual({ points, coins }),
  );
});

describe('reply acceptance', () => {
  const fallback = { points: 17, coins: 3 };
  it.each([
    ['ok with both figures', 200, { ok: true, points_earned: 20, coins_earned: 4 }, 20, 4, 'recorded'],
    [
      'a 0 from the server stays 0, a missing figure falls back',
      200,
      { ok: true, points_earned: 0 },
      0,
      3,
      'recorded',
    ],
    ['null figures fall back', 201, { ok: true, points_earned: null, coins_earned: null }, 17, 3, 'recorded'],
    ['ok true with status 500', 500, { ok: true, points_earned: 9, coins_earned: 9 }, 17, 3, 'retry'],
    ['success status without ok', 200, { points_earned: 9 }, 17, 3, 'retry'],
    ['ok as text', 200, { ok: 'true', points_earned: 9 }, 17, 3, 'retry'],
    ['an unreadable body', 200, {}, 17, 3, 'retry'],
    ['no answer at all', null, {}, 17, 3, 'retry'],
    ['a refused report', 400, { error: 'started_at: lies more than a day back' }, 17, 3, 'refused'],
    ['an expired sign-in is tried again', 401, { error: 'x' }, 17, 3, 'retry'],
    ['throttled', 429, {}, 17, 3, 'retry'],
    ['server down', 503, {}, 17, 3, 'retry'],
  ] as const)('%s', (_name, status, body, points, coins, outcome) => {
    expect(acceptedReward(status, body, fallback)).toEqual({ points, coins });
    expect(replyOutcome(status, body)).toBe(outcome);
  });
});

describe('completion request', () => {
  const now = Date.parse('2027-01-01T10:00:00Z');
  const base = at({ target: 1500, remaining: 0, startTime: Date.parse('2027-01-01T09:30:00Z'), pauses: 4 });

  it('reports a natural end of the 25-minute preset', () => {
    expect(completionRequest({ ...base, intention: 'Read', note: ' why ' }, 'u1', 'Biology', now)).toEqual({
      user_id: 'u1',
      started_at: '2027-01-01T09:30:00.000Z',
      target_duration: 25,
      actual_duration: 25,
      tab_switches: 4,
      subject: 'Biology',
      intention: 'Read',
      reflection_status: 'completed',
      reflection_note: ' why ',
    });
  });

  it.each([
    [
      'empty subject, intention and note are null',
      { intention: '', note: '' },
      '',
      { subject: null, intention: null, reflection_note: null },
    ],
    ['an absent subject is null', {}, undefined, { subject: null }],
    ['61 seconds count 1 minute', { remaining: 1500 - 61 }, 'x', { actual_duration: 1 }],
    ['119 seconds count 1 minute', { remaining: 1500 - 119 }, 'x', { actual_duration: 1 }],
    ['no elapsed time still counts 1 minute', { remaining: 1500 }, 'x', { actual_duration: 1 }],
    [
      'no start time: now less the elapsed seconds',
      { startTime: null, remaining: 1500 - 90 },
      'x',
      { started_at: '2027-01-01T09:58:30.000Z' },
    ],
    [
      'a 50-minute target',
      { target: 3000, remaining: 3000 - 600 },
      'x',
      { target_duration: 50, actual_duration: 10 },
    ],
    ['a long subject is cut to the 200 the server keeps', {}, 'B'.repeat(250), { subject: 'B'.repeat(200) }],
    [
      'the cut never leaves half of a character made of two units',
      {},
      'ب'.repeat(199) + '📘'.repeat(3),
      { subject: 'ب'.repeat(199) },
    ],
  ] as const)('%s', (_name, changes, subject, expected) => {
    expect(completionRequest({ ...base, ...changes }, 'u1', subject, now)).toMatchObject(expected);
  });
});

describe('primary button and state transitions', () => {
  it.each([
    ['fresh asks for an intention', at({}), 'ask'],
    ['running pauses', at({ running: true, remaining: 1400 }), 'toggle'],
    ['held with time gone resumes', at({ remaining: 1400 }), 'toggle'],
    ['held at full length with an intention resumes', at({ intention: 'x' }), 'toggle'],
    ['completed resets', at({ completed: true, remaining: 0, intention: 'x' }), 'reset'],
  ])('%s', (_name, state, action) => expect(primaryAction(state)).toBe(action));

  it('asks, commits, runs, pauses and resumes keeping the first start time', () => {
    let s = play(initialTimerState, { type: 'primary', now: 1 });
    expect(s.intentionOpen).toBe(true);
    s = play(s, { type: 'draft', text: '  Read 3 pages  ' }, { type: 'commit', now: 1000, locale: 'en' });
    expect(s).toMatchObject({
      running: true,
      intention: 'Read 3 pages',
      intentionOpen: false,
      startTime: 1000,
    });
    s = play(s, ...ticks(30), { type: 'primary', now: 31_000 });
    expect(s).toMatchObject({ running: false, remaining: 1470 });
    expect(canFinish(s)).toBe(false);
    s = play(s, { type: 'primary', now: 99_000 }, ...ticks(30));
    expect(s).toMatchObject({ running: true, startTime: 1000, remaining: 1440 });
    expect(canFinish(s)).toBe(true);
    s = play(s, { type: 'primary', now: 1 });
    expect(canFinish(s)).toBe(true); // stays while paused
  });

  it.each([
    ['an empty draft', '', 'ar', 'جلسة تركيز مفتوحة'],
    ['an all-space draft', '   ', 'en', 'Open focus session'],
  ] as const)('%s starts with the open-session intention', (_name, draft, locale, intention) => {
    const s = play(at({ intentionOpen: true, draft }), { type: 'commit', now: 5, locale });
    expect(s.intention).toBe(intention);
  });

  it('cancelling the intention starts nothing and keeps the draft', () => {
    const s = play(at({ intentionOpen: true, draft: 'Maths' }), { type: 'cancelIntention' });
    expect(s).toMatchObject({ running: false, intentionOpen: false, draft: 'Maths', startTime: null });
  });

  it.each([
    ['a browser hide pauses and counts', false, { running: false, pauses: 1 }],
    ['a hide inside the phone shell goes on', true, { running: true, pauses: 0 }],
  ])('%s', (_name, inShell, expected) => {
    expect(play(at({ running: true, remaining: 900 }), { type: 'hidden', inShell })).toMatchObject(expected);
  });

  it('a hide while not running does nothing', () => {
    const held = at({ remaining: 900 });
    expect(play(held, { type: 'hidden', inShell: false })).toBe(held);
  });

  it('reaching zero stops and opens the reflection; the finish button needs a minute', () => {
    const end = play(at({ target: 300, remaining: 2, running: true }), ...ticks(3));
    expect(end).toMatchObject({ remaining: 0, running: false, reflectionOpen: true });
    expect(play(at({ remaining: 1500 - 59, running: true }), { type: 'finish' }).reflectionOpen).toBe(false);
    expect(play(at({ remaining: 1500 - 60 }), { type: 'finish' }).reflectionOpen).toBe(true);
  });

  it('saving completes once, and only the reply of the session on the dial shows', () => {
    const reflecting = at({
      remaining: 0,
      reflectionOpen: true,
      startTime: 9,
      note: 'hm',
      reflectionStatus: 'partial',
    });
    const saved = play(reflecting, { type: 'save' });
    expect(saved).toMatchObject({
      completed: true,
      reflectionOpen: false,
      startTime: null,
      report: 'saving',
      saveSeq: 1,
    });
    expect(play(saved, { type: 'save' })).toBe(saved);
    const reward = { points: 3, coins: 1 };
    const shown = play(saved, { type: 'reported', seq: 1, reward, report: 'recorded' });
    expect(shown).toMatchObject({ reward, report: 'recorded', note: '', reflectionStatus: 'partial' });
    // a reset while the reply is out: the dial no longer shows it
    const reset = play(saved, { type: 'reset' }, { type: 'reported', seq: 1, reward, report: 'recorded' });
    expect(reset).toMatchObject({ reward: null, report: null, completed: false, note: '' });
  });

  const reflecting = at({ remaining: 0, reflectionOpen: true, startTime: 9, pauses: 1, intention: 'x' });
  const asking = at({ intentionOpen: true, draft: 'Maths' });
  it.each([
    ['a preset under the reflection', reflecting, { type: 'preset', minutes: 5 }],
    ['the primary button under the reflection', reflecting, { type: 'primary', now: 7 }],
    ['reset under the reflection', reflecting, { type: 'reset' }],
    ['a preset under the intention dialog', asking, { type: 'preset', minutes: 50 }],
    ['the primary button under the intention dialog', asking, { type: 'primary', now: 7 }],
    ['reset under the intention dialog', asking, { type: 'reset' }],
  ] as const)('%s does nothing, as the dialog covers the controls', (_name, state, event) => {
    expect(timerReducer(state, event)).toBe(state);
  });

  it('a preset after a completed session keeps the intention, so the next start skips the dialog', () => {
    const done = at({ completed: true, remaining: 0, intention: 'Read', reward: { points: 1, coins: 0 } });
    const s = play(done, { type: 'preset', minutes: 5 });
    expect(s).toMatchObject({ target: 300, remaining: 300, completed: false, intention: 'Read', pauses: 0 });
    expect(play(s, { type: 'primary', now: 7 })).toMatchObject({
      running: true,
      intentionOpen: false,
      startTime: 7,
    });
  });

  it.each([
    [
      'preset while running with no intention',
      at({ running: true, remaining: 900, pauses: 2, startTime: 3 }),
      'ask',
    ],
    ['preset while held with an intention', at({ remaining: 900, intention: 'x' }), 'toggle'],
  ])('%s', (_name, state, next) => {
    const s = play(state, { type: 'preset', minutes: 15 });
    expect(s).toMatchObject({ running: false, target: 900, remaining: 900, pauses: 0, startTime: null });
    expect(primaryAction(s)).toBe(next);
  });

  it('reset keeps the target and the reflection choice, empties the rest', () => {
    const s = play(
      at({
        target: 300,
        remaining: 10,
        running: true,
        pauses: 2,
        intention: 'x',
        draft: 'x',
        startTime: 4,
        reflectionStatus: 'failed',
      }),
      { type: 'reset' },
    );
    expect(s).toMatchObject({
      target: 300,
      remaining: 300,
      running: false,
      pauses: 0,
      intention: '',
      draft: '',
      startTime: null,
      reflectionStatus: 'failed',
    });
  });
});

describe('restoring a session kept without its reflection', () => {
  const kept = {
    target: 1500,
    remaining: 0,
    pauses: 2,
    intention: 'Read',
    reflectionStatus: 'failed' as const,
    startTime: 1000,
  };
  it('opens its reflection on a fresh timer', () => {
    const next = timerReducer(initialTimerState, { type: 'restore', session: kept });
    expect(next).toMatchObject({ ...kept, reflectionOpen: true, running: false, completed: false });
  });
  it.each([
    ['running', { ...initialTimerState, running: true }],
    ['held', { ...initialTimerState, remaining: 1400 }],
    ['with an intention', { ...initialTimerState, intention: 'Mine' }],
    ['completed', { ...initialTimerState, completed: true }],
  ])('leaves a timer %s alone', (_name, state) => {
    expect(timerReducer(state, { type: 'restore', session: kept })).toBe(state);
  });
});
