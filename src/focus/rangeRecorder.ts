// Which stretches of a video were watched in real time, from the player's position sampled once a
// second. A jump of more than 2.2 seconds between samples, or any jump back, is a seek: the stretch
// before it is closed and a new one starts where the player landed.

export type WatchedRange = [start: number, end: number];

export interface RecorderState {
  /** Closed stretches in whole seconds, in the order recorded. */
  ranges: WatchedRange[];
  /** A rate above 1 was seen in the recording since the last verification (or the last load). */
  speedFlag: boolean;
  /** The last sample saw a rate above 1. */
  fastNow: boolean;
  /** Video second at which the running stretch began, or none. */
  segmentStart: number | null;
  /** Video second of the last continuous sample. */
  lastPosition: number;
  /** Times the page was hidden since the last verification (or the last load). */
  tabSwitches: number;
  /** Videos loaded so far; tells a verification whether what it sent is still this recording. */
  loads: number;
}

export type RecorderAction =
  /** The player began playing at `position`. */
  | { type: 'start'; position: number }
  /** A once-a-second sample while playing. */
  | { type: 'sample'; position: number; rate: number }
  /** The running stretch ends; the next one would start at `position`. */
  | { type: 'close'; position: number }
  /** The page was hidden. */
  | { type: 'hidden' }
  /** A video was loaded: nothing recorded so far counts; a player that keeps playing goes on from `position`. */
  | { type: 'reset'; position: number | null }
  /** What the recorder held when the verification request went out was verified. */
  | { type: 'verified'; sent: RecorderState };

export const seekThreshold = 2.2;

export const initialRecorder: RecorderState = {
  ranges: [],
  speedFlag: false,
  fastNow: false,
  segmentStart: null,
  lastPosition: 0,
  tabSwitches: 0,
  loads: 0,
};

function close(state: RecorderState, position: number): RecorderState {
  const { segmentStart, lastPosition } = state;
  const ranges =
    segmentStart !== null && lastPosition > segmentStart
      ? [...state.ranges, [Math.round(segmentStart), Math.round(lastPosition)] as WatchedRange]
      : state.ranges;
  return { ...state, ranges, segmentStart: position, lastPosition: position };
}

export function recordWatch(state: RecorderState, action: RecorderAction): RecorderState {
  switch (action.type) {
    case 'start':
      return { ...state, segmentStart: action.position, lastPosition: action.position };
    case 'sample': {
      const fast = action.rate > 1;
      // A speed-up anywhere in the recording marks it, whatever later samples show.
      const next = { ...state, fastNow: fast, speedFlag: state.speedFlag || fast };
      const delta = action.position - state.lastPosition;
      if (delta > seekThreshold || delta < 0) return close(next, action.position);
      return { ...next, lastPosition: action.position };
    }
    case 'close':
      return close(state, action.position);
    case 'hidden':
      return { ...state, tabSwitches: state.tabSwitches + 1 };
    case 'reset':
      return {
        ...initialRecorder,
        segmentStart: action.position,
        lastPosition: action.position ?? 0,
        loads: state.loads + 1,
      };
    case 'verified': {
      const { sent } = action;
      // A video loaded while the request was out: what is recorded now belongs to it.
      if (sent.loads !== state.loads) return state;
      // Ranges are only ever added at the end, so the sent ones are the first; what was recorded and
      // the hides counted while the request was out stay for the next verification. The next
      // recording starts clean, unless the video is still sped up.
      return {
        ...state,
        ranges: state.ranges.slice(sent.ranges.length),
        tabSwitches: Math.max(0, state.tabSwitches - sent.tabSwitches),
        speedFlag: state.fastNow,
      };
    }
  }
}
