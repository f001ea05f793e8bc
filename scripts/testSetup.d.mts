// Types of what scripts/testSetup.mjs exports for the browser tests.
/** The Chromium the browser tests will drive: CHROMIUM_PATH, else one on PATH; null when none. */
export function chromiumOnPath(env?: Record<string, string | undefined>): string | null;

/** Installs Debian's chromium when no browser is found; false when there is none afterwards. */
export function ensureChromium(): boolean;

/** What to do when no Chromium is found. */
export function missingChromiumMessage(env?: Record<string, string | undefined>): string;
