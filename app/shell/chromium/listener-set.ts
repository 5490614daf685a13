// Listeners of one event: one that throws is logged and cannot stop the others.
import type { Unsubscribe } from "../types";

export interface ListenerSet<A extends unknown[]> {
  add(cb: (...a: A) => void): Unsubscribe;
  fire(...a: A): void;
}

export function listenerSet<A extends unknown[]>(): ListenerSet<A> {
  const set = new Set<(...a: A) => void>();
  return {
    add(cb: (...a: A) => void): Unsubscribe {
      set.add(cb);
      return () => void set.delete(cb);
    },
    fire(...a: A) {
      for (const cb of [...set])
        try {
          cb(...a);
        } catch (err) {
          console.error("[shell] listener failed:", err);
        }
    },
  };
}
