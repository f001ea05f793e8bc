// Live study rooms: the record every room list shows, and the three built-in rooms listed while no
// `groups` row is a room.

/** A room as every room list shows it. */
export interface StudyRoom {
  id: string;
  name: string;
  subject: string;
  /** A colour. */
  accent: string;
  /** Minutes. */
  duration: number;
  /** People present now, or 0. */
  members: number;
}

/** The columns of a `groups` row that is a room. */
export interface RoomRow {
  id: string;
  name: string;
  subject?: string | null;
  accent?: string | null;
  focus_minutes?: number | null;
  duration?: number | null;
}

/** A built-in room; `members` is its own figure, shown only by the community hub while nobody is present. */
export interface SampleRoom extends RoomRow {
  subject: string;
  accent: string;
  duration: number;
  members: number;
}

export const defaultRoomSubject = 'دراسة عامة';
export const defaultRoomAccent = '#8875b3';
export const defaultRoomMinutes = 25;

// Their ids never take the forms of chat group ids ("general-study-room", "class-room-<id>"), and
// room rows are kept apart from those forms by the schema, so a room's presence channel
// `room:<id>` never lands on a chat's channel.
export const sampleStudyRooms: readonly SampleRoom[] = Object.freeze([
  {
    id: 'quiet-library',
    name: 'المكتبة الهادئة',
    subject: 'دراسة عامة',
    members: 18,
    duration: 50,
    accent: '#8875b3',
  },
  {
    id: 'medical-night',
    name: 'سهرانين طب',
    subject: 'Anatomy',
    members: 11,
    duration: 25,
    accent: '#ff6b6b',
  },
  {
    id: 'code-sprint',
    name: 'Code Sprint',
    subject: 'Programming',
    members: 7,
    duration: 45,
    accent: '#18a875',
  },
]);
