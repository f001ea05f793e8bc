// Types of what scripts/start.mjs exports for its tests.
/** Where each build notes its time and the digest of its VITE_* values. */
export const buildRecordFile: string;

export function buildSettingsDigest(env: Record<string, string | undefined>): string;

export interface BuildRecord {
  builtAt: number;
  digest: string;
}

export function reasonToBuild(state: {
  builtAt: number | null;
  sourcesChangedAt: number;
  record: BuildRecord | null;
  digest: string;
}): string | null;
