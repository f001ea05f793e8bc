// The standings by points, all together or by league, refreshed whenever a user row changes. English, apart
// from the league names and the "You" tag, which follow the locale.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ArrowDown, ArrowUp, Medal, Minus, Trophy } from 'lucide-react';
import { backendClient } from '../shared/backendClient';
import { openChannel } from '../shared/realtimeChannels';
import { useI18n } from '../shared/i18n';
import { Spinner } from '../shared/Spinner';
import {
  fallbackRowLimit,
  initialOf,
  leagues,
  movementOf,
  positionsOf,
  serialLoads,
  shownEntries,
  toEntry,
  type LeaderboardEntry,
  type LeagueId,
} from './leaderboardLogic';
import './leaderboard.css';

export interface LeaderboardProps {
  /**
   * Picks out the viewer's own row, which gets the `mine` class and the tag beside the name.
   */
  currentUserId: string;
  onOpenProfile?: (userId: string) => void;
}

/**
 * Serves both as the name given to `openChannel` and as the topic of the channel itself, so the
 * two cannot drift apart.
 */
export const leaderboardChannel = 'live-leaderboard-view';

/**
 * Both parts sit in one state value so that they change in the same update; entries shown against
 * places from another load would give wrong arrows.
 */
interface Standings {
  entries: LeaderboardEntry[];
  /** Each id's place in the standings before the latest load. */
  previous: Map<string, number>;
}

/**
 * `as const` keeps `type` as the literal 'spring', which the motion library's transition type
 * expects, instead of widening it to a string.
 */
const spring = { type: 'spring', stiffness: 300, damping: 30, mass: 0.8 } as const;

/**
 * Loads the full standings once on mount and again when a user row changes, then derives
 * everything else while rendering. Choosing a league only filters the entries already held, so it
 * starts no query and does not disturb the comparison with the previous load.
 */
export function Leaderboard({ currentUserId, onOpenProfile }: LeaderboardProps) {
  const { t } = useI18n();
  const [standings, setStandings] = useState<Standings>({ entries: [], previous: new Map() });
  const [league, setLeague] = useState<LeagueId>('global');
  const [loading, setLoading] = useState(true);
  // The loading effect runs once and would otherwise keep the id of the first render. The ref is
  // rewritten on each render, so every load passes the current id to `toEntry`.
  const userRef = useRef(currentUserId);
  userRef.current = currentUserId;

  useEffect(() => {
    let live = true;
    // Reads the view first and, if that reports an error, the users table, which is limited to a
    // fixed number of rows. If both fail, the standings already held stay as they are and only the
    // loading state ends.
    const loadLeaderboard = async () => {
      try {
        let { data, error } = await backendClient
          .from('leaderboard_view')
          .select('*')
          .order('total_points', { ascending: false });
        if (error) {
          console.warn('leaderboard_view unavailable, falling back to users table:', error.message);
          // The parentheses are required, since a statement that starts with a brace would be read
          // as a block. The assignment also replaces the view's error, so a successful fallback
          // passes the check below.
          ({ data, error } = await backendClient
            .from('users')
            .select('id, display_name, total_points, current_streak, rank_level, ghost_mode')
            .order('total_points', { ascending: false })
            .limit(fallbackRowLimit));
        }
        // The panel may have been removed while the queries ran; its state is left alone then.
        if (!live) return;
        if (!error && Array.isArray(data)) {
          const entries = (data as Record<string, unknown>[]).map((row) => toEntry(row, userRef.current));
          // The entries held until now become the basis for the arrows. If they were A, B and the
          // new load gives B, A, then `previous` has A ahead of B while the current places have it
          // behind. On the first load nothing was held, so there are no earlier places to compare
          // with.
          setStandings((held) => ({ entries, previous: positionsOf(held.entries) }));
        }
      } catch (error) {
        console.error('Failed to load leaderboard', error);
      } finally {
        // `loading` is not set to true again, so later loads swap the rows in place without
        // bringing the spinner back.
        if (live) setLoading(false);
      }
    };
    // The first load and those asked for by change events go through this one object, so no load
    // is started around it.
    const loads = serialLoads(loadLeaderboard);
    loads.request();
    // Listens to every kind of change on the users table, not just to points. The payload is
    // ignored: an event only asks for a new load, as one changed row may move the places of
    // others.
    const close = openChannel(backendClient, leaderboardChannel, () =>
      backendClient
        .channel(leaderboardChannel)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'users' }, () => loads.request())
        .subscribe(),
    );
    return () => {
      live = false;
      close();
    };
  }, []);

  const shown = useMemo(() => shownEntries(standings.entries, league), [standings.entries, league]);
  // Places over the full standings, not within the chosen league, because `previous` is counted
  // that way too. An arrow therefore tells of movement in the overall order, even when a league is
  // selected.
  const positions = useMemo(() => positionsOf(standings.entries), [standings.entries]);
  // The global label is fixed English, while a league's id doubles as its translation key.
  const leagueLabel = (id: LeagueId) => (id === 'global' ? 'Global' : t(id));

  return (
    <section className={`leaderboard league-${league}`} lang="en">
      <header className="leaderboard-header">
        <Trophy aria-hidden size={22} />
        <div>
          <h3>
            {leagueLabel(league)} <span lang="en">Leaderboard</span>
          </h3>
          <p>{league === 'global' ? 'Full student standings' : 'Leveled competition league'}</p>
        </div>
      </header>
      <div className="leaderboard-tabs" role="tablist">
        {leagues.map(({ id }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={league === id}
            className={league === id ? `leaderboard-tab league-${id} chosen` : `leaderboard-tab league-${id}`}
            onClick={() => setLeague(id)}
          >
            {leagueLabel(id)}
          </button>
        ))}
      </div>

      {loading ? (
        <div className="leaderboard-empty">
          <Spinner label="Loading leaderboard" size={26} />
        </div>
      ) : (
        <ol className="leaderboard-list">
          <AnimatePresence mode="popLayout" initial={false}>
            {shown.length === 0 ? (
              <motion.li
                key="empty"
                className="leaderboard-empty"
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
              >
                No students in this league yet. Start studying to level up!
              </motion.li>
            ) : (
              shown.map((entry, index) => {
                // Counted within the list on display, so the first row of any league has place 1
                // whatever its overall place. Students with equal points still get different
                // numbers.
                const place = index + 1;
                // Follows the displayed place, so each league has its own gold, silver and bronze;
                // from place 4 on there is no medal.
                const medal = place === 1 ? 'gold' : place === 2 ? 'silver' : place === 3 ? 'bronze' : null;
                const movement = movementOf(entry.id, positions, standings.previous);
                const mine = entry.id === currentUserId;
                // Empty parts are filtered out before joining. The viewer in second place gets
                // "leaderboard-row medal-silver mine", another student in fifth just
                // "leaderboard-row".
                const classes = ['leaderboard-row', medal ? `medal-${medal}` : '', mine ? 'mine' : '']
                  .filter(Boolean)
                  .join(' ');
                return (
                  <motion.li
                    key={entry.id}
                    layout
                    className={classes}
                    data-user-id={entry.id}
                    initial={{ opacity: 0, y: 10 }}
                    animate={{ opacity: 1, y: 0, scale: 1 }}
                    exit={{ opacity: 0, scale: 0.95 }}
                    transition={spring}
                  >
                    <button
                      type="button"
                      className="leaderboard-open"
                      onClick={() => (entry.hidden ? undefined : onOpenProfile?.(entry.id))}
                    >
                      <span className="leaderboard-place">
                        <span className="leaderboard-number">{place}</span>
                        <span className={`leaderboard-move ${movement}`} data-move={movement}>
                          {movement === 'up' ? (
                            <ArrowUp aria-label="Moved up" size={12} />
                          ) : movement === 'down' ? (
                            <ArrowDown aria-label="Moved down" size={12} />
                          ) : (
                            <Minus aria-label="No change" size={12} />
                          )}
                        </span>
                        {medal && <Medal aria-hidden size={14} className="leaderboard-medal" />}
                      </span>
                      <span className="leaderboard-avatar" aria-hidden>
                        {initialOf(entry.display_name)}
                      </span>
                      <span className="leaderboard-who">
                        <span className="leaderboard-name">
                          {/* A long name is cut at its own end; the viewer's tag stays in view. */}
                          <span className="leaderboard-name-text" dir="auto">
                            {entry.display_name}
                          </span>
                          {mine && <span className="leaderboard-you">{t('connectStatus')}</span>}
                        </span>
                        <span className="leaderboard-rank" dir="ltr">
                          {entry.rank_level} · 🔥 {entry.current_streak}d
                        </span>
                      </span>
                      <span className="leaderboard-points">
                        <strong dir="ltr">{entry.total_points.toLocaleString()} XP</strong>
                        <small>Points</small>
                      </span>
                    </button>
                  </motion.li>
                );
              })
            )}
          </AnimatePresence>
        </ol>
      )}
    </section>
  );
}
