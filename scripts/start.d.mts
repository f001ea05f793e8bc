// Types of what scripts/start.mjs exports for its tests.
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
