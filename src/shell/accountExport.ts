// The account data export: what the settings view holds now, as "tarnquil-export.json".
import { saveFile } from '../shared/saveFile';
import type { Preferences, UserStats } from '../shared/types';

export const EXPORT_FILE_NAME = 'tarnquil-export.json';

export interface AccountExport {
  profile: { displayName: string; email: string; ghostMode: boolean };
  stats: UserStats;
  preferences: Preferences;
  exportedAt: string;
}

export function buildAccountExport(input: {
  displayName: string;
  email: string;
  ghostMode: boolean;
  stats: UserStats;
  preferences: Preferences;
  dailyMinutes: number;
  goal: string;
  now?: Date;
}): AccountExport {
  return {
    profile: { displayName: input.displayName, email: input.email, ghostMode: input.ghostMode },
    stats: input.stats,
    preferences: { ...input.preferences, dailyMinutes: input.dailyMinutes, goal: input.goal },
    exportedAt: (input.now ?? new Date()).toISOString(),
  };
}

/** The number typed in the daily-minute field: bounds are not enforced, an empty field is 0. */
export function typedMinutes(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Saves the export as "tarnquil-export.json". */
export function downloadAccountExport(data: AccountExport): void {
  saveFile(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }), EXPORT_FILE_NAME);
}
