// Groups the transcript's rows into blocks of a few rows each, so that the browser skips and watches
// one block off screen instead of every row. A block keeps its key while older pages come in front
// and new items arrive at the end, so its rows are not rebuilt.

export const CHUNK_ROWS = 16;

export type Chunk<T> = { key: number; items: T[] };

/**
 * A grouping function that remembers the position it gave each item id: the first item it already
 * knows anchors the rest, items before it count down from it, items after it count up.
 */
export function createChunker<T extends { id: string }>(size = CHUNK_ROWS): (items: readonly T[]) => Chunk<T>[] {
  let known = new Map<string, number>();
  return (items) => {
    const seq = new Array<number>(items.length);
    const anchor = items.findIndex((it) => known.has(it.id));
    if (anchor < 0) for (let i = 0; i < items.length; i++) seq[i] = i;
    else {
      seq[anchor] = known.get(items[anchor].id)!;
      for (let i = anchor - 1; i >= 0; i--) {
        const k = known.get(items[i].id);
        seq[i] = k !== undefined && k < seq[i + 1] ? k : seq[i + 1] - 1;
      }
      for (let i = anchor + 1; i < items.length; i++) {
        const k = known.get(items[i].id);
        seq[i] = k !== undefined && k > seq[i - 1] ? k : seq[i - 1] + 1;
      }
    }
    const next = new Map<string, number>();
    const chunks: Chunk<T>[] = [];
    for (let i = 0; i < items.length; i++) {
      next.set(items[i].id, seq[i]);
      const key = Math.floor(seq[i] / size);
      const last = chunks[chunks.length - 1];
      if (last && last.key === key) last.items.push(items[i]);
      else chunks.push({ key, items: [items[i]] });
    }
    known = next;
    return chunks;
  };
}
