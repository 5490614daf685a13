// Answers of the busiest reads kept as the bytes they were sent as, each beside the stamp of the
// families it was made of: the next write to any of them makes it stale.

/** Most bytes kept in all; the oldest answers go first. */
export const CACHE_BYTES = 64 * 1024 * 1024;
/** A longer answer is not kept: it would push out many that are asked more often. */
export const CACHE_ONE_MAX = 4 * 1024 * 1024;

export interface AnswerCache {
  /** The kept bytes for this key, when they were made at this stamp. */
  get(key: string, stamp: string): Buffer | undefined;
  put(key: string, stamp: string, body: Buffer): void;
  size(): { entries: number; bytes: number };
}

export function newAnswerCache(maxBytes = CACHE_BYTES, oneMax = CACHE_ONE_MAX): AnswerCache {
  // A Map keeps insertion order: re-putting a key moves it to the back, so the front is the oldest.
  const kept = new Map<string, { stamp: string; body: Buffer }>();
  let bytes = 0;
  const drop = (key: string) => {
    const e = kept.get(key);
    if (!e) return;
    bytes -= e.body.length;
    kept.delete(key);
  };
  return {
    get(key, stamp) {
      const e = kept.get(key);
      if (!e) return undefined;
      if (e.stamp !== stamp) {
        drop(key);
        return undefined;
      }
      kept.delete(key);
      kept.set(key, e);
      return e.body;
    },
    put(key, stamp, body) {
      drop(key);
      if (body.length > oneMax) return;
      kept.set(key, { stamp, body });
      bytes += body.length;
      for (const k of kept.keys()) {
        if (bytes <= maxBytes) break;
        drop(k);
      }
    },
    size: () => ({ entries: kept.size, bytes }),
  };
}
