/*
 * Exercises the store that holds an answer's parts until the page they were put for fetches them.
 * The first group calls put, take and takeWhole directly; the second goes through partResponse,
 * which turns an asker and a path into a status, headers and a body. Throughout, a part is spent
 * by its owner's first successful fetch, while a refused one leaves it held.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PART_OF_HEADER } from "../../common/wire-text";
import { createAnswerParts, PART_PATH, partResponse, type PartAsker } from "./answer-parts";

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe("answer parts", () => {
  const parts = [
    { j: 0, t: "[1]" },
    { j: 0, t: "[2]" },
  ];

  it("gives each part once, to its owner only, and forgets the answer after its last part", () => {
    const held = createAnswerParts<string>();
    // A copy is put, so the array shared by these tests stays intact whatever the store does with
    // its own.
    const id = held.put("page-a", [...parts]);
    // The wrong owner asks first: the next line then proves that the refusal did not use the part
    // up.
    expect(held.take("page-b", id, 0)).toBeNull();
    expect(held.take("page-a", id, 0)).toEqual(parts[0]);
    expect(held.take("page-a", id, 0)).toBeNull();
    // Part 1 is still held while a fractional index, a string index, an unknown id and a missing
    // id are tried; the take after the loop shows that none of them spent it.
    for (const [i, bad] of [
      [1.5, "id"],
      ["1", "id"],
      [1, "other"],
      [1, undefined],
    ] as const)
      expect(held.take("page-a", bad === "id" ? id : bad, i)).toBeNull();
    expect(held.take("page-a", id, 1)).toEqual(parts[1]);
    expect(held.size()).toBe(0);
  });

  it("tells its owner, once, how many parts the answer it fetched whole had", () => {
    const held = createAnswerParts<string>();
    const id = held.put("page-a", [...parts]);
    held.take("page-a", id, 0);
    // One of the two parts is still held, so there is no count yet for either page.
    expect([held.takeWhole("page-a"), held.takeWhole("page-b")]).toEqual([null, null]);
    held.take("page-a", id, 1);
    // The order matters: page-b asks first and must not clear the count, then page-a gets 2 once
    // and null after that.
    expect([held.takeWhole("page-b"), held.takeWhole("page-a"), held.takeWhole("page-a")]).toEqual([null, 2, null]);
  });

  it("forgets parts nobody fetched", () => {
    // The fake clock has to be in place before put, so that the wait of keepMs runs on it.
    vi.useFakeTimers();
    const held = createAnswerParts<string>({ keepMs: 1_000 });
    const id = held.put("page", [...parts]);
    vi.advanceTimersByTime(1_001);
    expect(held.take("page", id, 0)).toBeNull();
    expect(held.size()).toBe(0);
  });
});

describe("a part fetched from the app origin", () => {
  const ORIGIN = "http://app.test";
  const page = `${ORIGIN}/index.html`;
  const zipped = new Uint8Array([31, 139, 8, 0]);
  // The defaults describe a request that is served, so each refusal below changes just the one
  // property it is about.
  const ask = (owner: string | null, over: Partial<PartAsker<string>> = {}): PartAsker<string> => ({
    owner,
    mainFrame: true,
    frameUrl: page,
    method: "GET",
    ...over,
  });

  it("is served once to the window it was put for, gzipped or as text, with the array it belongs to", () => {
    const held = createAnswerParts<string>();
    // The path counts positions in this array, 0 and 1, whereas j is the number sent back in the
    // header: position 0 answers with "2". A part with z goes out as gzip, one with t as plain
    // text.
    const id = held.put("win-a", [{ j: 2, z: zipped }, { j: 3, t: "[1]" }]);
    const first = partResponse(held, ORIGIN, ask("win-a"), `${PART_PATH}${id}/0`);
    const second = partResponse(held, ORIGIN, ask("win-a"), `${PART_PATH}${id}/1`);
    expect([first.status, first.headers, [...first.body]]).toEqual([
      200,
      { "cache-control": "no-store", [PART_OF_HEADER]: "2", "content-type": "application/gzip" },
      [...zipped],
    ]);
    expect([second.status, second.headers["content-type"], String(second.body)]).toEqual([200, "text/plain; charset=utf-8", "[1]"]);
    expect(held.size()).toBe(0);
  });

  // Each row builds its asker and the path after the prefix from the live id. The word "used" is a
  // marker the test body swaps for the id of an answer already fetched, which the table cannot
  // know.
  it.each<[string, (id: string) => [PartAsker<string>, string]]>([
    ["another window's id", (id) => [ask("win-b"), `${id}/0`]],
    ["a page that is no window of the shell's", (id) => [ask(null), `${id}/0`]],
    ["a frame inside the window", (id) => [ask("win-a", { mainFrame: false }), `${id}/0`]],
    ["the window showing a page of another origin", (id) => [ask("win-a", { frameUrl: "https://example.com/" }), `${id}/0`]],
    ["another method", (id) => [ask("win-a", { method: "POST" }), `${id}/0`]],
    ["a used id", () => [ask("win-a"), "used"]],
    ["a made-up id", () => [ask("win-a"), `${"0".repeat(32)}/0`]],
    ["an index past the last part", (id) => [ask("win-a"), `${id}/2`]],
    ["an index that is no number", (id) => [ask("win-a"), `${id}/x`]],
    ["an id with more after it", (id) => [ask("win-a"), `${id}/0/../1`]],
  ])("is refused to %s, and stays for its window", (_name, make) => {
    const held = createAnswerParts<string>();
    const id = held.put("win-a", [{ j: 0, t: "[1]" }, { j: 0, t: "[2]" }]);
    const used = held.put("win-a", [{ j: 0, t: "[9]" }]);
    // Fetching its only part spends this answer, and the 200 shows the id did work before it was
    // refused.
    expect(partResponse(held, ORIGIN, ask("win-a"), `${PART_PATH}${used}/0`).status).toBe(200);
    const [asker, rest] = make(id);
    const res = partResponse(held, ORIGIN, asker, PART_PATH + (rest === "used" ? `${used}/0` : rest));
    // Every refusal looks the same, so the reply does not tell a wrong owner from an id that never
    // existed.
    expect([res.status, String(res.body)]).toEqual([404, "not found"]);
    // The rightful window still gets part 0, so the refused request took nothing.
    expect(String(partResponse(held, ORIGIN, ask("win-a"), `${PART_PATH}${id}/0`).body)).toBe("[1]");
  });

  it("is refused once its time is up", () => {
    vi.useFakeTimers();
    const held = createAnswerParts<string>({ keepMs: 1_000 });
    const id = held.put("win-a", [{ j: 0, t: "[1]" }]);
    vi.advanceTimersByTime(1_001);
    expect(partResponse(held, ORIGIN, ask("win-a"), `${PART_PATH}${id}/0`).status).toBe(404);
  });
});
