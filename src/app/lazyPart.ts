// Code-split parts whose download can be tried again. React keeps a failed lazy() load for good, so a
// part whose script could not be fetched (offline for a moment, or a deploy replaced the file) would
// fail the same way on every retry. A part made here swaps in a fresh loader once its load has failed;
// the error boundary's retry does the swap, so the next render fetches the script again. A part that
// loaded keeps its loader and shows at once when mounted again.
//
// A part's script can also be fetched ahead of its first showing (`preload`): once it has arrived,
// the part renders straight away, without suspending.
import {
  createElement,
  lazy,
  useState,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as lazy() itself
type AnyComponent = ComponentType<any>;

/** A code-split component whose script can be fetched before it first shows. */
export type Part<P> = ComponentType<P> & {
  /** Fetches the part's script (once; again after a failed fetch). Never rejects. */
  preload(): Promise<void>;
};

const failed = new Set<() => void>();

/** Like `lazy(load)`, but the load is tried again after `retryFailedParts()`, and can start early. */
export function lazyPart<T extends AnyComponent>(
  load: () => Promise<{ default: T }>,
): Part<ComponentProps<T>> {
  let loaded: T | undefined;
  let pending: Promise<{ default: T }> | null = null;
  // One fetch at a time, shared by a preload and a render; a failed one is forgotten so the next
  // attempt fetches again.
  const fetchPart = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  let current: LazyExoticComponent<T>;
  const renew = () => {
    current = lazy(() =>
      fetchPart().catch((error: unknown) => {
        failed.add(renew);
        throw error;
      }),
    );
  };
  renew();
  function LazyPart(props: ComponentProps<T>) {
    // Chosen once per mount: a part that mounted while loading keeps its lazy wrapper (and its state).
    const [Type] = useState<AnyComponent>(() => loaded ?? current);
    return createElement(Type, props);
  }
  LazyPart.preload = () =>
    fetchPart().then(
      () => undefined,
      () => undefined,
    );
  return LazyPart;
}

/** Gives every part whose load failed a fresh loader; called before the failed parts render again. */
export function retryFailedParts(): void {
  for (const renew of failed) renew();
  failed.clear();
}
