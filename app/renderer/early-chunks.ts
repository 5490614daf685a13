// A build step of the page: hints in its HTML for the chunks of a first screen and their styles, so
// that they arrive while the entry is still being sent and evaluated, instead of one round trip
// after it has run. The entry still decides whether to run them.
import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * React and its scheduler, which every screen needs before its first paint: a chunk of their own, so
 * that the page parses it and the app's code on two threads at once.
 */
export const REACT_MODULES = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/** What the hints are made from: the bundle's chunks, with the modules they hold and the styles they import. */
export type BundleChunk =
  | { type: "chunk"; fileName: string; moduleIds: readonly string[]; viteMetadata?: { importedCss: Iterable<string> } }
  | { type: "asset"; fileName: string };

/** The hint tags for the chunks holding one of `modules` (paths ending so). */
export function earlyChunkTags(bundle: Record<string, BundleChunk>, modules: readonly string[]): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.moduleIds.some((id) => modules.some((m) => id.endsWith(m)))) continue;
    tags.push({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` }, injectTo: "head" });
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      tags.push({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${css}` }, injectTo: "head" });
  }
  return tags;
}

export function earlyChunks(modules: readonly string[]): Plugin {
  return {
    name: "pelko-early-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) => earlyChunkTags((ctx.bundle ?? {}) as Record<string, BundleChunk>, modules),
    },
  };
}
