// The "focus" view until the focus studio frames the timer: the timer with the first unfinished task.
import type { Locale, Task, UserStats } from '../shared/types';
import { FocusTimer } from './FocusTimer';

export interface FocusViewProps {
  locale: Locale;
  userId: string;
  username: string;
  tasks: Task[];
  activeRoomId: string | null;
  onRoomChange(roomId: string | null): void;
  onSessionComplete(points: number, coins: number): void;
  stats: UserStats;
}

export function FocusView(props: FocusViewProps) {
  const task = props.tasks.find((t) => t.status !== 'done');
  return (
    <FocusTimer
      userId={props.userId}
      locale={props.locale}
      taskTitle={task?.title}
      subject={task?.subject}
      onSessionComplete={props.onSessionComplete}
      stats={props.stats}
    />
  );
}
