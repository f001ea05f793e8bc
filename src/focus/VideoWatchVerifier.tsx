// The focus studio's "Study video" mode: a YouTube player whose real-time watching is recorded as
// ranges of the video, with speed-ups and page hides noted, then sent to the web API to be verified
// and turned into study points. An English-only panel, but for the notice that the player cannot be
// reached, which speaks the student's language.
import { currentAccessToken, postToWebApi } from '../shared/webApi';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Loader2, ShieldCheck } from 'lucide-react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';
import { initialRecorder, recordWatch, type RecorderAction, type RecorderState } from './rangeRecorder';
import { parseVideoId } from './videoId';
import './VideoWatchVerifier.css';

export interface VideoWatchVerifierProps {
  userId: string;
  /** The language of the notice shown when the player cannot be loaded; "ar" when absent. */
  locale?: Locale;
  onPointsEarned?: (points: number) => void;
  client?: SupabaseClient;
}

/** The parts of the YouTube IFrame Player API this panel uses. */
export interface YouTubePlayer {
  getCurrentTime(): number;
  getPlaybackRate(): number;
  pauseVideo(): void;
  destroy(): void;
}

interface YouTubeApi {
  Player: new (
    elementId: string,
    options: {
      height: string;
      width: string;
      videoId: string;
      playerVars: Record<string, number>;
      events: { onStateChange: (event: { data: number }) => void };
    },
  ) => YouTubePlayer;
}

type YouTubeWindow = Window & { YT?: YouTubeApi; onYouTubeIframeAPIReady?: () => void };

export const youTubeApiSrc = 'https://www.youtube.com/iframe_api';
export const playerElementId = 'youtube-player-frame';
export const defaultVideoId = 'dQw4w9WgXcQ';
const playingState = 1;
const sampleMs = 1000;

/**
 * Adds the API's script unless it is there already, and calls `onFailed` when it cannot be loaded (no
 * network, a blocker). A script that failed is taken out again, so the next try loads it anew.
 */
function addYouTubeScript(onFailed: () => void): () => void {
  const fail = (event: Event) => {
    (event.target as HTMLScriptElement).remove();
    onFailed();
  };
  const present = document.querySelector<HTMLScriptElement>(`script[src="${youTubeApiSrc}"]`);
  if (present) {
    present.addEventListener('error', fail);
    return () => present.removeEventListener('error', fail);
  }
  const script = document.createElement('script');
  script.src = youTubeApiSrc;
  script.addEventListener('error', fail);
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else document.head.appendChild(script);
  return () => script.removeEventListener('error', fail);
}

/** The player's position in seconds; 0 while it has none. */
function positionOf(player: YouTubePlayer | null): number {
  try {
    const time = player?.getCurrentTime();
    return typeof time === 'number' && Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

function rateOf(player: YouTubePlayer): number {
  try {
    const rate = player.getPlaybackRate();
    return typeof rate === 'number' && Number.isFinite(rate) ? rate : 1;
  } catch {
    return 1;
  }
}

/**
 * The reply as a JSON object. A success that cannot be read as one (a page of a proxy, say) fails the
 * verification, so it neither shows a verified time nor lets the ranges go; a refusal without a
 * readable body counts as an empty one.
 */
async function replyBody(response: Response): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await response.json();
  } catch (cause) {
    if (response.ok) throw new Error('Failed to verify watched segments.', { cause });
    return {};
  }
  if (body && typeof body === 'object') return body as Record<string, unknown>;
  if (response.ok) throw new Error('Failed to verify watched segments.');
  return {};
}

export function VideoWatchVerifier({
  userId,
  locale = 'ar',
  onPointsEarned,
  client = backendClient,
}: VideoWatchVerifierProps) {
  const [linkText, setLinkText] = useState('');
  const [videoId, setVideoId] = useState(defaultVideoId);
  const [playing, setPlaying] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [recorder, setRecorder] = useState<RecorderState>(initialRecorder);
  /** The player's script could not be loaded; a new try bumps the attempt. */
  const [unreachable, setUnreachable] = useState(false);
  const [attempt, setAttempt] = useState(0);

  const hostRef = useRef<HTMLDivElement>(null);
  const playerRef = useRef<YouTubePlayer | null>(null);
  const samplerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const recorderRef = useRef(recorder);
  const playingRef = useRef(false);
  const mountedRef = useRef(true);

  const apply = useCallback((action: RecorderAction) => {
    recorderRef.current = recordWatch(recorderRef.current, action);
    if (mountedRef.current) setRecorder(recorderRef.current);
  }, []);

  const clearSampler = useCallback(() => {
    if (samplerRef.current !== null) clearInterval(samplerRef.current);
    samplerRef.current = null;
  }, []);

  const stopSampler = useCallback(() => {
    clearSampler();
    if (playerRef.current) apply({ type: 'close', position: positionOf(playerRef.current) });
  }, [apply, clearSampler]);

  const startSampler = useCallback(() => {
    if (samplerRef.current !== null) stopSampler();
    apply({ type: 'start', position: positionOf(playerRef.current) });
    samplerRef.current = setInterval(() => {
      const player = playerRef.current;
      if (!player) return;
      apply({ type: 'sample', position: positionOf(player), rate: rateOf(player) });
    }, sampleMs);
  }, [apply, stopSampler]);

  const setPlayingBoth = (value: boolean) => {
    playingRef.current = value;
    setPlaying(value);
  };

  const onStateChange = useRef((_event: { data: number }) => {});
  onStateChange.current = (event) => {
    if (event.data === playingState) {
      setPlayingBoth(true);
      startSampler();
    } else {
      setPlayingBoth(false);
      stopSampler();
    }
  };

  // One player for the current video; a new id replaces it.
  useEffect(() => {
    const page = window as YouTubeWindow;
    const makePlayer = () => {
      const host = hostRef.current;
      const api = page.YT;
      if (!host || !api?.Player) return;
      try {
        playerRef.current?.destroy();
      } catch {
        // a player that cannot be destroyed is replaced all the same
      }
      playerRef.current = null;
      // The API swaps the target element for its frame, so it gets an element of its own inside ours.
      host.replaceChildren();
      const target = document.createElement('div');
      target.id = playerElementId;
      host.appendChild(target);
      playerRef.current = new api.Player(playerElementId, {
        height: '360',
        width: '100%',
        videoId,
        playerVars: { rel: 0, modestbranding: 1, controls: 1 },
        events: { onStateChange: (event) => onStateChange.current(event) },
      });
    };
    const stopWatching = page.YT ? () => {} : addYouTubeScript(() => setUnreachable(true));
    page.onYouTubeIframeAPIReady = () => {
      setUnreachable(false);
      makePlayer();
    };
    if (page.YT?.Player) makePlayer();
    return stopWatching;
  }, [videoId, attempt]);

  // Leaving the panel: the sampler stops and the player goes.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      clearSampler();
      try {
        playerRef.current?.destroy();
      } catch {
        // gone with the panel either way
      }
      playerRef.current = null;
    };
  }, [clearSampler]);

  // Each time the page is hidden counts; a playing video is paused, which stops the recording.
  useEffect(() => {
    const onVisibility = () => {
      if (!document.hidden) return;
      apply({ type: 'hidden' });
      if (playingRef.current) {
        try {
          playerRef.current?.pauseVideo();
        } catch {
          // the player's own state change reports the pause
        }
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [apply]);

  const loadVideo = () => {
    if (!linkText.trim()) return;
    const next = parseVideoId(linkText);
    if (next === videoId) {
      // The same player goes on; what plays from now on is recorded for the fresh start.
      apply({ type: 'reset', position: playingRef.current ? positionOf(playerRef.current) : null });
      return;
    }
    // Nothing of the old video may reach the new one's ranges.
    clearSampler();
    setPlayingBoth(false);
    apply({ type: 'reset', position: null });
    setVideoId(next);
  };

  const verify = async () => {
    stopSampler();
    setVerifying(true);
    // The recorder as the request leaves: its success takes off only what was sent.
    const sent = recorderRef.current;
    try {
      const response = await postToWebApi('/api/youtube/verify', await currentAccessToken(client), {
        userId,
        videoId,
        watchedRanges: sent.ranges,
        playbackSpeedCheated: sent.speedFlag,
        tabSwitchesCount: sent.tabSwitches,
      });
      const body = await replyBody(response);
      if (!response.ok)
        throw new Error(typeof body.error === 'string' && body.error ? body.error : 'Verification failed');
      const points = Number(body.pointsEarned) || 0;
      const seconds = Number(body.durationSeconds) || 0;
      if (onPointsEarned && points > 0) onPointsEarned(points);
      window.alert(`Verified watch duration: ${seconds} seconds. Earned +${points} XP!`);
      apply({ type: 'verified', sent });
    } catch (error) {
      console.error('Failed to verify watched segments', error);
      const message = error instanceof Error ? error.message : '';
      window.alert(message || 'Failed to verify watched segments.');
    } finally {
      if (mountedRef.current) setVerifying(false);
    }
  };

  const segments = recorder.ranges.length;
  const { tabSwitches } = recorder;

  return (
    <section className="video-verifier" dir="ltr" lang="en">
      <form
        className="video-load"
        onSubmit={(event) => {
          event.preventDefault();
          loadVideo();
        }}
      >
        <input
          type="text"
          value={linkText}
          onChange={(event) => setLinkText(event.target.value)}
          placeholder="Paste YouTube Video URL or ID..."
          aria-label="YouTube video link or id"
        />
        <button type="submit">Load Video</button>
      </form>

      <div className="video-frame">
        <div className="video-host" ref={hostRef} data-video-id={videoId} />
        {unreachable && (
          <div className="video-unreachable" role="alert" dir={locale === 'ar' ? 'rtl' : 'ltr'} lang={locale}>
            <strong>
              {pickText(
                locale,
                'تعذر تحميل مشغل الفيديو: لا يمكن الوصول إلى YouTube الآن.',
                'The video player could not be loaded: YouTube cannot be reached right now.',
              )}
            </strong>
            <span>
              {pickText(
                locale,
                'المقاطع المسجلة محفوظة ويمكنك التحقق منها.',
                'The segments recorded so far are kept and can still be verified.',
              )}
            </span>
            <button
              type="button"
              onClick={() => {
                setUnreachable(false);
                setAttempt((n) => n + 1);
              }}
            >
              {pickText(locale, 'إعادة المحاولة', 'Try again')}
            </button>
          </div>
        )}
      </div>

      <dl className="video-figures">
        <div>
          <dt>Verification Queue:</dt>
          <dd data-testid="video-queue">{segments} segments recorded</dd>
        </div>
        <div>
          <dt>Active playback speed:</dt>
          <dd className={recorder.fastNow ? 'warn' : undefined} data-testid="video-speed">
            {recorder.fastNow ? 'Fast (>1.0x)' : 'Normal (1.0x)'}
          </dd>
        </div>
        <div>
          <dt>Tab switches (Visibility API):</dt>
          <dd className={tabSwitches > 0 ? 'warn' : undefined} data-testid="video-tab-switches">
            {tabSwitches}
          </dd>
        </div>
        <div>
          <dt>Status:</dt>
          <dd data-testid="video-status">{playing ? 'Tracking watch progress...' : 'Idle'}</dd>
        </div>
      </dl>

      {recorder.speedFlag && (
        <p className="video-warning" role="alert">
          Speed-up detected! Playback speeds greater than 1x are excluded from study point awards.
        </p>
      )}

      <footer className="video-verify">
        <p>
          🎥 YouTube Watch Verification rewards 1 XP point per minute of verified chronological real-time
          view. Skip-seeking is excluded.
        </p>
        <button type="button" disabled={verifying || segments === 0} onClick={() => void verify()}>
          {verifying ? (
            <Loader2 className="spin" size={18} aria-hidden />
          ) : (
            <ShieldCheck size={18} aria-hidden />
          )}
          Verify Watch Time
        </button>
      </footer>
    </section>
  );
}
