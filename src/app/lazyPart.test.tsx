/*
 * Checks lazyPart with fake loaders whose call counts show when a fetch is shared and when it is
 * repeated. One case renders a part that has already arrived; the other lets a preload fail, then
 * renders while the second fetch is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { lazyPart } from './lazyPart';

const View = ({ label }: { label: string }) => <p>{label}</p>;

describe('a part fetched ahead of its showing', () => {
  it('renders at once, without the fallback, and fetches its script once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: View }));
    const Part = lazyPart(load);
    // The second call comes before the first fetch settles, so it must receive the same pending
    // promise; otherwise the count below would be 2.
    await Promise.all([Part.preload(), Part.preload()]);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Part label="planner" />
      </Suspense>,
    );
    // No act() flush: the first render already shows the part.
    expect(screen.getByText('planner')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shares a fetch still under way with the render, and a failed preload is fetched again', async () => {
    // The second mock load puts its resolver here, so the test decides when the module arrives.
    let arrive: (m: { default: typeof View }) => void = () => {};
    const load = vi
      .fn<() => Promise<{ default: typeof View }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const Part = lazyPart(load);
    // The failed preload resolves all the same, and clears the pending fetch so that the next call
    // loads again.
    await expect(Part.preload()).resolves.toBeUndefined();
    const again = Part.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Part label="calendar" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // Waiting inside act() lets React finish the suspended render before the assertions.
    await act(async () => {
      arrive({ default: View });
      await again;
    });
    expect(screen.getByText('calendar')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
