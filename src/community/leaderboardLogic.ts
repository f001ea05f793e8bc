// The leaderboard's rules: leagues cut by points, the fifteen rows a tab shows, how a row moved since the
// load before, and loads that never overlap.
import { ghostSender } from './chatLogic';

export type LeagueId = 'global' | 'bronze' | 'silver' | 'gold' | 'platinum';

export const leagues: readonly { id: LeagueId; min: number; max: number }[] = [
  { id: 'global', min: 0, max: Infinity },
  { id: 'bronze', min: -Infinity, max: 300 },
  { id: 'silver', min: 300, max: 1000 },
  { id: 'gold', min: 1000, max: 3000 },
  { id: 'platinum', min: 3000, max: Infinity },
];

export const shownRowLimit = 15;
export const fallbackRowLimit = 50;
export const unnamedStudent = 'Anonymous';

export interface LeaderboardEntry {
  id: string;
  display_name: string;
  total_points: number;
  current_streak: number;
  rank_level: string;
  /** A ghost other than the viewer: their profile is not opened from the row (it would unmask them). */
  hidden: boolean;
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A row of the view, or of `users` in the fallback (which carries `ghost_mode`: a ghost other than the viewer
 * is renamed as the view does). A row without a name shows "Anonymous".
 */
export function toEntry(row: Record<string, unknown>, currentUserId: string): LeaderboardEntry {
  const id = typeof row.id === 'string' ? row.id : String(row.id ?? '');
  const name = typeof row.display_name === 'string' ? row.display_name.trim() : '';
  // The view renames ghosts itself; the fallback read of `users` carries the flag.
  const ghost = id !== currentUserId && (row.ghost_mode === true || name === ghostSender);
  return {
    id,
    hidden: ghost,
    display_name: ghost ? ghostSender : name || unnamedStudent,
    total_points: count(row.total_points),
    current_streak: count(row.current_streak),
    rank_level: typeof row.rank_level === 'string' && row.rank_level ? row.rank_level : 'Novice',
  };
}

export function inLeague(points: number, league: LeagueId): boolean {
  if (league === 'global') return true;
  const range = leagues.find((l) => l.id === league)!;
  return points >= range.min && points < range.max;
}

/** The rows a tab shows: the standings in the league, in their order, at most fifteen. */
export function shownEntries(standings: readonly LeaderboardEntry[], league: LeagueId): LeaderboardEntry[] {
  return standings.filter((e) => inLeague(e.total_points, league)).slice(0, shownRowLimit);
}

export function positionsOf(standings: readonly LeaderboardEntry[]): Map<string, number> {
  return new Map(standings.map((e, i) => [e.id, i]));
}

export type Movement = 'up' | 'down' | 'same';

/** How an entry moved in the full standings since the load before (the same on every tab). */
export function movementOf(
  id: string,
  positions: ReadonlyMap<string, number>,
  previous: ReadonlyMap<string, number>,
): Movement {
  const before = previous.get(id);
  const now = positions.get(id);
  if (before === undefined || now === undefined || now === before) return 'same';
  return now < before ? 'up' : 'down';
}

/** The letter of a row's round avatar. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * Runs `load` so that loads never overlap: a request during a load makes one more load after it, however
 * many requests came, so the last load started always reads after the last change.
 */
export function serialLoads(load: () => Promise<void>): { request(): void; idle(): Promise<void> } {
  let running: Promise<void> | null = null;
  let again = false;
  const start = (): Promise<void> => {
    running = (async () => {
      do {
        again = false;
        try {
          await load();
        } catch {
          // the loader reports its own failures
        }
      } while (again);
      running = null;
    })();
    return running;
  };
  return {
    request() {
      if (running) again = true;
      else void start();
    },
    idle: () => running ?? Promise.resolve(),
  };
}
