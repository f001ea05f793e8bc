// The "focus" view: one task, a clear block of time, fewer distractions. It frames the focus timer
// or the study-video panel with a task picker and a live-room picker, and beside them a place to
// park stray thoughts, the start ritual and a suggested material.
import { useEffect, useMemo, useState } from 'react';
import { Check, CircleCheck, Crosshair, FileText, Plus, Timer, Users, Video, X } from 'lucide-react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import type { Locale, Task, UserStats } from '../shared/types';
import { FocusTimer } from './FocusTimer';
import { useRoomPresence } from './RoomPresence';
import type { RoomRow, StudyRoom } from './sampleRooms';
import {
  activeRoomOf,
  chosenTask,
  firstOpenTaskId,
  listedRooms,
  openTasks,
  parkNote,
  shownNotes,
  toStudyRoom,
} from './studioRules';
import { VideoWatchVerifier } from './VideoWatchVerifier';
import './FocusStudio.css';

/**
 * The room choice belongs to the parent: this view reads `activeRoomId` and asks for a change
 * through `onRoomChange`, where null means a solo session. `onSessionComplete` receives points
 * first and coins second; the study-video panel earns points alone, so its callback passes 0
 * coins. `client` can be replaced by the caller and falls back to the shared `backendClient`.
 */
export interface FocusStudioProps {
  locale: Locale;
  userId: string;
  username: string;
  tasks: Task[];
  activeRoomId: string | null;
  onRoomChange(roomId: string | null): void;
  onSessionComplete(points: number, coins: number): void;
  stats: UserStats;
  client?: SupabaseClient;
}

type Mode = 'timer' | 'video';

/**
 * One shared empty list as the value of `rows` until the query answers. The readonly type keeps
 * code from pushing into a list that several mounts of the view would share.
 */
const noRows: readonly RoomRow[] = [];

/**
 * Room data runs in one direction here: the query fills `rows`, `listedRooms` picks from them,
 * `useRoomPresence` supplies counts for that list, and `toStudyRoom` joins the two for the picker
 * and the room button. The chosen task takes a separate path, from `taskId` through `chosenTask`
 * into the timer's title and subject. Both panels report their earnings through the parent's
 * `onSessionComplete`.
 */
export function FocusStudio(props: FocusStudioProps) {
  const { locale, userId, username, tasks, activeRoomId, onRoomChange, client = backendClient } = props;
  const t = (ar: string, en: string) => pickText(locale, ar, en);

  // The two modes render different components, so switching unmounts the panel being left together
  // with its local state. A countdown that is running when the user turns to the video does not go
  // on in the background; the timer's own cleanup ends its notices and shield.
  const [mode, setMode] = useState<Mode>('timer');
  // Taken once when the view shows; afterwards only the picker changes it.
  const [taskId, setTaskId] = useState(() => firstOpenTaskId(tasks));
  // Keeps the last rows that loaded. A failed query writes nothing here, so the picker still opens
  // and offers the solo session.
  const [rows, setRows] = useState<readonly RoomRow[]>(noRows);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [draft, setDraft] = useState('');
  // Parked notes live in this component's state alone and go when the view unmounts. The list
  // below renders the first `shownNotes` entries and keys each by its distance from the end, so an
  // entry keeps its key when another is put in front: the first of 3 notes has key 3, and as the
  // second of 4 it has 4 - 1 = 3 again.
  const [notes, setNotes] = useState<readonly string[]>([]);

  // The rooms are read once per client. An effect callback may not return a promise, hence the
  // inner async function that is started and not awaited; its own catch keeps a failure from
  // becoming an unhandled rejection.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        // Supabase reports a failed query in `error` instead of rejecting. Throwing it sends a
        // refused query and a broken connection down the same path to the single catch below.
        const { data, error } = await client
          .from('groups')
          .select('id, name, subject, accent, focus_minutes')
          .eq('is_room', true);
        if (error) throw error;
        // `live` is checked after the await because the view may have gone, or the client may have
        // been replaced, while the query was under way. Without it a slow answer from the earlier
        // client could overwrite the rows of the current one. The cast relies on the selected
        // columns matching `RoomRow`, so a field added to that type must be added to the select as
        // well.
        if (live && data) setRows(data as RoomRow[]);
      } catch (error) {
        console.error('Failed to load study rooms', error);
      }
    })();
    // The request itself is not aborted; the flag just makes its answer count for nothing.
    return () => {
      live = false;
    };
  }, [client]);

  // The same list object while the rooms stay the same, so presence keeps its channels.
  const listed = useMemo(() => listedRooms(rows), [rows]);
  // The counts are kept apart from `listed` on purpose of stability: a change in presence produces
  // new counts and new `rooms`, but leaves the list that was handed to the hook untouched. Feeding
  // `rooms` back in here would give the hook a new list after each change in counts.
  const counts = useRoomPresence(listed, activeRoomId, userId, username, client);
  const rooms = useMemo(() => listed.map((row) => toStudyRoom(row, counts)), [listed, counts]);
  // The active room is looked up among the loaded rooms, so an `activeRoomId` set by the parent
  // can still give no room, for instance before the rows have arrived. The button then offers to
  // join a room and the timer gets no `roomName`.
  const activeRoom = activeRoomOf(rooms, activeRoomId);
  // With no task chosen the optional reads further down pass undefined for title and subject,
  // which the timer treats as an open session.
  const task = chosenTask(tasks, taskId);

  // The updater form hands `parkNote` the newest list even if several updates are queued. The
  // draft is cleared whatever `parkNote` makes of it, so the field is empty after each submit.
  const submitNote = () => {
    setNotes((current) => parkNote(current, draft));
    setDraft('');
  };

  // Serves both kinds of choice in the picker, a room id or null for solo. The picker closes at
  // once and does not wait for the parent to pass the new `activeRoomId` down.
  const choose = (roomId: string | null) => {
    onRoomChange(roomId);
    setPickerOpen(false);
  };

  return (
    <div className="focus-studio view-enter">
      <header className="studio-header">
        <span className="studio-icon" aria-hidden>
          <Crosshair size={22} />
        </span>
        <div className="studio-title">
          <h2>{t('مساحة التركيز', 'Focus studio')}</h2>
          <p>
            {t('مهمة واحدة، وقت واضح، أقل قدر من التشتيت.', 'One task, a clear block, fewer distractions.')}
          </p>
        </div>
        <div className="studio-modes" role="group" aria-label={t('الوضع', 'Mode')}>
          <button type="button" aria-pressed={mode === 'timer'} onClick={() => setMode('timer')}>
            <Timer size={16} aria-hidden />
            {t('مؤقت', 'Timer')}
          </button>
          <button type="button" aria-pressed={mode === 'video'} onClick={() => setMode('video')}>
            <Video size={16} aria-hidden />
            {t('فيديو دراسة', 'Study video')}
          </button>
        </div>
      </header>

      <div className="studio-context">
        <select
          className="studio-task"
          value={taskId}
          onChange={(event) => setTaskId(event.target.value)}
          aria-label={t('المهمة', 'Task')}
        >
          <option value="">{t('جلسة بدون مهمة محددة', 'Open focus session')}</option>
          {openTasks(tasks).map((open) => (
            <option key={open.id} value={open.id}>
              {open.subject} · {open.title}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="studio-room-button"
          data-testid="studio-room-button"
          onClick={() => setPickerOpen(true)}
        >
          <Users size={16} aria-hidden />
          {activeRoom ? <bdi>{activeRoom.name}</bdi> : t('انضم لغرفة', 'Join a room')}
        </button>
      </div>

      <div className="studio-body">
        <div className="studio-main">
          {mode === 'timer' ? (
            <FocusTimer
              key="timer"
              userId={userId}
              locale={locale}
              taskTitle={task?.title}
              subject={task?.subject}
              roomName={activeRoom?.name}
              onSessionComplete={props.onSessionComplete}
              stats={props.stats}
            />
          ) : (
            <VideoWatchVerifier
              key="video"
              userId={userId}
              locale={locale}
              client={client}
              onPointsEarned={(points) => props.onSessionComplete(points, 0)}
            />
          )}
        </div>

        <aside className="studio-side">
          <section className="studio-card">
            <h3>{t('اركن الفكرة هنا', 'Park the distraction')}</h3>
            <p>{t('سجّلها وارجع للمهمة', 'Capture it, then return')}</p>
            <form
              className="studio-note-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the notes and a running timer. Handling submit rather than a click lets
                // the Enter key add a note too.
                event.preventDefault();
                submitNote();
              }}
            >
              <input
                type="text"
                value={draft}
                onChange={(event) => setDraft(event.target.value)}
                placeholder={t('مثال: أرسل الملف لأحمد', 'Example: Send the file later')}
              />
              <button type="submit" aria-label="Add note">
                <Plus size={16} aria-hidden />
              </button>
            </form>
            {notes.length === 0 ? (
              <p className="studio-empty">{t('كل شيء هادئ حتى الآن.', 'All clear so far.')}</p>
            ) : (
              <ul className="studio-notes">
                {notes.slice(0, shownNotes).map((note, index) => (
                  <li key={`${notes.length - index}`}>
                    <Check size={14} aria-hidden />
                    <span dir="auto">{note}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="studio-card">
            <h3>{t('طقس البداية', 'Start ritual')}</h3>
            <p>{t('60 ثانية قبل الضغط على ابدأ', 'A 60-second setup')}</p>
            <ul className="studio-ritual">
              {[
                t('الهاتف بعيد عن اليد', 'Phone out of reach'),
                t('المادة المطلوبة مفتوحة', 'Material is ready'),
                t('هدف الجلسة مكتوب', 'Session goal is clear'),
              ].map((item) => (
                <li key={item}>
                  <CircleCheck size={15} aria-hidden />
                  {item}
                </li>
              ))}
            </ul>
          </section>

          <section className="studio-card studio-material">
            <FileText size={20} aria-hidden />
            <div>
              <p>{t('الملف المقترح', 'Suggested material')}</p>
              <h3>{t('ملخص الجهاز العصبي', 'Nervous system summary')}</h3>
            </div>
            <button type="button" aria-label={t('افتح الملف', 'Open material')}>
              <FileText size={16} aria-hidden />
            </button>
          </section>
        </aside>
      </div>

      {pickerOpen && (
        <RoomPicker
          locale={locale}
          rooms={rooms}
          activeRoom={activeRoom}
          onChoose={choose}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * `activeRoom` is null for a solo session, and the solo button shows as pressed in that case. The
 * picker holds no choice of its own, so what is marked follows from these props.
 */
interface RoomPickerProps {
  locale: Locale;
  rooms: StudyRoom[];
  activeRoom: StudyRoom | null;
  onChoose(roomId: string | null): void;
  onClose(): void;
}

/**
 * Choosing does not close the dialog from in here; the `onChoose` passed by `FocusStudio` does
 * that. `initialFocus` is a selector for the pressed choice, so the `room-choice` class and the
 * `aria-pressed` values on the buttons must stay in step with it.
 */
function RoomPicker({ locale, rooms, activeRoom, onChoose, onClose }: RoomPickerProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  return (
    <ModalFrame
      dir={locale === 'ar' ? 'rtl' : 'ltr'}
      backdropClassName="room-picker-backdrop"
      className="room-picker"
      labelledBy="room-picker-title"
      initialFocus=".room-choice[aria-pressed='true']"
      onClose={onClose}
    >
      <header>
        <div>
          <span className="room-picker-kicker">LIVE ROOMS</span>
          <h3 id="room-picker-title">{t('اختر غرفة تركيز جماعية', 'Choose a focus room')}</h3>
        </div>
        <button
          type="button"
          className="room-picker-close"
          aria-label={t('إغلاق', 'Close')}
          onClick={onClose}
        >
          <X size={18} aria-hidden />
        </button>
      </header>
      <div className="room-grid">
        <button
          type="button"
          className="room-choice"
          data-room-id=""
          aria-pressed={activeRoom === null}
          onClick={() => onChoose(null)}
        >
          <span className="room-swatch solo" aria-hidden>
            <Users size={18} />
          </span>
          <span className="room-text">
            <strong>{t('جلسة فردية', 'Solo session')}</strong>
            <small>{t('بدون حضور أو دردشة', 'No presence or room chat')}</small>
          </span>
          {activeRoom === null && <Check className="room-check" size={18} aria-hidden />}
        </button>
        {rooms.map((room) => {
          // With no active room the right side is undefined, which equals no room id, so the rooms
          // all stay unmarked and the solo button alone is pressed. With a match, this one flag
          // drives the class, `aria-pressed`, the accent border and the check mark.
          const active = room.id === activeRoom?.id;
          return (
            <button
              key={room.id}
              type="button"
              className={active ? 'room-choice active' : 'room-choice'}
              data-room-id={room.id}
              aria-pressed={active}
              style={
                active
                  ? {
                      borderColor: room.accent,
                      boxShadow: `0 0 0 1px ${room.accent}, 0 10px 28px color-mix(in srgb, ${room.accent} 28%, transparent)`,
                    }
                  : undefined
              }
              onClick={() => onChoose(room.id)}
            >
              <span className="room-swatch" style={{ background: room.accent }} aria-hidden>
                <Users size={18} />
              </span>
              <span className="room-text">
                <strong dir="auto">{room.name}</strong>
                <small data-testid="room-line">
                  <bdi>{room.subject}</bdi> · <span className="room-count">{room.members}</span>
                  {t(' متصل', ' online')} · <bdi>{room.duration}m</bdi>
                </small>
              </span>
              {active && (
                <Check className="room-check" size={18} aria-hidden style={{ color: room.accent }} />
              )}
            </button>
          );
        })}
      </div>
    </ModalFrame>
  );
}
