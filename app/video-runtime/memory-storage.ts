// The video page runs in a frame without an origin, where the window's local storage refuses every
// use; compositions and the player may still read and write it, so it is swapped for one in memory.

/** A storage that lives as long as the page, keys in insertion order. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  const store = {
    getItem: (key: string) => items.get(String(key)) ?? null,
    setItem: (key: string, value: string) => void items.set(String(key), String(value)),
    removeItem: (key: string) => void items.delete(String(key)),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
  return store as Storage;
}

/** Leaves a working local storage alone; replaces one that throws with a storage in memory. */
export function installMemoryStorage(win: Window): void {
  try {
    win.localStorage.getItem("probe");
    return;
  } catch {
    // refused: no origin, so no storage of its own
  }
  Object.defineProperty(win, "localStorage", { value: memoryStorage(), configurable: true, writable: true });
}
