// Fetches the scripts of the views the sidebar offers before they are pressed: all of them once the
// page is first idle after sign-in, and any one at once when the pointer or the keyboard reaches its
// entry. A view's first visit then starts its data read as soon as it shows.

/** What the scheduling needs of the page: its idle callback, or a timer where there is none. */
export interface IdleHost {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** The longest the page waits for an idle moment before it fetches the views anyway. */
export const idleTimeoutMs = 2000;

/**
 * Runs `task` when the page is next idle (at the latest after `idleTimeoutMs`); gives a function
 * that cancels it if it has not run.
 */
export function whenIdle(task: () => void, host: IdleHost): () => void {
  if (host.requestIdleCallback) {
    const handle = host.requestIdleCallback(task, { timeout: idleTimeoutMs });
    return () => host.cancelIdleCallback?.(handle);
  }
  const handle = host.setTimeout(task, 200);
  return () => host.clearTimeout(handle);
}

/** Preloads each of `views` once the page is idle, each view once, in the order given. */
export function preloadWhenIdle(
  views: readonly string[],
  preload: (view: string) => Promise<void>,
  host: IdleHost,
): () => void {
  return whenIdle(() => {
    for (const view of new Set(views)) void preload(view);
  }, host);
}
