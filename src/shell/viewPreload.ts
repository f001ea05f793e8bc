// Fetches the scripts of the views the sidebar offers before they are pressed: all of them once the
// page is first idle after sign-in, and any one at once when the pointer or the keyboard reaches its
// entry. A view's first visit then starts its data read as soon as it shows. The idle fetches go one
// view at a time, after the page's fonts, so they never crowd out what the page itself is loading.

/** What the scheduling needs of the page: its idle callback, or a timer where there is none. */
export interface IdleHost {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(cb: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Settles once the fonts the page uses have loaded. */
  document?: { fonts?: { ready: Promise<unknown> } };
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

/**
 * Preloads each of `views` once the page is idle and its fonts have loaded, one view after the other,
 * each once; gives a function that stops what has not started.
 */
export function preloadWhenIdle(
  views: readonly string[],
  preload: (view: string) => Promise<void>,
  host: IdleHost,
): () => void {
  let stopped = false;
  const stopIdle = whenIdle(() => {
    void (async () => {
      await host.document?.fonts?.ready.catch(() => undefined);
      for (const view of new Set(views)) {
        if (stopped) return;
        await preload(view);
      }
    })();
  }, host);
  return () => {
    stopped = true;
    stopIdle();
  };
}
