// The heat-map calendar: day squares in week columns from Sunday, month labels, a legend and a total line.
// The calendar throws on an empty list, a bad day key or a level outside 0 to 4, so the days are made
// drawable here first.
import { useEffect, useRef } from 'react';
import { ActivityCalendar } from 'react-activity-calendar';
import { drawableDays, emptyHeatmapDays, type HeatmapDay } from './progressRules';

export interface ActivityHeatmapProps {
  data: readonly HeatmapDay[];
  /** Five colours, for levels 0 to 4. */
  theme: readonly [string, string, string, string, string];
  /** "{{count}}" is replaced by the sum of the counts. */
  totalCount: string;
  less: string;
  more: string;
  /** Days to draw when none of `data` can be drawn. */
  fallbackDays?: number;
  /** The name of the squares' box, which scrolls sideways on a narrow screen and so takes the focus. */
  label: string;
}

export function ActivityHeatmap({
  data,
  theme,
  totalCount,
  less,
  more,
  fallbackDays = 91,
  label,
}: ActivityHeatmapProps) {
  const days = drawableDays(data, () => emptyHeatmapDays(new Date(), fallbackDays));
  const frame = useRef<HTMLDivElement>(null);
  // The calendar draws its own scrolling box: the keyboard reaches it there, and arrow keys scroll it.
  useEffect(() => {
    const box = frame.current?.querySelector<HTMLElement>('.react-activity-calendar__scroll-container');
    if (!box) return;
    box.tabIndex = 0;
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', label);
  }, [label]);
  return (
    <div className="activity-heatmap" dir="ltr" data-testid="activity-heatmap" ref={frame}>
      <ActivityCalendar
        data={days}
        colorScheme="light"
        blockSize={13}
        blockMargin={4}
        fontSize={11}
        theme={{ light: [...theme] }}
        labels={{ totalCount, legend: { less, more } }}
      />
    </div>
  );
}
