import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { packagePathOf, type CodeCacheManifest } from "../../app/code-cache";
import { launchApp, MAIN_JS, tempHome } from "./helpers/launch-app";

/** A CommonJS file this big costs the start a compile worth caching, and a scan worth avoiding. */
const BIG_BYTES = 64 * 1024;
const SETTLE_MS = 2_000;

type Load = { filename: string; bytes: number; imported: boolean };

// Every CommonJS file the host loads on its way to the first window, as a table: the big ones must be
// required (an import scans the whole source first) and compiled from the build's code cache.
it("loads no big CommonJS file through an import, and has every big one in the code cache", async () => {
  const home = tempHome();
  const file = path.join(home.dir, "cjs-loads.jsonl");
  let loads: Load[];
  try {
    const app = await launchApp({ home, nodeArgs: ["--import", path.join(import.meta.dirname, "helpers", "cjs-loads.mjs")], env: { PELKO_CJS_LOADS_FILE: file } });
    try {
      await app.page!.waitForLoadState("load");
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      loads = readFileSync(file, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Load);
    } finally {
      await app.stop();
    }
  } finally {
    home.remove();
  }
  const manifest = JSON.parse(readFileSync(path.join(path.dirname(MAIN_JS), "code-cache", "manifest.json"), "utf8")) as CodeCacheManifest;
  const table = loads
    .filter((l) => l.bytes >= BIG_BYTES)
    .map((l) => {
      const name = packagePathOf(l.filename);
      return { file: name ?? l.filename, bytes: l.bytes, imported: l.imported, cached: name !== null && !!manifest.files[name] };
    });
  console.log(table.map((r) => `${r.file} ${r.bytes} bytes, ${r.imported ? "imported" : "required"}, ${r.cached ? "cached" : "not cached"}`).join("\n"));
  expect(table.length).toBeGreaterThan(0);
  expect(table.filter((r) => r.imported || !r.cached)).toEqual([]);
});
