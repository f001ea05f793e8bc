// Code-split parts whose download can be tried again. React keeps a failed lazy() load for good, so a
// part whose script could not be fetched (offline for a moment, or a deploy replaced the file) would
// fail the same way on every retry. A part made here swaps in a fresh loader once its load has failed;
// the error boundary's retry does the swap, so the next render fetches the script again. A part that
// loaded keeps its loader and shows at once when mounted again.
import {
  createElement,
  lazy,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as lazy() itself
type AnyComponent = ComponentType<any>;

const failed = new Set<() => void>();

/** Like `lazy(load)`, but the load is tried again after `retryFailedParts()`. */
export function lazyPart<T extends AnyComponent>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  let current: LazyExoticComponent<T>;
  const renew = () => {
    current = lazy(() =>
      load().catch((error: unknown) => {
        failed.add(renew);
        throw error;
      }),
    );
  };
  renew();
  return function LazyPart(props: ComponentProps<T>) {
    return createElement(current as AnyComponent, props);
  };
}

/** Gives every part whose load failed a fresh loader; called before the failed parts render again. */
export function retryFailedParts(): void {
  for (const renew of failed) renew();
  failed.clear();
}
