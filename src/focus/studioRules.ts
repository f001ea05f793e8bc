// The focus studio's rules: which rooms are listed and how they show, which task starts chosen,
// and the parked notes.
import type { Task } from '../shared/types';
import {
  defaultRoomAccent,
  defaultRoomMinutes,
  defaultRoomSubject,
  sampleStudyRooms,
  type RoomRow,
  type StudyRoom,
} from './sampleRooms';

/** The rows when at least one `groups` row is a room, else the built-in rooms. */
export function listedRooms(rows: readonly RoomRow[]): readonly RoomRow[] {
  return rows.length > 0 ? rows : sampleStudyRooms;
}

function positiveMinutes(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** A room row or a built-in room as shown, with the number of people present by presence. */
export function toStudyRoom(row: RoomRow, counts: Readonly<Record<string, number>>): StudyRoom {
  return {
    id: row.id,
    name: row.name,
    subject: row.subject || defaultRoomSubject,
    accent: row.accent || defaultRoomAccent,
    duration: positiveMinutes(row.focus_minutes) ?? positiveMinutes(row.duration) ?? defaultRoomMinutes,
    members: counts[row.id] ?? 0,
  };
}

/** The listed room whose id is the active one; an id that is not listed counts as solo. */
export function activeRoomOf<R extends { id: string }>(
  rooms: readonly R[],
  activeRoomId: string | null,
): R | null {
  if (activeRoomId === null) return null;
  return rooms.find((room) => room.id === activeRoomId) ?? null;
}

/** The tasks the picker offers, in the store's order. */
export function openTasks(tasks: readonly Task[]): Task[] {
  return tasks.filter((task) => task.status !== 'done');
}

/** The task chosen when the studio shows: the first unfinished one, else none (an open session). */
export function firstOpenTaskId(tasks: readonly Task[]): string {
  return tasks.find((task) => task.status !== 'done')?.id ?? '';
}

/** The chosen task, looked up among all tasks. */
export function chosenTask(tasks: readonly Task[], id: string): Task | null {
  if (!id) return null;
  return tasks.find((task) => task.id === id) ?? null;
}

/** The notes after parking a thought: newest first; blank text parks nothing. */
export function parkNote(notes: readonly string[], text: string): readonly string[] {
  const note = text.trim();
  return note ? [note, ...notes] : notes;
}

export const shownNotes = 4;
