// Which blocks of the transcript are mounted: those that meet the view, plus OVERSCAN_PX beyond each
// edge. Rows outside count by their measured height (or an estimate until they were once drawn), so a
// long conversation keeps a handful of blocks in the document however many it has loaded.
import { tailSpan, type Span } from "../../shared/list-window";

/** How far beyond each edge of the view blocks are mounted. */
export const OVERSCAN_PX = 900;
/** The mounted part is picked again once it reaches less than this beyond an edge. */
export const REFILL_PX = 300;

/** The mounted blocks named by the keys of their ends; `first` is the first block's first item, so a
 * span kept from another conversation (whose keys start over) is not taken for this one's. */
export type KeptSpan = { fromKey: number; toKey: number; first: string };

type BlockLike = { key: number; items: readonly { id: string }[] };

/**
 * The span to mount now: the kept one where its blocks are still there (older pages put in front of
 * it and new rows after it leave it in place), widened to the tail while the reader is at the bottom;
 * the tail alone when nothing is kept.
 */
export function spanToMount(
  blocks: readonly BlockLike[],
  sizes: readonly number[],
  kept: KeptSpan | null,
  atBottom: boolean,
  fill: number,
): Span {
  const tail = tailSpan(sizes, fill);
  if (!kept) return tail;
  const from = blocks.findIndex((b) => b.key === kept.fromKey);
  if (from < 0 || blocks[from].items[0]?.id !== kept.first) return tail;
  let to = from + 1;
  while (to < blocks.length && blocks[to].key <= kept.toKey) to++;
  if (!atBottom) return { from, to };
  // A kept span that stops short of the tail was picked away from the bottom: the tail is what shows.
  return to < tail.from ? tail : { from: Math.min(from, tail.from), to: blocks.length };
}

/** The keys that name a span of `blocks`. */
export function keepSpan(blocks: readonly BlockLike[], span: Span): KeptSpan | null {
  if (span.to <= span.from) return null;
  return { fromKey: blocks[span.from].key, toKey: blocks[span.to - 1].key, first: blocks[span.from].items[0].id };
}
