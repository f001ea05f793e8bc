// The discover data of the hub, loaded once per user while the hub shows: the room rows (whose presence the
// hub keeps on every tab, for the hero's focusing-now figure), the challenges and the user's participation,
// the community figures, the June hours and the early sessions.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiUrl } from '../shared/apiUrl';
import type { RoomRow } from '../focus/sampleRooms';
import { useRoomPresence } from '../focus/RoomPresence';
import { listedRooms } from '../focus/studioRules';
import {
  defaultFigures,
  earlySessions,
  figuresFrom,
  hubRooms,
  juneHours,
  juneStart,
  toggledJoin,
  type ChallengeRow,
  type CommunityFigures,
} from './discoverLogic';

// The backend gives at most this many rows per read; longer lists are read page by page.
const rowCap = 1000;

/**
 * Both bounds are inclusive, so 0 to 999 asks for 1000 rows. The query has to give its rows in the
 * same order on each call, or a row could repeat or go missing where two pages meet.
 */
type PageQuery<T> = (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>;

/** Every row of a read, page by page past the backend's row cap. */
export async function readAllRows<T>(query: PageQuery<T>): Promise<T[]> {
  const rows: T[] = [];
  // The loop has no end condition of its own; a short page or an error ends it. 2500 rows come as
  // pages of 1000, 1000 and 500.
  for (let from = 0; ; from += rowCap) {
    const { data, error } = await query(from, from + rowCap - 1);
    // Throwing drops the pages already read, so a caller never adds up a partial list as if it
    // were whole.
    if (error) throw error;
    const page = data ?? [];
    rows.push(...page);
    // A short page is taken for the last one, so rowCap must not exceed the backend's own cap: a
    // page cut by the backend would end the read early.
    if (page.length < rowCap) return rows;
  }
}

export interface DiscoverState {
  roomRows: readonly RoomRow[];
  /**
   * Worked out together with focusingNow from roomRows and the presence counts, so neither has a
   * setter that could let them drift apart.
   */
  rooms: ReturnType<typeof hubRooms>['rooms'];
  focusingNow: number;
  challengeRows: ChallengeRow[];
  joined: string[];
  figures: CommunityFigures;
  juneHours: number;
  earlySessions: number;
  toggleChallengeJoin(challengeId: string): void;
}

const noRooms: readonly RoomRow[] = [];

/**
 * One effect loads the parts one after another, each in its own try block, so a part that fails
 * keeps its earlier value and the later parts still load. A change of userId or client starts the
 * whole load again.
 */
export function useDiscover(
  userId: string,
  username: string,
  activeRoomId: string | null,
  client: SupabaseClient,
): DiscoverState {
  const [roomRows, setRoomRows] = useState<readonly RoomRow[]>(noRooms);
  const [challengeRows, setChallengeRows] = useState<ChallengeRow[]>([]);
  const [joined, setJoined] = useState<string[]>([]);
  const [figures, setFigures] = useState<CommunityFigures>(defaultFigures);
  const [hours, setHours] = useState(0);
  const [early, setEarly] = useState(0);
  // Holds the newest list for toggleChallengeJoin, which may run again before a render has brought
  // its last change into the state.
  const joinedRef = useRef(joined);
  joinedRef.current = joined;

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when the user changes,
    // so a late reply for the former user sets nothing.
    let live = true;
    const loadDiscoverData = async () => {
      try {
        const { data } = await client
          .from('groups')
          .select('id, name, subject, accent, focus_minutes')
          .eq('is_room', true);
        // Supabase reports a failed query as null data with an error instead of throwing, so the
        // check on data keeps the earlier rows in that case.
        if (live && data) setRoomRows(data as RoomRow[]);
      } catch (error) {
        console.error('Failed to load study rooms', error);
      }

      try {
        // The two reads don't depend on each other, so they run side by side, and each result is
        // applied even if the other came back without data.
        const [challenges, participation] = await Promise.all([
          client.from('challenges').select('*'),
          client.from('challenge_participants').select('challenge_id').eq('user_id', userId),
        ]);
        if (live && challenges.data) setChallengeRows(challenges.data as ChallengeRow[]);
        if (live && participation.data)
          setJoined((participation.data as { challenge_id: string }[]).map((row) => row.challenge_id));
      } catch (error) {
        console.error('Failed to load challenges', error);
      }

      try {
        const response = await fetch(apiUrl('/api/community/stats'));
        const body: unknown = await response.json();
        // The body is parsed before the status is checked, so a reply that is not JSON ends in the
        // catch block. The figures shown so far are passed along with the body.
        if (live && response.ok) setFigures((before) => figuresFrom(body, before));
      } catch (error) {
        console.error('Failed to load community stats', error);
      }

      try {
        const logs = await readAllRows<{ study_minutes: unknown }>((from, to) =>
          client
            .from('habit_logs')
            .select('study_minutes')
            .eq('user_id', userId)
            .gte('log_date', juneStart)
            .order('log_date', { ascending: true })
            .range(from, to),
        );
        if (live) setHours(juneHours(logs));
      } catch (error) {
        console.error('Failed to load June study hours', error);
      }

      try {
        // Several sessions may share a started_at, so the id settles their order and the page
        // borders stay fixed between reads.
        const sessions = await readAllRows<{ started_at: string | null }>((from, to) =>
          client
            .from('pomodoro_sessions')
            .select('started_at')
            .eq('user_id', userId)
            .order('started_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        );
        if (live) setEarly(earlySessions(sessions));
      } catch (error) {
        console.error('Failed to load early morning sessions', error);
      }
    };
    void loadDiscoverData();
    return () => {
      live = false;
    };
  }, [client, userId]);

  // The same list object while the rows stay the same, so presence keeps its channels.
  const listed = useMemo(() => listedRooms(roomRows), [roomRows]);
  const counts = useRoomPresence(listed, activeRoomId, userId, username, client);
  const { rooms, focusingNow } = useMemo(() => hubRooms(roomRows, counts), [roomRows, counts]);

  const toggleChallengeJoin = (challengeId: string) => {
    const next = toggledJoin(joinedRef.current, challengeId);
    // Set before the next render, so a second toggle in the same tick starts from this result: two
    // quick clicks on one challenge join and then leave, instead of joining twice.
    joinedRef.current = next.joined;
    setJoined(next.joined);
    void (async () => {
      // nowJoined is the state after the toggle, so true inserts the participation and false
      // deletes the row of this challenge and user.
      const { error } = next.nowJoined
        ? await client.from('challenge_participants').insert({ challenge_id: challengeId, user_id: userId })
        : await client
            .from('challenge_participants')
            .delete()
            .eq('challenge_id', challengeId)
            .eq('user_id', userId);
      if (error) console.error('Challenge join update failed', error);
    })();
  };

  return {
    roomRows,
    rooms,
    focusingNow,
    challengeRows,
    joined,
    figures,
    juneHours: hours,
    earlySessions: early,
    toggleChallengeJoin,
  };
}
