/*
 * Checks the grouping of areas and the edge rule on hand-made input, with no files read from disk.
 */
import { describe, expect, it } from "vitest";
import { allAreasEdge, circles } from "./page-areas.mjs";

describe("the page's area graph", () => {
  it("groups the areas that reach each other, and no area that only leads into a group", () => {
    // Two circles joined by c → d, which has no way back and so must not merge them. f only leads
    // in, and g only reaches itself, so neither forms a group.
    const edges: [string, string][] = [
      ["a", "b"],
      ["b", "c"],
      ["c", "a"],
      ["c", "d"],
      ["d", "e"],
      ["e", "d"],
      ["f", "a"],
      ["g", "g"],
    ];
    const graph = new Map<string, Map<string, number>>();
    for (const [a, b] of edges) graph.set(a, (graph.get(a) ?? new Map()).set(b, 1));
    expect(circles(graph)).toEqual([
      ["a", "b", "c"],
      ["d", "e"],
    ]);
  });

  it.each([
    [
      "the session into a view",
      "views/shell/nav.ts",
      "views/chat/index.tsx",
      ["views/shell/", "views/chat/"],
    ],
    ["the frame into the session", "app.tsx", "views/shell/store.ts", ["app.tsx", "views/shell/"]],
    ["within an area", "views/chat/a.ts", "views/chat/b.ts", null],
    ["a test", "views/shell/errors.test.ts", "views/chat/send-rules.ts", null],
    ["a module on no floor", "test-kit.ts", "views/chat/a.ts", null],
  ])("draws an edge for %s", (_what, from, to, edge) => {
    // The edge carries areas, not modules: views/shell/nav.ts becomes views/shell/.
    expect(allAreasEdge(from, to)).toEqual(edge);
  });
});
