/**
 * A small external store for state that several components read by key (chat state by
 * conversation id, and the like): components subscribe through a selector and re-render only
 * when the selected value changes.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";

export interface Store<S> {
  getState(): S;
  /** Replaces the state with `change(state)`; listeners are told only when it is a new value. */
  update(change: (state: S) => S): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    update(change) {
      const next = change(state);
      if (Object.is(next, state)) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The part of a store's state that `select` picks, kept up to date. `equal` decides when a new
 * pick counts as unchanged (by default `Object.is`), so a selector may build small records.
 */
export function useStoreSelector<S, T>(
  store: Store<S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: S; select: (state: S) => T; value: T } | null>(null);
  const read = useCallback(() => {
    const state = store.getState();
    const previous = last.current;
    if (previous && previous.state === state && previous.select === select) return previous.value;
    const picked = select(state);
    const value = previous && equal(previous.value, picked) ? previous.value : picked;
    last.current = { state, select, value };
    return value;
  }, [store, select, equal]);
  return useSyncExternalStore(store.subscribe, read, read);
}
