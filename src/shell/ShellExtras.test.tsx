import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './ShellExtras';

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

  it('does nothing where workers are not offered', async () => {
    await expect(registerServiceWorker()).resolves.toBeUndefined();
  });
});
