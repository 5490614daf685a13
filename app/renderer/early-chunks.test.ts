/*
 * Checks the page's build hints on hand-made bundles and module paths, without running a build.
 * The first part passes a small bundle through `earlyChunkTags` and compares the attributes of the
 * tags in order; the second tries `REACT_MODULES` on single paths.
 */
import { describe, expect, it } from "vitest";
import { earlyChunkTags, REACT_MODULES, type BundleChunk } from "./early-chunks";

const chunk = (fileName: string, moduleIds: string[], css: string[] = []): BundleChunk => ({
  type: "chunk",
  fileName,
  moduleIds,
  viteMetadata: { importedCss: new Set(css) },
});

describe("the early chunks' hints", () => {
  it("names the chunk holding a first-screen module and its styles, and nothing else", () => {
    // The keys are free labels, as only the values are read. The asset entry gives no tag of its
    // own: the style's hint comes from the chunk that imports it.
    const bundle: Record<string, BundleChunk> = {
      entry: chunk("assets/index-a.js", ["/r/index.html", "/r/src/main.tsx"], ["assets/index-a.css"]),
      first: chunk("assets/overview-b.js", ["/r/src/views/overview/overview.tsx", "/r/src/views/overview/index.ts"], ["assets/overview-b.css"]),
      // a module of the same name elsewhere is not it
      other: chunk("assets/pane-views-c.js", ["/r/src/pane-views.tsx", "/r/src/views/overview/index.tsx"], ["assets/pane-views-c.css"]),
      style: { type: "asset", fileName: "assets/overview-b.css" },
    };
    // Modules are matched by the end of their path: "/r/src/views/overview/index.ts" fits, while
    // the same path ending in "index.tsx" does not.
    expect(earlyChunkTags(bundle, ["/src/views/overview/index.ts"]).map((t) => t.attrs)).toEqual([
      { rel: "modulepreload", crossorigin: true, href: "./assets/overview-b.js" },
      { rel: "preload", as: "style", crossorigin: true, href: "./assets/overview-b.css" },
    ]);
    // With no modules asked for, no chunk can match, so the page gets no hints.
    expect(earlyChunkTags(bundle, [])).toEqual([]);
  });
});

describe("React's own chunk", () => {
  it.each([
    ["/w/node_modules/react/cjs/react.production.js", true],
    ["/w/node_modules/react/jsx-runtime.js", true],
    ["/w/node_modules/react-dom/cjs/react-dom-client.production.js", true],
    ["/w/node_modules/scheduler/cjs/scheduler.production.js", true],
    ["C:\\w\\node_modules\\react-dom\\client.js", true],
    ["/w/node_modules/.pnpm/react@19/node_modules/react/index.js", true],
    // the icon set and other libraries named after React stay with the views that use them
    ["/w/node_modules/lucide-react/dist/esm/icons/eye.js", false],
    ["/w/node_modules/@vitejs/plugin-react/dist/index.js", false],
    ["/w/node_modules/react-markdown/index.js", false],
    ["/w/node_modules/boring-avatars/dist/index.js", false],
    ["/w/app/renderer/src/react/index.ts", false],
    ["/w/node_modules/reactive/index.js", false],
  ])("%s: %s", (id, held) => {
    // The folder right after `node_modules` must be exactly one of the three names, with a slash
    // of either kind behind it. So "react-markdown" and "reactive" fail, while the pnpm path
    // matches at its second `node_modules`.
    expect(REACT_MODULES.test(id)).toBe(held);
  });
});
