import { describe, expect, it } from "vitest";
import { createChunker } from "./transcript-chunks";

const items = (...ids: string[]) => ids.map((id) => ({ id }));
const shape = (chunks: { key: number; items: { id: string }[] }[]) =>
  chunks.map((c) => `${c.key}:${c.items.map((i) => i.id).join("")}`);

describe("transcript blocks", () => {
  it("keeps every block's key and rows while older items come in front and new ones at the end", () => {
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
