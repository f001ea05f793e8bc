/*
 * Exercises the watch panel from the outside: a fake player class, a fake clock, and replaced
 * `fetch` and `window.alert` let a test act as the video, the network and the student. Each test
 * renders the panel, reports player states and advances time, then reads the figures on the page
 * or the request body that went out. The fakes share module-level state, which `beforeEach` must
 * rebuild before the panel is rendered, since the panel looks for the player API as it mounts.
 * Replies are queued before the verify button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { VideoWatchVerifier, youTubeApiSrc } from './VideoWatchVerifier';

/** A stand-in for YouTube's player: the test sets its time and rate and reports its states. */
class StandInPlayer {
  /**
   * Instances in the order they were constructed, so the last one is the player the panel is using
   * now. It is static, so it has to be emptied between tests.
   */
  static made: StandInPlayer[] = [];
  time = 0;
  rate = 1;
  destroyed = false;
  paused = 0;
  constructor(
    public elementId: string,
    public options: {
      videoId: string;
      events: { onStateChange: (event: { data: number }) => void };
    } & Record<string, unknown>,
  ) {
    StandInPlayer.made.push(this);
  }
  getCurrentTime = () => this.time;
  getPlaybackRate = () => this.rate;
  /**
   * Reports state 2 just as a pause by the student would. The panel closes the running range in
   * its state handler, not where it calls `pauseVideo`, so without this report a hide would leave
   * the range open.
   */
  pauseVideo = () => {
    this.paused += 1;
    this.report(2);
  };
  destroy = () => {
    this.destroyed = true;
  };
  report(state: number) {
    // `act` flushes React's updates, so the page can be read straight after the call.
    act(() => this.options.events.onStateChange({ data: state }));
  }
  /** Plays for `seconds` at the current rate, one sample a second. */
  play(seconds: number) {
    // The position moves before the clock does, so the sampler tick fired by that second reads the
    // new position. At rate 2, `play(2)` takes the position from 0 to 4 in two ticks.
    for (let i = 0; i < seconds; i += 1) {
      this.time += this.rate;
      act(() => vi.advanceTimersByTime(1000));
    }
  }
}

const session = { data: { session: { access_token: 'token-9' } } };
const client = { auth: { getSession: vi.fn(async () => session) } } as unknown as SupabaseClient;
const page = window as Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };

let alerts: string[];
let fetchMock: ReturnType<typeof vi.fn>;

/** Answers the next request; a text body goes out as it stands, anything else as JSON. */
function reply(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // Queued answers are used up in order, one per request, so this must run before the press that
  // needs it.
  fetchMock.mockResolvedValueOnce(new Response(text, { status }));
}

function renderPanel(onPointsEarned = vi.fn()) {
  render(<VideoWatchVerifier userId="u1" onPointsEarned={onPointsEarned} client={client} />);
  // `player` is a function because loading another video constructs a new instance; a player
  // captured earlier would by then be the destroyed one.
  return { onPointsEarned, player: () => StandInPlayer.made[StandInPlayer.made.length - 1] };
}

const queue = () => screen.getByTestId('video-queue').textContent;
const verifyButton = () => screen.getByRole('button', { name: /Verify Watch Time/ });
/**
 * The async `act` lets the promise chain of token, request, body and state updates run before the
 * test goes on. If the reply is still pending, it returns with the request out.
 */
async function pressVerify() {
  await act(async () => {
    fireEvent.click(verifyButton());
  });
}
/**
 * `call` is the index of the request, 0 for the first; the body is the JSON string in the second
 * argument given to `fetch`.
 */
const sentBody = (call = 0) => JSON.parse(fetchMock.mock.calls[call][1].body as string);

function hidePage() {
  // An own property shadows the document's `hidden` getter. It must be configurable, or setting it
  // back to false below would throw. No event is sent for the return, so one call stands for one
  // hide.
  Object.defineProperty(document, 'hidden', { configurable: true, value: true });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  Object.defineProperty(document, 'hidden', { configurable: true, value: false });
}

beforeEach(() => {
  // Fake timers go in before any render, so the panel's sampling interval is created on the fake
  // clock.
  vi.useFakeTimers();
  StandInPlayer.made = [];
  page.YT = { Player: StandInPlayer };
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The panel chooses between making a player and adding the script by whether `YT` exists, and it
  // reuses a script tag already present, so leftovers would change how the next test starts.
  delete page.YT;
  delete page.onYouTubeIframeAPIReady;
  document.querySelectorAll(`script[src="${youTubeApiSrc}"]`).forEach((node) => node.remove());
});

describe('player set-up', () => {
  it('makes the player at once when the API is present', () => {
    const { player } = renderPanel();
    expect(player()).toMatchObject({
      elementId: 'youtube-player-frame',
      options: {
        height: '360',
        width: '100%',
        videoId: 'dQw4w9WgXcQ',
        playerVars: { rel: 0, modestbranding: 1, controls: 1 },
      },
    });
    expect(document.getElementById('youtube-player-frame')).not.toBeNull();
    expect(document.querySelector(`script[src="${youTubeApiSrc}"]`)).toBeNull();
  });

  it('adds the API script once before the first script and makes the player when it is ready', () => {
    delete page.YT;
    // Gives the page a script to insert before; with none, the panel appends to the head and the
    // order would not be tested.
    document.head.appendChild(document.createElement('script'));
    renderPanel();
    const scripts = document.getElementsByTagName('script');
    expect(scripts[0].getAttribute('src')).toBe(youTubeApiSrc);
    expect(StandInPlayer.made).toHaveLength(0);
    // The API object must exist before the ready callback runs, because the panel makes no player
    // without it.
    page.YT = { Player: StandInPlayer };
    act(() => page.onYouTubeIframeAPIReady!());
    expect(StandInPlayer.made).toHaveLength(1);
  });

  it.each([
    ['en', 'The video player could not be loaded', 'Try again'],
    ['ar', 'تعذر تحميل مشغل الفيديو', 'إعادة المحاولة'],
  ] as const)(
    'says in %s when the player script cannot be loaded, and tries again',
    (locale, notice, retry) => {
      delete page.YT;
      render(<VideoWatchVerifier userId="u1" locale={locale} client={client} />);
      const script = () => document.querySelector(`script[src="${youTubeApiSrc}"]`);
      act(() => void script()!.dispatchEvent(new Event('error')));
      expect(screen.getByRole('alert').textContent).toContain(notice);
      expect(script()).toBeNull();
      // A retry runs the set-up effect again. The failed tag was removed, so a fresh one is added
      // rather than the dead one being reused.
      fireEvent.click(screen.getByRole('button', { name: retry }));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(script()).not.toBeNull();
      page.YT = { Player: StandInPlayer };
      act(() => page.onYouTubeIframeAPIReady!());
      expect(StandInPlayer.made).toHaveLength(1);
    },
  );

  it('loads a new id into a new player and forgets what was recorded', () => {
    const { player } = renderPanel();
    const first = player();
    first.report(1);
    first.play(5);
    // Hiding the page does two jobs here: it pauses the video, which closes the range, and it
    // counts one tab switch, so both figures have something to lose.
    hidePage();
    expect(queue()).toBe('1 segments recorded');
    fireEvent.change(screen.getByPlaceholderText('Paste YouTube Video URL or ID...'), {
      target: { value: ' abc ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Load Video' }));
    expect(first.destroyed).toBe(true);
    expect(player().options.videoId).toBe('abc');
    expect(queue()).toBe('0 segments recorded');
    expect(screen.getByTestId('video-tab-switches').textContent).toBe('0');
  });
  it('stops sampling and destroys the player when the panel goes', () => {
    const view = render(<VideoWatchVerifier userId="u1" client={client} />);
    const player = StandInPlayer.made[0];
    player.report(1);
    player.play(2);
    // The one pending timer is the sampling interval.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(player.destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('recording', () => {
  it('records a stretch from play to pause; seeking splits it', () => {
    const { player } = renderPanel();
    expect(verifyButton()).toHaveProperty('disabled', true);
    player().report(1);
    expect(screen.getByTestId('video-status').textContent).toBe('Tracking watch progress...');
    player().play(10);
    // The position was 10 at the last sample and is 41 at the next, too far for one second at rate
    // 1, so the first stretch ends and a second begins.
    player().time = 40;
    player().play(3);
    player().report(2);
    expect(queue()).toBe('2 segments recorded');
    expect(screen.getByTestId('video-status').textContent).toBe('Idle');
    expect(verifyButton()).toHaveProperty('disabled', false);
  });

  it('flags a speed-up and keeps the warning after the rate returns to 1', () => {
    const { player } = renderPanel();
    player().report(1);
    player().rate = 2;
    player().play(2);
    expect(screen.getByTestId('video-speed').textContent).toBe('Fast (>1.0x)');
    player().rate = 1;
    player().play(2);
    // The speed figure follows the latest sample, while the warning follows a flag that outlasts
    // it.
    expect(screen.getByTestId('video-speed').textContent).toBe('Normal (1.0x)');
    expect(screen.getByRole('alert').textContent).toContain('Speed-up detected!');
  });

  it('pauses a playing video when the page is hidden and counts every hide', () => {
    const { player } = renderPanel();
    // Nothing is playing yet, so this hide is counted but pauses nothing; the second one does
    // both.
    hidePage();
    expect(player().paused).toBe(0);
    player().report(1);
    player().play(3);
    hidePage();
    expect(player().paused).toBe(1);
    expect(screen.getByTestId('video-tab-switches').textContent).toBe('2');
    expect(queue()).toBe('1 segments recorded');
  });
});

describe('verification', () => {
  it('sends every range with the running one, with the bearer token, then starts a fresh queue', async () => {
    const { player, onPointsEarned } = renderPanel();
    player().report(1);
    player().play(4);
    player().report(2);
    hidePage();
    player().report(1);
    // Still playing when verify is pressed: the panel closes the range from 4 to 7 before it takes
    // the snapshot it sends.
    player().play(3);
    reply(200, { pointsEarned: 3, durationSeconds: 187 });
    await pressVerify();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/youtube/verify');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-9' });
    expect(sentBody()).toEqual({
      userId: 'u1',
      videoId: 'dQw4w9WgXcQ',
      watchedRanges: [
        [0, 4],
        [4, 7],
      ],
      playbackSpeedCheated: false,
      tabSwitchesCount: 1,
    });
    expect(onPointsEarned).toHaveBeenCalledWith(3);
    expect(alerts).toEqual(['Verified watch duration: 187 seconds. Earned +3 XP!']);
    expect(queue()).toBe('0 segments recorded');
    expect(screen.getByTestId('video-tab-switches').textContent).toBe('0');
  });

  it('reports a speed-up made earlier in the recording, even after a sample at normal speed', async () => {
    const { player } = renderPanel();
    player().report(1);
    player().rate = 2;
    player().play(2);
    player().rate = 1;
    player().play(3);
    player().report(2);
    reply(200, { pointsEarned: 0, durationSeconds: 0 });
    await pressVerify();
    expect(sentBody().playbackSpeedCheated).toBe(true);
    // The next recording, at normal speed, is not marked by the old one.
    player().report(1);
    player().play(3);
    player().report(2);
    reply(200, { pointsEarned: 0, durationSeconds: 3 });
    await pressVerify();
    expect(sentBody(1).playbackSpeedCheated).toBe(false);
  });

  // The last column is the number of segments left. A success takes the sent range off the queue,
  // even with 0 points; a failure keeps it, so the button stays enabled for another try.
  it.each([
    [
      'a reply of 200 with no points',
      200,
      { pointsEarned: 0, durationSeconds: 0 },
      'Verified watch duration: 0 seconds. Earned +0 XP!',
      0,
    ],
    [
      'a refusal with its error',
      400,
      { error: 'videoId is not a YouTube video id' },
      'videoId is not a YouTube video id',
      1,
    ],
    ['a refusal without an error', 500, {}, 'Verification failed', 1],
    ['a refusal whose body is not JSON', 502, '<html>Bad gateway</html>', 'Verification failed', 1],
    [
      'a success whose body is not JSON (a proxy page)',
      200,
      '<!doctype html><title>Sign in to the network</title>',
      'Failed to verify watched segments.',
      1,
    ],
  ])('%s', async (_, status, body, alert, segmentsLeft) => {
    const { player, onPointsEarned } = renderPanel();
    player().report(1);
    player().play(3);
    player().report(2);
    reply(status, body);
    await pressVerify();
    expect(alerts).toEqual([alert]);
    // Holds for the successful row too, because the callback is called only for points above 0.
    expect(onPointsEarned).not.toHaveBeenCalled();
    expect(queue()).toBe(`${segmentsLeft} segments recorded`);
    expect(verifyButton()).toHaveProperty('disabled', segmentsLeft === 0);
  });

  it('a video loaded while the request is out keeps what is recorded on it', async () => {
    const { player } = renderPanel();
    player().report(1);
    player().play(3);
    player().report(2);
    hidePage();
    // Holds the promise's resolver, so the test decides when the reply arrives.
    let answer!: (reply: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    await pressVerify();
    fireEvent.change(screen.getByPlaceholderText('Paste YouTube Video URL or ID...'), {
      target: { value: 'abc' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Load Video' }));
    player().report(1);
    player().play(4);
    player().report(2);
    hidePage();
    // The late success takes off only the snapshot sent with it, the range 0 to 3 and one hide.
    // The new video's range and its own hide stay.
    await act(async () => answer(new Response(JSON.stringify({ pointsEarned: 0, durationSeconds: 3 }))));
    expect(alerts).toEqual(['Verified watch duration: 3 seconds. Earned +0 XP!']);
    expect(sentBody()).toMatchObject({ watchedRanges: [[0, 3]], tabSwitchesCount: 1 });
    expect(queue()).toBe('1 segments recorded');
    expect(screen.getByTestId('video-tab-switches').textContent).toBe('1');
  });

  it('keeps the ranges when the request cannot be made', async () => {
    const { player } = renderPanel();
    player().report(1);
    player().play(3);
    player().report(2);
    // A rejected request never reaches the step that takes the sent ranges off, so the segment is
    // still queued.
    fetchMock.mockRejectedValueOnce(new TypeError(''));
    await pressVerify();
    expect(alerts).toEqual(['Failed to verify watched segments.']);
    expect(queue()).toBe('1 segments recorded');
  });
});
