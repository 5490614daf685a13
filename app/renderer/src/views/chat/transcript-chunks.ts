// Groups the transcript's rows into blocks of a few rows each, so that the browser skips and watches
// one block off screen instead of every row. A block keeps its key while older pages come in front
// and new items arrive at the end, so its rows are not rebuilt. A change is grouped in time with
// what it changed: a live reply's redraw or a page put in front of 50 000 rows touches only the
// blocks around it.

export const CHUNK_ROWS = 16;

export type Chunk<T> = { key: number; items: T[] };

type Item = { id: string };

/** Positions for every item, from the ones it was given before: the first known item anchors the
 * rest, items before it count down from it, items after it count up. */
function numberAll<T extends Item>(items: readonly T[], known: ReadonlyMap<string, number>): number[] {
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
  return seq;
}

function group<T>(
  items: readonly T[],
  seq: readonly number[],
  size: number,
  from = 0,
  to = items.length,
): Chunk<T>[] {
  const chunks: Chunk<T>[] = [];
  for (let i = from; i < to; i++) {
    const key = Math.floor(seq[i - from] / size);
    const last = chunks[chunks.length - 1];
    if (last && last.key === key) last.items.push(items[i]);
    else chunks.push({ key, items: [items[i]] });
  }
  return chunks;
}

/** The index of the block whose key is `key`, or of the first after it (blocks are in key order). */
export function blockAt<T>(chunks: readonly Chunk<T>[], key: number): number {
  let lo = 0;
  let hi = chunks.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (chunks[mid].key < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A grouping function that remembers the position it gave each item id. The items before and after
 * what changed (compared by identity from both ends) keep their positions and, away from the change,
 * their very blocks; only the changed middle is numbered again, the way a full numbering would.
 */
export function createChunker<T extends Item>(size = CHUNK_ROWS): (items: readonly T[]) => Chunk<T>[] {
  const known = new Map<string, number>();
  let prev: readonly T[] = [];
  let chunks: Chunk<T>[] = [];

  const all = (items: readonly T[]) => {
    const seq = numberAll(items, known);
    known.clear();
    for (let i = 0; i < items.length; i++) known.set(items[i].id, seq[i]);
    prev = items;
    chunks = group(items, seq, size);
    return chunks;
  };

  return (items) => {
    if (items === prev) return chunks;
    const n = items.length;
    const m = prev.length;
    let head = 0;
    while (head < n && head < m && items[head] === prev[head]) head++;
    let foot = 0;
    while (foot < n - head && foot < m - head && items[n - 1 - foot] === prev[m - 1 - foot]) foot++;
    if (!m || (!head && !foot)) return all(items);

    // Number the new middle as the full numbering would: up from the head, or down to the foot.
    const mid = items.slice(head, n - foot);
    const seq = new Array<number>(mid.length);
    if (head) {
      let at = known.get(prev[head - 1].id)!;
      for (let i = 0; i < mid.length; i++) {
        const k = known.get(mid[i].id);
        at = seq[i] = k !== undefined && k > at ? k : at + 1;
      }
      if (foot && known.get(prev[m - foot].id)! <= at) return all(items);
    } else {
      if (mid.some((it) => known.has(it.id))) return all(items);
      let at = known.get(prev[m - foot].id)!;
      for (let i = mid.length - 1; i >= 0; i--) at = seq[i] = at - 1;
    }
    for (let i = head; i < m - foot; i++) known.delete(prev[i].id);
    for (let i = 0; i < mid.length; i++) known.set(mid[i].id, seq[i]);

    // Regroup from the start of the block holding the head's last item to the end of the block
    // holding the foot's first; the blocks outside are kept as they are.
    const firstBlock = head ? blockAt(chunks, Math.floor(known.get(prev[head - 1].id)! / size)) : 0;
    const lastBlock = foot
      ? blockAt(chunks, Math.floor(known.get(prev[m - foot].id)! / size))
      : chunks.length - 1;
    let from = head;
    for (let b = firstBlock; head && from > 0; from--) {
      const k = Math.floor(known.get(items[from - 1].id)! / size);
      if (k !== chunks[b].key) break;
    }
    let to = n - foot;
    for (let b = lastBlock; foot && to < n; to++) {
      const k = Math.floor(known.get(items[to].id)! / size);
      if (k !== chunks[b].key) break;
    }
    const seqOf = items.slice(from, to).map((it) => known.get(it.id)!);
    chunks = chunks.slice(0, firstBlock).concat(group(items, seqOf, size, from, to), chunks.slice(lastBlock + 1));
    prev = items;
    return chunks;
  };
}
