/*
 * Mounts small pages through `mountPage` and follows what the user sees when rendering fails: the
 * error screen, then the page again after a retry. Lazily loaded parts are covered too, with a
 * mocked loader whose calls are counted, as is hydration of markup already in the document. The
 * tests share a `console.error` spy, which keeps the expected errors out of the output and lets
 * them check what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountPage } from '../mount';
import { lazyPart } from '../lazyPart';
import { AppErrorScreen, fallbackErrorMessage } from './AppErrorScreen';

const heading = 'عذراً، حدث خطأ غير متوقع!';
const retry = 'إعادة المحاولة';

let logged: MockInstance<typeof console.error>;
beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Pages mounted through `mountPage` are not made by Testing Library's `render`, so its cleanup
// doesn't know them; emptying the body keeps one test's markup from being found by the next.
afterEach(() => {
  logged.mockRestore();
  document.body.innerHTML = '';
});

/** A page whose rendering fails for as long as `state.failing` holds. */
function flakyPage(state: { failing: boolean }, failure: () => unknown) {
  // `state` is read at each render, so a test can change the flag on the object it passed in and
  // the next render follows it. The change alone renders nothing; the retry does. `failure` is
  // called at each throw, so it decides whether the error is new or the same object.
  return function Page() {
    if (state.failing) throw failure();
    return <p>page content</p>;
  };
}

async function mountInRoot(element: React.ReactNode) {
  document.body.innerHTML = '<div id="root"></div>';
  // The async `act` lets effects and already settled promises, such as a rejected load, take
  // effect before the test looks at the page.
  await act(async () => mountPage(element));
}

describe('the error boundary every page is mounted in', () => {
  it('replaces a failing page with the error screen, and retry renders the page again', async () => {
    const state = { failing: true };
    const Page = flakyPage(state, () => new Error('chunk failed to load'));
    await mountInRoot(<Page />);

    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText('chunk failed to load')).toBeTruthy();
    // Looks for the error among all logged calls and not at a fixed position, so other messages
    // don't matter here.
    expect(logged.mock.calls.some(([e]) => e instanceof Error && e.message === 'chunk failed to load')).toBe(
      true,
    );

    // Fails again on the first retry: the error screen comes back.
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.queryByText('page content')).toBeNull();

    state.failing = false;
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(screen.getByText('page content')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: heading })).toBeNull();
  });

  it('fetches a lazily loaded part again on retry after its download failed', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <p>page content</p> });
    // `React.lazy` by itself keeps a rejected load and throws it again at each render, so a retry
    // could never succeed. The count going from 1 to 2 shows that the retry started a new load.
    const Part = lazyPart(load);
    await mountInRoot(
      <Suspense fallback={null}>
        <Part />
      </Suspense>,
    );
    expect(screen.getByText('Failed to fetch dynamically imported module')).toBeTruthy();
    // The failure waits for the retry; nothing fetches on its own in the meantime.
    expect(load).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(await screen.findByText('page content')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a part that has loaded again without fetching it again', async () => {
    const load = vi.fn(async () => ({ default: () => <p>page content</p> }));
    const Part = lazyPart(load);
    // A function returning elements, not a component, so both rerenders keep the same `Suspense`
    // and only the part is removed and put back.
    const page = (shown: boolean) => <Suspense fallback={<p>loading</p>}>{shown && <Part />}</Suspense>;
    const { rerender } = render(page(true));
    expect(await screen.findByText('page content')).toBeTruthy();
    rerender(page(false));
    rerender(page(true));
    // Shown at once: no loading state in between.
    expect(screen.getByText('page content')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a caught error once, from the error screen', async () => {
    const failure = new Error('render failed');
    const Page = flakyPage({ failing: true }, () => failure);
    await mountInRoot(<Page />);
    expect(screen.getByText('render failed')).toBeTruthy();
    // Matches the very error object in any argument position, so a second log that carries it,
    // from whatever source, makes the count 2 and fails the test.
    expect(logged.mock.calls.filter((args) => args.includes(failure))).toHaveLength(1);
  });

  // An empty message and a missing one are both falsy, which is what makes the screen use its
  // fallback text.
  it.each([
    ['an error without a message', () => new Error('')],
    ['a thrown value that is not an error', () => ({ reason: 42 })],
  ])('shows the fallback line for %s', async (_name, failure) => {
    const Page = flakyPage({ failing: true }, failure);
    await mountInRoot(<Page />);
    expect(screen.getByText(fallbackErrorMessage)).toBeTruthy();
  });

  it('hydrates pre-rendered markup without replacing it', async () => {
    document.body.innerHTML = '<div id="root"><p id="served">served</p></div>';
    const served = document.getElementById('served');
    await act(async () => mountPage(<p id="served">served</p>));
    // The same DOM node must still be there: rendering from scratch would give identical markup in
    // a new element, which `toBe` tells apart.
    expect(document.getElementById('served')).toBe(served);
  });
});

describe('AppErrorScreen', () => {
  it('logs each different error once', () => {
    const first = new Error('first');
    const second = new Error('second');
    const reset = vi.fn();
    const { rerender } = render(<AppErrorScreen error={first} reset={reset} />);
    rerender(<AppErrorScreen error={first} reset={reset} />);
    rerender(<AppErrorScreen error={second} reset={reset} />);
    // Three renders but two logs: the effect depends on the error's identity, so rendering `first`
    // again doesn't run it.
    expect(logged.mock.calls.map(([e]) => e)).toEqual([first, second]);
  });
});
