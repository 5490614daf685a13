/*
 * Checks createChunker in two ways: on small lists whose blocks are written out by hand, and over
 * a long generated run of changes compared step by step with regroupAll, which renumbers the whole
 * list. Both groupers remember positions between calls, so the order of the lists matters, and
 * both have to be given the same ones from the start.
 */
import { describe, expect, it } from "vitest";
import { createChunker } from "./transcript-chunks";

/**
 * New objects at each call, so nothing matches the previous list by identity and these cases go
 * through the full numbering by id.
 */
const items = (...ids: string[]) => ids.map((id) => ({ id }));
const shape = (chunks: { key: number; items: { id: string }[] }[]) =>
  chunks.map((c) => `${c.key}:${c.items.map((i) => i.id).join("")}`);

describe("transcript blocks", () => {
  it("keeps every block's key and rows while older items come in front and new ones at the end", () => {
    // Positions 0 to 3 in blocks of 3: floor(3 / 3) = 1 puts g in block 1. In the next list a, b
    // and c count down to -3, -2 and -1, all in block -1.
    const chunk = createChunker<{ id: string }>(3);
    expect(shape(chunk(items("d", "e", "f", "g")))).toEqual(["0:def", "1:g"]);
    // An older page in front opens blocks of its own; the tail fills its last block.
    expect(shape(chunk(items("a", "b", "c", "d", "e", "f", "g", "h")))).toEqual(["-1:abc", "0:def", "1:gh"]);
    // The live reply replaced by its final item, a row gone from the middle.
    expect(shape(chunk(items("a", "b", "c", "d", "f", "g", "H")))).toEqual(["-1:abc", "0:df", "1:gH"]);
  });

  it("starts afresh when no item is known (another conversation) and never puts rows out of order", () => {
    const chunk = createChunker<{ id: string }>(2);
    chunk(items("a", "b", "c"));
    expect(shape(chunk(items("x", "y", "z")))).toEqual(["0:xy", "1:z"]);
    // A known item seen out of its old order is renumbered after its neighbour.
    expect(shape(chunk(items("z", "x", "y")))).toEqual(["1:zx", "2:y"]);
  });
});

/** Numbers every item afresh at each change, as the grouping did before it worked on changes. */
function regroupAll(size: number) {
  let known = new Map<string, number>();
  return (list: readonly { id: string }[]) => {
    const seq: number[] = [];
    const anchor = list.findIndex((it) => known.has(it.id));
    for (let i = 0; i < list.length; i++) seq[i] = i;
    if (anchor >= 0) {
      seq[anchor] = known.get(list[anchor].id)!;
      for (let i = anchor - 1; i >= 0; i--) {
        const k = known.get(list[i].id);
        seq[i] = k !== undefined && k < seq[i + 1] ? k : seq[i + 1] - 1;
      }
      for (let i = anchor + 1; i < list.length; i++) {
        const k = known.get(list[i].id);
        // An old position stays only while it is above its left neighbour's. Two new items between
        // 0 and 2 get 1 and 2, which pushes the old 2 to 3.
        seq[i] = k !== undefined && k > seq[i - 1] ? k : seq[i - 1] + 1;
      }
    }
    known = new Map(list.map((it, i) => [it.id, seq[i]]));
    const out: { key: number; items: { id: string }[] }[] = [];
    list.forEach((it, i) => {
      // Rounding has to go down, not towards zero: position -1 in blocks of 3 belongs to block -1,
      // not to block 0 beside 0, 1 and 2.
      const key = Math.floor(seq[i] / size);
      if (out.at(-1)?.key === key) out.at(-1)!.items.push(it);
      else out.push({ key, items: [it] });
    });
    return out;
  };
}

describe("transcript blocks after a change", () => {
  it("match a full regrouping through a generated run of changes, reusing the blocks away from each", () => {
    let seed = 12345;
    const rand = (n: number) => {
      // The fixed seed repeats the same changes at every run. The product stays below 2 ** 53, so
      // it is exact before `>>> 0` cuts it to 32 bits.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    // Not reset between sizes, so no id comes twice and another conversation shares none with the
    // list before it.
    let next = 0;
    const fresh = (k: number) => Array.from({ length: k }, () => ({ id: `i${next++}` }));
    // Untouched items stay the same objects while a redraw is a copy under the same id; the
    // chunker compares by identity, so copies fall into its changed middle.
    const changes: Record<string, (l: { id: string }[]) => { id: string }[]> = {
      append: (l) => [...l, ...fresh(1 + rand(3))],
      "older page": (l) => [...fresh(1 + rand(40)), ...l],
      "redraw last": (l) => (l.length ? [...l.slice(0, -1), { ...l[l.length - 1] }] : l),
      "redraw one": (l) => l.map((it, i) => (i === rand(l.length) ? { ...it } : it)),
      "remove one": (l) => l.filter((_, i) => i !== rand(l.length)),
      "insert in the middle": (l) => {
        const at = rand(l.length + 1);
        return [...l.slice(0, at), ...fresh(1 + rand(3)), ...l.slice(at)];
      },
      "move one": (l) => {
        if (l.length < 2) return l;
        const from = rand(l.length);
        const rest = l.filter((_, i) => i !== from);
        const at = rand(rest.length + 1);
        return [...rest.slice(0, at), l[from], ...rest.slice(at)];
      },
      "another conversation": () => fresh(1 + rand(50)),
      "same list": (l) => l,
    };
    const names = Object.keys(changes);
    for (const size of [1, 3, 16]) {
      const chunk = createChunker<{ id: string }>(size);
      const full = regroupAll(size);
      let list = fresh(100);
      let before = chunk(list);
      expect(shape(before)).toEqual(shape(full(list)));
      for (let step = 0; step < 600; step++) {
        const name = names[rand(names.length)];
        const changed = changes[name](list);
        const after = chunk(changed);
        expect(shape(after), `${name} at step ${step}, blocks of ${size}`).toEqual(shape(full(changed)));
        // Blocks away from the change are the same blocks as before.
        if (name === "append" || name === "redraw last") {
          // With blocks of one, redrawing the last row regroups from the block of the row before
          // it, so the last two blocks may be new. The max keeps a single block from giving
          // slice(0, -1).
          const kept = after.slice(0, Math.max(0, before.length - 2));
          expect(
            kept.every((b, i) => b === before[i]),
            `${name} at step ${step}, blocks of ${size}`,
          ).toBe(true);
        }
        list = changed;
        before = after;
      }
    }
  });
});
