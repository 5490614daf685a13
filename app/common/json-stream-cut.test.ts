/*
 * Feeds JSON texts to the stream cutter in chunks and checks that its slices and the remaining
 * text rebuild the same value. A helper encodes the text, writes it chunk by chunk, ends the cut
 * and gives the slices to fromWireParts in the order they came out. The other tests look at slices
 * leaving early, at where a slice ends and at malformed text.
 */
import { describe, expect, it } from "vitest";
import { createStreamCut, piecesText } from "./json-stream-cut";
import { fromWireParts } from "./wire-text";

declare const TextEncoder: new () => { encode(text: string): Uint8Array };
const bytes = (text: string) => new TextEncoder().encode(text);

/** The text fed in chunks of `size` bytes, read back through the page's side of the wire. */
async function through(text: string, size: number, sizes = { partLength: 3, partChars: 64 }) {
  // The placeholder has to be an object with this one key and a number, since fromWireParts fills
  // only that shape with slices.
  const cut = createStreamCut(sizes, (j) => `{"__pelkoPart":${j}}`);
  const all = bytes(text);
  const parts: { j: number; t: string }[] = [];
  for (let at = 0; at < all.length; at += size)
    for (const p of cut.write(all.slice(at, at + size))) parts.push({ j: p.j, t: piecesText(p.pieces) });
  const done = cut.end();
  if (!done) return null;
  expect(done.parts).toBe(parts.length);
  const back = await fromWireParts(done.t, parts.length, async (i) => parts[i]);
  return { back, parts, t: done.t };
}

// Strings that hold what the scan looks for, and characters whose bytes a chunk may split.
const tricky = ['a "quoted", [bracketed] {braced}', "ends in a backslash \\", '\\"', "é ☃ 𝄞", "", "\\\\"];
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `r${i}`, cells: { c1: tricky[i % tricky.length] } }));
const table = { _id: "t1", sheets: [{ key: "s1", columns: [{ key: "c1" }], rows: rows(14) }, { key: "s2", rows: [] }], after: "]" };

describe("a JSON text cut while it arrives", () => {
  it.each<[string, unknown]>([
    ["a table of awkward strings", table],
    ["the same written with spaces and new lines", "spaced"],
    ["long arrays inside the elements of a long array", Array.from({ length: 7 }, (_, i) => (i % 2 ? rows(5) : { i, more: [1, 2, 3, 4] }))],
    ["no long array", { rows: [1, 2], note: "[[[" }],
    ["a bare string", "just text"],
    ["an empty array and object", [[], {}, [[]]]],
  ])("reads back as JSON.parse reads it, at every chunk size: %s", async (_name, value) => {
    const text = value === "spaced" ? JSON.stringify(table, null, 2) : JSON.stringify(value);
    // A size of 1 splits every multi-byte character and every escape pair. The last size counts
    // UTF-16 units, so a text with é or ☃ has more bytes than that and still arrives in two
    // chunks.
    for (const size of [1, 2, 3, 5, 64, text.length]) {
      const got = await through(text, size);
      expect(got?.back).toEqual(JSON.parse(text));
    }
  });

  it("hands slices on as the text arrives, and keeps only the text around them", async () => {
    const text = JSON.stringify({ _id: "t1", sheets: [{ key: "s1", rows: rows(6_000) }] });
    const cut = createStreamCut({ partLength: 2_000, partChars: 256 * 1024 }, (j) => `{"__pelkoPart":${j}}`);
    const all = bytes(text);
    const seen: number[] = [];
    for (let at = 0; at < all.length; at += 16 * 1024) seen.push(cut.write(all.slice(at, at + 16 * 1024)).length);
    const done = cut.end()!;
    expect(seen.slice(0, Math.ceil(seen.length / 2)).some((n) => n > 0)).toBe(true);
    // Slices leave at the 2,000th and 4,000th commas between rows, and the closing bracket hands
    // on the last 2,000: three parts.
    expect(done).toEqual({ t: '{"_id":"t1","sheets":[{"key":"s1","rows":{"__pelkoPart":0}}]}', parts: 3 });
  });

  it("cuts a long array's slices at the element count, and at the length past one element", async () => {
    const got = (await through(JSON.stringify([1, 2, 3, 4, 5, 6, 7]), 4))!;
    expect(got.parts.map((p) => p.t)).toEqual(["[1,2,3]", "[4,5,6]", "[7]"]);
    const long = ["x".repeat(100), "y", "z".repeat(70), "w"];
    // Length is checked only at a comma: the first string's 102 characters pass 64 and leave
    // alone, "y", a comma and the 72 of the z string make 76 and leave together, and the closing
    // bracket sends "w".
    const byLength = (await through(JSON.stringify(long), 8, { partLength: 100, partChars: 64 }))!;
    expect(byLength.parts.map((p) => JSON.parse(p.t))).toEqual([[long[0]], [long[1], long[2]], [long[3]]]);
  });

  it.each(["{", '{"a":[1,2}', '["never ends', "[1]]", "}", '{"a":1]'])("finds no well-formed JSON in %j", async (text) => {
    // A bracket that closes the wrong kind stops the scan inside write; a string or bracket still
    // open is noticed only by end.
    expect(await through(text, 2)).toBeNull();
  });
});
