import { describe, expect, it } from "vitest";
import { earlyChunkTags, type BundleChunk } from "./early-chunks";

const chunk = (fileName: string, moduleIds: string[], css: string[] = []): BundleChunk => ({
  type: "chunk",
  fileName,
  moduleIds,
  viteMetadata: { importedCss: new Set(css) },
});

describe("the early chunks' hints", () => {
  it("names the chunk holding a first-screen module and its styles, and nothing else", () => {
    const bundle: Record<string, BundleChunk> = {
      entry: chunk("assets/index-a.js", ["/r/index.html", "/r/src/main.tsx"], ["assets/index-a.css"]),
      first: chunk("assets/overview-b.js", ["/r/src/views/overview/overview.tsx", "/r/src/views/overview/index.ts"], ["assets/overview-b.css"]),
      // a module of the same name elsewhere is not it
      other: chunk("assets/pane-views-c.js", ["/r/src/pane-views.tsx", "/r/src/views/overview/index.tsx"], ["assets/pane-views-c.css"]),
      style: { type: "asset", fileName: "assets/overview-b.css" },
    };
    expect(earlyChunkTags(bundle, ["/src/views/overview/index.ts"]).map((t) => t.attrs)).toEqual([
      { rel: "modulepreload", crossorigin: true, href: "./assets/overview-b.js" },
      { rel: "preload", as: "style", crossorigin: true, href: "./assets/overview-b.css" },
    ]);
    expect(earlyChunkTags(bundle, [])).toEqual([]);
  });
});
