// The focus timer's state and its rules, kept pure: the screen dispatches events and draws the state.
import { focusReward, sessionMinutes, type FocusReward } from '../shared/focusReward';
import { cutText, textLimits } from '../shared/sessionTexts';
import type { Locale } from '../shared/types';

export interface TimerPreset {
  minutes: number;
  ar: string;
  en: string;
}

export const timerPresets: readonly TimerPreset[] = [
  { minutes: 25, ar: 'تركيز', en: 'Focus' },
  { minutes: 50, ar: 'عميق', en: 'Deep work' },
  { minutes: 5, ar: 'راحة', en: 'Break' },
  { minutes: 15, ar: 'راحة طويلة', en: 'Long break' },
];

export type ReflectionStatus = 'completed' | 'partial' | 'failed';

/** Whether the dial may say the session was recorded. */
export type ReportState = 'saving' | 'recorded' | 'kept' | 'refused';

export interface TimerState {
  target: number;
  remaining: number;
  running: boolean;
  pauses: number;
  completed: boolean;
  /** Epoch milliseconds of the first moment the session ran. */
  startTime: number | null;
  intention: string;
  draft: string;
  intentionOpen: boolean;
  reflectionOpen: boolean;
  reflectionStatus: ReflectionStatus;
  note: string;
  reward: FocusReward | null;
  /** Outcome of the completion report of the session on the dial. */
  report: ReportState | null;
  /** Counts saved reflections, so a late reply lands only on the session it belongs to. */
  saveSeq: number;
}

export const initialTimerState: TimerState = {
  target: 1500,
  remaining: 1500,
  running: false,
  pauses: 0,
  completed: false,
  startTime: null,
  intention: '',
  draft: '',
  intentionOpen: false,
  reflectionOpen: false,
  reflectionStatus: 'completed',
  note: '',
  reward: null,
  report: null,
  saveSeq: 0,
};

export type TimerEvent =
  | { type: 'preset'; minutes: number }
  | { type: 'primary'; now: number }
  | { type: 'draft'; text: string }
  | { type: 'commit'; now: number; locale: Locale }
  | { type: 'cancelIntention' }
  | { type: 'tick' }
  | { type: 'hidden'; inShell: boolean }
  | { type: 'finish' }
  | { type: 'reflection'; status: ReflectionStatus }
  | { type: 'note'; text: string }
  | { type: 'save' }
  | { type: 'reported'; seq: number; reward: FocusReward; report: ReportState }
  | { type: 'restore'; session: RestoredSession }
  | { type: 'reset' };

/** A finished session brought back from the device to be reflected on. */
export type RestoredSession = Pick<
  TimerState,
  'target' | 'remaining' | 'pauses' | 'intention' | 'reflectionStatus'
> & { startTime: number };

export function openSessionText(locale: Locale): string {
  return locale === 'ar' ? 'جلسة تركيز مفتوحة' : 'Open focus session';
}

export function elapsedOf(state: Pick<TimerState, 'target' | 'remaining'>): number {
  return state.target - state.remaining;
}

export function progressOf(state: Pick<TimerState, 'target' | 'remaining'>): number {
  return state.target > 0 ? (elapsedOf(state) / state.target) * 100 : 0;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" of the remaining seconds (minutes may run past two digits). */
export function clockText(remaining: number): string {
  return `${twoDigits(Math.floor(remaining / 60))}:${twoDigits(remaining % 60)}`;
}

export type PrimaryAction = 'reset' | 'toggle' | 'ask';

export function primaryAction(state: TimerState): PrimaryAction {
  if (state.completed) return 'reset';
  if (state.running || state.remaining !== state.target || state.intention !== '') return 'toggle';
  return 'ask';
}

/** The finish button shows once a minute has passed, running or paused, until the session is saved. */
export function canFinish(state: TimerState): boolean {
  return elapsedOf(state) >= 60 && !state.completed;
}

function run(state: TimerState, now: number): TimerState {
  return { ...state, running: true, startTime: state.startTime ?? now };
}

function reset(state: TimerState): TimerState {
  return {
    ...state,
    running: false,
    remaining: state.target,
    pauses: 0,
    completed: false,
    startTime: null,
    intention: '',
    draft: '',
    reward: null,
    report: null,
  };
}

/** Events of the controls under the dialogs: while a dialog is open it covers them, keyboard included. */
const coveredByDialog: ReadonlySet<TimerEvent['type']> = new Set(['preset', 'primary', 'reset']);

export function timerReducer(state: TimerState, event: TimerEvent): TimerState {
  if ((state.intentionOpen || state.reflectionOpen) && coveredByDialog.has(event.type)) return state;
  switch (event.type) {
    case 'preset': {
      const seconds = event.minutes * 60;
      return {
        ...state,
        running: false,
        completed: false,
        target: seconds,
        remaining: seconds,
        pauses: 0,
        startTime: null,
        report: null,
      };
    }
    case 'primary': {
      const action = primaryAction(state);
      if (action === 'reset') return reset(state);
      if (action === 'ask') return { ...state, intentionOpen: true };
      return state.running ? { ...state, running: false } : run(state, event.now);
    }
    case 'draft':
      return { ...state, draft: event.text };
    case 'commit': {
      const intention = state.draft.trim() || openSessionText(event.locale);
      return run({ ...state, intention, intentionOpen: false }, event.now);
    }
    case 'cancelIntention':
      return { ...state, intentionOpen: false };
    case 'tick':
      if (!state.running || state.remaining <= 0) return state;
      if (state.remaining - 1 > 0) return { ...state, remaining: state.remaining - 1 };
      return { ...state, remaining: 0, running: false, reflectionOpen: true };
    case 'hidden':
      if (!state.running || event.inShell) return state;
      return { ...state, running: false, pauses: state.pauses + 1 };
    case 'finish':
      if (!canFinish(state)) return state;
      return { ...state, running: false, reflectionOpen: true };
    case 'reflection':
      return { ...state, reflectionStatus: event.status };
    case 'note':
      return { ...state, note: event.text };
    case 'save':
      if (!state.reflectionOpen) return state;
      return {
        ...state,
        reflectionOpen: false,
        completed: true,
        startTime: null,
        report: 'saving',
        reward: null,
        // The report already holds the note; the next reflection starts with an empty one.
        note: '',
        saveSeq: state.saveSeq + 1,
      };
    case 'reported':
      // The dial shows the outcome only while it still shows that session; a late reply leaves a
      // later session (and the note being typed in its reflection) alone.
      if (event.seq !== state.saveSeq || !state.completed) return state;
      return { ...state, reward: event.reward, report: event.report };
    case 'restore':
      // Only a timer that holds no session of its own takes a kept one.
      if (state.running || state.completed || state.intentionOpen || state.reflectionOpen) return state;
      if (state.remaining !== state.target || state.intention !== '') return state;
      return {
        ...state,
        ...event.session,
        running: false,
        completed: false,
        reflectionOpen: true,
        reward: null,
        report: null,
      };
    case 'reset':
      return reset(state);
  }
}

/** The body of POST /api/pomodoro/complete. */
export interface CompletionRequest {
  user_id: string;
  started_at: string;
  target_duration: number;
  actual_duration: number;
  tab_switches: number;
  subject: string | null;
  intention: string | null;
  reflection_status: ReflectionStatus;
  reflection_note: string | null;
}

/** The report of the session being saved, built from the state just before the save. */
export function completionRequest(
  state: TimerState,
  userId: string,
  subject: string | undefined,
  now: number,
): CompletionRequest {
  const elapsed = elapsedOf(state);
  return {
    user_id: userId,
    started_at: new Date(state.startTime ?? now - elapsed * 1000).toISOString(),
    target_duration: Math.round(state.target / 60),
    actual_duration: sessionMinutes(elapsed),
    tab_switches: state.pauses,
    subject: subject ? cutText(subject, textLimits.subject) : null,
    intention: state.intention ? state.intention : null,
    reflection_status: state.reflectionStatus,
    reflection_note: state.note ? state.note : null,
  };
}

/** The reward the timer computes itself, for the session a report describes. */
export function fallbackReward(
  request: Pick<CompletionRequest, 'actual_duration' | 'tab_switches'>,
): FocusReward {
  return focusReward(request.actual_duration, request.tab_switches);
}

export type ReplyOutcome = 'recorded' | 'refused' | 'retry';

/**
 * What a reply means for a report: recorded (a success status and `ok` true), refused for good (the
 * server turned the report itself down), or worth sending again (no answer, a server failure, an
 * expired sign-in, throttling, or a success status without `ok`).
 */
export function replyOutcome(status: number | null, body: unknown): ReplyOutcome {
  if (status === null) return 'retry';
  const ok = typeof body === 'object' && body !== null && (body as { ok?: unknown }).ok === true;
  if (status >= 200 && status < 300) return ok ? 'recorded' : 'retry';
  if (status >= 400 && status < 500 && ![401, 408, 429].includes(status)) return 'refused';
  return 'retry';
}

/** The reward of a reply: the server's figures when it recorded the session, each else the fallback. */
export function acceptedReward(status: number | null, body: unknown, fallback: FocusReward): FocusReward {
  if (replyOutcome(status, body) !== 'recorded') return fallback;
  const reply = body as { points_earned?: unknown; coins_earned?: unknown };
  const figure = (value: unknown, otherwise: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : otherwise;
  return {
    points: figure(reply.points_earned, fallback.points),
    coins: figure(reply.coins_earned, fallback.coins),
  };
}
