// The heat-map calendar: day squares in week columns from Sunday, month labels, a legend and a total line.
// The calendar throws on an empty list, a bad day key or a level outside 0 to 4, so the days are made
// drawable here first.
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
}

export function ActivityHeatmap({
  data,
  theme,
  totalCount,
  less,
  more,
  fallbackDays = 91,
}: ActivityHeatmapProps) {
  const days = drawableDays(data, () => emptyHeatmapDays(new Date(), fallbackDays));
  return (
    <div className="activity-heatmap" dir="ltr" data-testid="activity-heatmap">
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
