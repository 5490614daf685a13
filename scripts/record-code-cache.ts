// Build step: records V8's code cache for the packages the host requires before its browser starts,
// into the folder given (beside the host bundle). Run bundled by the build, under the Node that runs the app.
import { createRequire } from "node:module";
import { CODE_CACHE_PACKAGES, recordCodeCache } from "../app/code-cache";

const dir = process.argv[2];
if (!dir) throw new Error("usage: record-code-cache <folder>");
const req = createRequire(import.meta.url);
const names = recordCodeCache(dir, CODE_CACHE_PACKAGES, () => {
  for (const p of CODE_CACHE_PACKAGES) req(p);
});
console.log(`[build] code cache: ${names.length} files`);
