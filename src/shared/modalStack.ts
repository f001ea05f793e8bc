// The open modal layers, bottom to top. The shell behind them is inert while any is open, and only the top one
// answers Escape and keeps the focus.
import { useSyncExternalStore } from 'react';

let stack: readonly symbol[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Puts a layer on top; the returned function takes it off again (wherever it is by then). */
export function pushModal(layer: symbol): () => void {
  stack = [...stack, layer];
  emit();
  return () => {
    stack = stack.filter((entry) => entry !== layer);
    emit();
  };
}

export function isTopModal(layer: symbol): boolean {
  return stack[stack.length - 1] === layer;
}

export function openModalCount(): number {
  return stack.length;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while any modal layer is open. */
export function useAnyModalOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => stack.length > 0,
    () => false,
  );
}

/** True while this layer is the top one. */
export function useIsTopModal(layer: symbol): boolean {
  return useSyncExternalStore(
    subscribe,
    () => isTopModal(layer),
    () => false,
  );
}

/** True while another layer lies over this one. */
export function useIsCoveredModal(layer: symbol): boolean {
  return useSyncExternalStore(
    subscribe,
    () => stack.includes(layer) && !isTopModal(layer),
    () => false,
  );
}
