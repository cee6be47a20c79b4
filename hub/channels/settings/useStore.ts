import { useCallback, useRef, useState, type RefObject } from "react";

export type Patch<T> = (update: Partial<T> | ((current: T) => Partial<T>)) => void;

/**
 * State held with a copy that is current also before React renders it, so that an answer can
 * check what is shown now; `patch` merges a change into both.
 */
export function useStore<T extends object>(initial: T): [T, RefObject<T>, Patch<T>] {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const patch = useCallback<Patch<T>>((update) => {
    const current = latest.current;
    const next = { ...current, ...(typeof update === "function" ? update(current) : update) };
    latest.current = next;
    setState(next);
  }, []);
  return [state, latest, patch];
}
