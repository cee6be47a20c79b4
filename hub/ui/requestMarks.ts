/**
 * Request marks and stale-answer checks, for state held in a `Store`.
 *
 * A mark is a field that names the request running (a post id, a channel id) and holds `idle`
 * otherwise: it is set when the request starts and put back when it ends, unless another request
 * took the mark meanwhile. A ticket tells whether an answer is still wanted: it stops counting
 * once a newer request of its kind starts, or the kind is dropped.
 */
import type { Store } from "./store";

export interface RequestMark<S, K extends keyof S> {
  /** Whether a request holds the mark. */
  busy(): boolean;
  /** Whether the request named `mark` holds it. */
  holds(mark: S[K]): boolean;
  /** Runs `work` under `mark`; the mark goes back to idle afterwards only while it is still `mark`. */
  run<T>(mark: S[K], work: () => Promise<T>): Promise<T>;
}

export function requestMark<S, K extends keyof S>(store: Store<S>, key: K, idle: S[K]): RequestMark<S, K> {
  const set = (value: S[K], when: (state: S) => boolean) =>
    store.update((state) => (when(state) && !Object.is(state[key], value) ? { ...state, [key]: value } : state));
  return {
    busy: () => !Object.is(store.getState()[key], idle),
    holds: (mark) => Object.is(store.getState()[key], mark),
    async run(mark, work) {
      set(mark, () => true);
      try {
        return await work();
      } finally {
        set(idle, (state) => Object.is(state[key], mark));
      }
    },
  };
}

export interface RequestTicket {
  /** Whether the request is still the latest of its kind (its answer is wanted). */
  current(): boolean;
}

/** Tickets of one kind of request, where only the latest answer counts. */
export interface LatestRequest {
  start(): RequestTicket;
  /** Every ticket handed out so far stops counting. */
  drop(): void;
}

export function latestRequest(): LatestRequest {
  let counter = 0;
  return {
    start() {
      counter += 1;
      const own = counter;
      return { current: () => own === counter };
    },
    drop() {
      counter += 1;
    },
  };
}

/**
 * A set of keys with a request running, so a second request for the same key is not sent while the
 * first runs (a view report, a story's viewed mark).
 */
export function runningKeys<K>() {
  const running = new Set<K>();
  return {
    has: (key: K) => running.has(key),
    /** Runs `work` for `key` unless it runs already; yields whether it ran. */
    async once(key: K, work: () => Promise<void>): Promise<boolean> {
      if (running.has(key)) return false;
      running.add(key);
      try {
        await work();
      } finally {
        running.delete(key);
      }
      return true;
    },
  };
}
