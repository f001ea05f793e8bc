/*
 * Exercises the worker registration and the Android banner against a simulated browser. The
 * registration tests replace navigator.serviceWorker and Notification with stubs and check which
 * calls and log lines follow. The banner tests drive fake timers and load a new copy of the module
 * for each simulated page, because the banner keeps its progress in a module variable that
 * unmounting does not reset. Stubs are removed after each test, so every case has to set up what
 * it needs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './ShellExtras';

/**
 * Defines the property on navigator itself and returns the stub, so a test can inspect its
 * register calls. It must be configurable, or the delete in afterEach would throw and later tests
 * would still see worker support.
 */
function stubWorkerSupport(register: () => Promise<{ scope: string }>) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: vi.fn(register) },
  });
  return (navigator as unknown as { serviceWorker: { register: ReturnType<typeof vi.fn> } }).serviceWorker;
}

afterEach(() => {
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('registerServiceWorker', () => {
  // The columns are the permission at the start, the user's answer, whether a prompt is expected,
  // and the log lines expected after the registration line. The second row prompts but logs
  // nothing more; the third never prompts because the choice was already made.
  it.each([
    ['default', 'granted', true, ['Notification permission granted.']],
    ['default', 'denied', true, []],
    ['granted', 'granted', false, []],
  ] as const)('with permission %s (answer %s) asks: %s', async (state, answer, asks, extra) => {
    const requestPermission = vi.fn(async () => answer);
    vi.stubGlobal('Notification', { permission: state, requestPermission });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const worker = stubWorkerSupport(async () => ({ scope: 'http://localhost/' }));
    await registerServiceWorker();
    expect(worker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(log.mock.calls).toEqual([
      ['Service Worker registered with scope:', 'http://localhost/'],
      ...extra.map((line) => [line]),
    ]);
  });

  it('logs a failed registration and does not throw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    stubWorkerSupport(async () => {
      throw new Error('insecure origin');
    });
    await expect(registerServiceWorker()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Service Worker registration failed:', expect.any(Error));
  });

  // Relies on afterEach having removed the stub, so that the 'serviceWorker' in navigator test
  // fails and the function returns early.
  it('does nothing where workers are not offered', async () => {
    await expect(registerServiceWorker()).resolves.toBeUndefined();
  });
});

describe('Android banner', () => {
  // The capitals in ANDROID are deliberate test data: a case-sensitive search for "Android" would
  // find nothing in this string.
  const android = 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';

  /** A fresh page: the banner's once-per-page state starts over. */
  async function freshPage(userAgent = android) {
    // Order matters: the module registry is emptied before the import below, which then evaluates
    // the module again with its banner state back at 'not offered'.
    vi.resetModules();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // Stored dismissals outlive a module reset, so one left by an earlier test would keep the
    // banner away.
    localStorage.clear();
    const { AndroidBanner } = await import('./ShellExtras');
    return AndroidBanner;
  }
  const banner = () => screen.queryByText('Tarnquil Android App is Live!');

  it('shows 3 s after the shell shows, again after a sign-out, and never after its close button', async () => {
    vi.useFakeTimers();
    const AndroidBanner = await freshPage();
    const first = render(<AndroidBanner locale="en" />);
    // One millisecond short of the delay, so this step and the next pin the limit at exactly 3000
    // ms.
    act(() => vi.advanceTimersByTime(2999));
    expect(banner()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).not.toBeNull();
    // signing out and in again keeps it
    first.unmount();
    const second = render(<AndroidBanner locale="en" />);
    expect(banner()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(banner()).toBeNull();
    expect(localStorage.getItem('dismissed_android_app_banner')).toBe('true');
    second.unmount();
    render(<AndroidBanner locale="en" />);
    // The module still says 'hidden' here, so the new mount starts no timer, however far the clock
    // moves.
    act(() => vi.advanceTimersByTime(5000));
    expect(banner()).toBeNull();
    vi.useRealTimers();
  });

  it('a shell left before the 3 s offers it at the next sign-in; other browsers never see it', async () => {
    vi.useFakeTimers();
    const AndroidBanner = await freshPage();
    const early = render(<AndroidBanner locale="en" />);
    act(() => vi.advanceTimersByTime(1000));
    early.unmount();
    render(<AndroidBanner locale="en" />);
    // The second mount waits the full 3 s again; the 1 s spent in the first one does not count.
    act(() => vi.advanceTimersByTime(3000));
    expect(banner()).not.toBeNull();

    const Desktop = await freshPage('Mozilla/5.0 (X11; Linux x86_64) Chrome/120');
    // The banner from the first page is still rendered and would be found by the text query, so it
    // has to go before the desktop copy is checked.
    cleanup();
    render(<Desktop locale="en" />);
    act(() => vi.advanceTimersByTime(5000));
    expect(banner()).toBeNull();
    vi.useRealTimers();
  });
});
