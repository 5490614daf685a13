// What a group holds after its loaded pages are re-read in one request. The request asks at most
// MAX_LIMIT rows, so a group read deeper than that keeps the cards past the answer where they are:
// a reader far down the column keeps the cards under them, and "load more" goes on from the held pages.
import { PAGE_SIZE, type Task } from "./task-model";

export type Reread = { items: Task[]; page: number };

/**
 * `held` and `heldPage` are the group before the answer, `asked` the rows the re-read asked for,
 * `rows` the answer's rows, `keep` the ids shown whatever the filters.
 */
export function afterReread(
  held: readonly Task[],
  heldPage: number,
  asked: number,
  rows: readonly Task[],
  keep: readonly string[],
): Reread {
  const got = new Set(rows.map((r) => r._id));
  const kept = new Set(keep);
  const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
  // Held pages past the request's reach, with a full answer: the group goes on below what was read.
  const deep = heldPage * PAGE_SIZE > asked && rows.length >= asked;
  let from = held.length;
  if (deep) {
    // The tail starts after the last held card the answer still has: cards pushed past the answer by
    // new ones at the top stay, and cards before it that the answer lacks have left the group.
    let last = -1;
    for (let i = 0; i < held.length; i++) if (got.has(held[i]._id)) last = i;
    from = last + 1;
  }
  const rest = held.filter((t, i) => !got.has(t._id) && (i >= from || kept.has(t._id)));
  return { items: [...rows, ...rest], page: deep ? Math.max(heldPage, pages) : pages };
}
