// The focus shield: the phone shell's native focus plugin (Do Not Disturb and the distracting-app watch),
// the shield's device settings, and the day's distraction counts in the backend.
import { backendClient } from '../shared/backendClient';

export interface DistractionAttempt {
  /** The block mode the shell applied. */
  mode: string;
  /** The app being opened. */
  packageName: string;
}

export interface ListenerHandle {
  remove(): unknown;
}

/** The operations of the shell's `FocusModePlugin` that the app uses. */
export interface FocusModePlugin {
  isPermissionGranted(): Promise<{ granted: boolean }>;
  requestPermission(): Promise<unknown>;
  isUsagePermissionGranted(): Promise<{ granted: boolean }>;
  requestUsagePermission(): Promise<unknown>;
  setFocusMode(options: { enable: boolean; blockMode: string; dndEnabled?: boolean }): Promise<unknown>;
  addListener(
    event: 'distractionAttempt',
    handler: (event: DistractionAttempt) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
}

/** The plugin, when the page runs inside the phone shell and the shell offers it; else none. */
export function loadFocusModePlugin(): FocusModePlugin | null {
  if (typeof window === 'undefined') return null;
  const plugin = window.Capacitor?.Plugins?.FocusModePlugin;
  return plugin && typeof plugin === 'object' ? (plugin as FocusModePlugin) : null;
}

export const blockModes = [
  { mode: 'off', ar: 'معطل', en: 'Off' },
  { mode: 'hard', ar: 'صارم', en: 'Hard' },
  { mode: 'friction', ar: 'احتكاك', en: 'Friction' },
  { mode: 'tracking', ar: 'تتبع', en: 'Track' },
] as const;

export interface ShieldSettings {
  dnd: boolean;
  /** One of the four modes, or whatever text is stored (passed on unchanged). */
  blockMode: string;
  resisted: number;
}

export const dndKey = 'tarnquil_dnd_enabled';
export const blockModeKey = 'tarnquil_block_mode';
export const legacyBlockKey = 'tarnquil_block_apps';
export const resistanceKey = (userId: string) => `tarnquil_resistance_${userId}`;

type Storage = Pick<globalThis.Storage, 'getItem'>;

export function readShieldSettings(storage: Storage, userId: string): ShieldSettings {
  const dndText = storage.getItem(dndKey);
  const stored = storage.getItem(blockModeKey);
  const blockMode = stored ? stored : storage.getItem(legacyBlockKey) === 'true' ? 'hard' : 'off';
  const resistedText = storage.getItem(resistanceKey(userId));
  const resisted = resistedText ? Number(resistedText) : 0;
  return {
    dnd: dndText === null ? true : dndText === 'true',
    blockMode,
    resisted: Number.isFinite(resisted) ? resisted : 0,
  };
}

export function storeSetting(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage unavailable: the choice lasts while the timer shows
  }
}

/** What the simulation button does in a block mode (any unknown mode acts as tracking). */
export function simulationOf(blockMode: string): 'none' | 'hard' | 'friction' | 'tracking' {
  if (blockMode === 'off') return 'none';
  if (blockMode === 'hard' || blockMode === 'friction') return blockMode;
  return 'tracking';
}

/**
 * Switches the shield on or off through the plugin: Do Not Disturb needs its permission, a block mode
 * needs usage access; a missing permission is asked for and the shield stays off this time.
 */
export async function applyFocusShield(
  plugin: FocusModePlugin | null,
  enable: boolean,
  settings: Pick<ShieldSettings, 'dnd' | 'blockMode'>,
): Promise<void> {
  if (!plugin) return;
  try {
    if (settings.dnd) {
      const { granted } = await plugin.isPermissionGranted();
      if (!granted && enable) {
        await plugin.requestPermission();
        return;
      }
    }
    if (enable && settings.blockMode !== 'off') {
      const { granted } = await plugin.isUsagePermissionGranted();
      if (!granted) {
        await plugin.requestUsagePermission();
        return;
      }
    }
    await plugin.setFocusMode({ enable, blockMode: settings.blockMode, dndEnabled: settings.dnd });
  } catch (error) {
    console.error('Focus mode/App blocker error:', error);
  }
}

let shieldQueue: Promise<void> = Promise.resolve();

/** Plugin calls take effect in the order they were asked for. */
export function queueShieldCall(call: () => Promise<void>): Promise<void> {
  shieldQueue = shieldQueue.then(call, call);
  return shieldQueue;
}

/** Adds one attempt to the user's distraction count of today (the server raises the count). */
export async function logDistractionAttempt(userId: string, mode: string): Promise<void> {
  if (!userId) return;
  try {
    const { error } = await backendClient.rpc('log_distraction_attempt', { p_mode: mode });
    if (error) throw error;
  } catch (error) {
    console.warn('Failed to write distraction log:', error);
  }
}

export interface ResistResult {
  credited: boolean;
  points: number;
  coins: number;
}

/**
 * Records a resisted distraction; the server pays it (3 points, 1 coin) once, within its daily limit.
 * A failed write pays nothing here: nothing would keep the reward past the next reload.
 */
export async function recordResist(userId: string, mode: string): Promise<ResistResult> {
  const none = { credited: false, points: 0, coins: 0 };
  if (!userId) return none;
  try {
    const { data, error } = await backendClient.rpc('resist_distraction', { p_mode: mode });
    if (error) throw error;
    const reply = (data ?? {}) as Partial<ResistResult>;
    return reply.credited
      ? { credited: true, points: Number(reply.points) || 0, coins: Number(reply.coins) || 0 }
      : none;
  } catch (error) {
    console.warn('Failed to write distraction log:', error);
    return none;
  }
}
