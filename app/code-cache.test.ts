/*
 * Records V8's compiled code for small made-up packages, loads them through the record and
 * compares the modules with what a plain compile gives. Each test gets a temporary folder with two
 * identical copies, one to record from and one to run, and usually goes through record, use and
 * load in that order. The used and refused counters tell whether a file really came from the
 * cache, since the module looks the same either way. The patched compile is shared by the whole
 * process, so afterEach takes it away again. The last test does the same with the real
 * playwright-core in child processes.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MANIFEST_FILE, packagePathOf, recordCodeCache, useCodeCache, type CodeCacheUse } from "./code-cache";

/**
 * The folder above app, used as the child processes' working directory so that
 * "./app/code-cache.ts" and tsx resolve from there.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

// A package whose files use what Node hands a module: its own require, resolve, paths, `this`,
// a replaced module.exports, and the folder it lives in.
const FILES: Record<string, string> = {
  "node_modules/pkg/package.json": JSON.stringify({ name: "pkg", main: "index.js" }),
  "node_modules/pkg/index.js": `
    const a = require("./lib/a");
    module.exports = {
      a: a.value,
      thisIsExports: a.thisIsExports,
      resolved: require.resolve("./lib/a"),
      hasPaths: Array.isArray(require.resolve.paths("x")),
      cached: !!require.cache[require.resolve("./lib/a")],
      file: __filename,
      dir: __dirname,
      other: require("other").name,
    };`,
  "node_modules/pkg/lib/a.js": `exports.thisIsExports = this === module.exports; exports.value = [1, 2, 3].map((n) => n * 2);`,
  "node_modules/other/package.json": JSON.stringify({ name: "other", type: "commonjs" }),
  "node_modules/other/index.js": `exports.name = "other";`,
  "node_modules/pkg/lib/throws.js": `function deep() { throw new Error("from the package"); }\nmodule.exports = deep;`,
};

// Recorded from one copy of the package and run from another: V8 keeps each script it compiled in this
// process, by its file name, and a second compile of the same file would never read the record.
let base: string;
/**
 * `rec` resolves packages from the copy under "rec" and `req` from the one under "run". The
 * entry.js each is created from is never written; createRequire needs only a path to resolve from.
 */
let rec: NodeJS.Require;
let root: string;
let cache: string;
let req: NodeJS.Require;
/**
 * Kept outside the tests so that afterEach can uninstall even when a test fails halfway.
 */
let inUse: CodeCacheUse | null = null;

const writeFiles = (dir: string) => {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
};
/**
 * Node shares one module cache between all require functions, so this single pass drops the
 * modules of both copies.
 */
const forget = () => {
  for (const key of Object.keys(req.cache)) if (key.startsWith(base)) delete req.cache[key];
};
/**
 * The callback's require is what gets recorded, so `id` decides which files are covered. Only
 * "pkg" is named, which leaves "other" out although pkg loads it.
 */
const record = (id = "pkg") => recordCodeCache(cache, ["pkg"], () => rec(id));
const load = () => req("pkg") as Record<string, unknown>;
const use = () => {
  inUse = useCodeCache(cache);
  return inUse;
};
/**
 * Reads the manifest from disk on each call, so it works only after a recording and before the
 * manifest is spoiled. The hash it returns is also the record's file name, without ".bin".
 */
const hashOf = (name: string) => (JSON.parse(readFileSync(path.join(cache, MANIFEST_FILE), "utf8")) as { files: Record<string, string> }).files[name];
// what Node's own compile makes of the package
const PLAIN = { a: [2, 4, 6], thisIsExports: true, hasPaths: true, cached: true, other: "other" };

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "pelko-code-cache-"));
  writeFiles(path.join(base, "rec"));
  root = path.join(base, "run");
  writeFiles(root);
  cache = path.join(base, "cache");
  rec = createRequire(path.join(base, "rec", "entry.js"));
  req = createRequire(path.join(root, "entry.js"));
});

afterEach(() => {
  // Some tests have already uninstalled by now, so uninstall must bear being called twice.
  inUse?.uninstall();
  inUse = null;
  forget();
  rmSync(base, { recursive: true, force: true });
});

describe("the host's code cache", () => {
  it("records the named packages' files and compiles them from it, to the same module as Node's own compile", () => {
    const names = record();
    expect(names.sort()).toEqual(["pkg/index.js", "pkg/lib/a.js"]);
    expect(readdirSync(cache).sort()).toEqual([`${hashOf("pkg/index.js")}.bin`, `${hashOf("pkg/lib/a.js")}.bin`, MANIFEST_FILE].sort());

    const u = use();
    const cached = load();
    expect(cached).toMatchObject(PLAIN);
    // The paths must be those of the run copy, although the code was recorded from the other one:
    // nothing of the recording folder may stick to the cached code.
    expect(cached.resolved).toBe(path.join(root, "node_modules/pkg/lib/a.js"));
    expect(cached.dir).toBe(path.join(root, "node_modules/pkg"));
    expect(cached.file).toBe(path.join(root, "node_modules/pkg/index.js"));
    // the package outside the record compiled as before
    expect({ used: u.used, refused: u.refused }).toEqual({ used: 2, refused: 0 });
  });

  it("leaves a package's errors as they are, thrown from its own file", () => {
    record("pkg/lib/throws");
    const u = use();
    const deep = req("pkg/lib/throws") as () => void;
    expect(u.used).toBe(1);
    let stack = "";
    try {
      deep();
    } catch (err) {
      stack = (err as Error).stack ?? "";
    }
    expect(stack).toMatch(/from the package[\s\S]*throws\.js:1/);
  });

  // Each spoils the cache folder after a recording; the package must still load to the same module.
  const spoiled: [string, (hash: (name: string) => string) => void, { used: number; refused: number }][] = [
    ["no folder at all", () => rmSync(cache, { recursive: true }), { used: 0, refused: 0 }],
    ["a manifest that is not JSON", () => writeFileSync(path.join(cache, MANIFEST_FILE), "{ files:"), { used: 0, refused: 0 }],
    ["a manifest with no files", () => writeFileSync(path.join(cache, MANIFEST_FILE), JSON.stringify({ files: null })), { used: 0, refused: 0 }],
    ["a manifest that is a list", () => writeFileSync(path.join(cache, MANIFEST_FILE), "[]"), { used: 0, refused: 0 }],
    [
      "hashes that name paths, not records",
      () => writeFileSync(path.join(cache, MANIFEST_FILE), JSON.stringify({ files: { "pkg/index.js": "../../../etc/passwd", "pkg/lib/a.js": 7 } })),
      { used: 0, refused: 0 },
    ],
    ["a record missing", (h) => rmSync(path.join(cache, `${h("pkg/lib/a.js")}.bin`)), { used: 1, refused: 0 }],
    ["a record of random bytes", (h) => writeFileSync(path.join(cache, `${h("pkg/lib/a.js")}.bin`), Buffer.from("not V8's code at all")), { used: 1, refused: 1 }],
    [
      "a record cut short",
      (h) => {
        const file = path.join(cache, `${h("pkg/index.js")}.bin`);
        // The first 40 bytes stay, so the record exists under its right name but V8 turns it down.
        // The record of lib/a.js is untouched, hence one used and one refused.
        writeFileSync(file, readFileSync(file).subarray(0, 40));
      },
      { used: 1, refused: 1 },
    ],
    [
      "the records of two files swapped",
      (h) => {
        const [x, y] = [path.join(cache, `${h("pkg/index.js")}.bin`), path.join(cache, `${h("pkg/lib/a.js")}.bin`)];
        // Both are read before either is written; otherwise the first write would destroy the
        // bytes the second one needs. Each record is then whole but made from another source, so
        // both are refused.
        const [bx, by] = [readFileSync(x), readFileSync(y)];
        writeFileSync(x, by);
        writeFileSync(y, bx);
      },
      { used: 0, refused: 2 },
    ],
  ];
  // A missing record counts as neither used nor refused, while one that V8 turns down adds to
  // refused. With lib/a.js missing the counts are 1 and 0, with random bytes 1 and 1.
  it.each(spoiled)("compiles from source where the cache has %s", (_, spoil, counts) => {
    record();
    // Passed as a function, not as ready hashes, so the cases that need no hash never read the
    // manifest.
    spoil(hashOf);
    const u = use();
    expect(load()).toMatchObject(PLAIN);
    expect({ used: u.used, refused: u.refused }).toEqual(counts);
  });

  it("runs a file changed since the recording from its new source", () => {
    record();
    // same length, so only the source itself tells them apart
    writeFileSync(path.join(root, "node_modules/pkg/lib/a.js"), FILES["node_modules/pkg/lib/a.js"].replace("n * 2", "n * 3"));
    const u = use();
    // The new source gives 1, 2 and 3 times 3; the recorded code would still give [2, 4, 6].
    expect(load().a).toEqual([3, 6, 9]);
    // The unchanged index.js still comes from the cache; only lib/a.js falls back to its source.
    expect(u.used).toBe(1);
  });

  it("hands Node's own compile every argument it was given, for the files it leaves to it", () => {
    record();
    const proto = Module.prototype as unknown as { _compile: (...args: unknown[]) => unknown };
    const node = proto._compile;
    const seen: unknown[][] = [];
    // The spy goes in before use(), so the code cache takes it for Node's own compile and hands it
    // the files it leaves alone. The source text is dropped, keeping the file name and whatever
    // follows.
    proto._compile = function (this: unknown, ...args: unknown[]) {
      seen.push(args.slice(1));
      return node.apply(this, args);
    };
    try {
      use();
      req("other");
    } finally {
      // The order matters: uninstalling puts back the compile found at install time, which is the
      // spy, and only then can Node's own be restored. The other way round the spy would stay.
      inUse?.uninstall();
      proto._compile = node;
    }
    // "commonjs" is the module format, which Node passes after the file name because other's
    // package.json declares that type.
    expect(seen).toContainEqual([path.join(root, "node_modules/other/index.js"), "commonjs"]);
  });

  it("puts Node's own compile back when uninstalled", () => {
    record();
    const u = use();
    u.uninstall();
    expect(load()).toMatchObject(PLAIN);
    expect(u.used).toBe(0);
  });

  // The name is what follows the last node_modules folder, so a nested package goes by its own
  // name. The folder must match in full: my_node_modules does not count, and a path without one
  // gives null.
  it.each([
    ["/app/node_modules/playwright-core/lib/coreBundle.js", "playwright-core/lib/coreBundle.js"],
    ["/app/node_modules/a/node_modules/b/index.js", "b/index.js"],
    ["/app/node_modules/@scope/p/i.js", "@scope/p/i.js"],
    ["/app/dist/app/main.js", null],
    ["/app/my_node_modules/x.js", null],
  ])("names %s as %s", (file, name) => {
    expect(packagePathOf(file)).toBe(name);
  });

  it("is taken by V8 for the real playwright-core under this Node", () => {
    // Runs code in a new process of this same Node binary, so both runs share one V8. Only the
    // last line printed is taken as the result.
    const run = (code: string) =>
      execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { cwd: ROOT, encoding: "utf8" }).trim().split("\n").pop()!;
    // Quoted as JSON so that the path stays a valid string literal inside the generated code,
    // backslashes included.
    const dir = JSON.stringify(cache);
    run(`import { recordCodeCache, CODE_CACHE_PACKAGES } from "./app/code-cache.ts"; import { createRequire } from "node:module";
      const r = createRequire(import.meta.url); recordCodeCache(${dir}, CODE_CACHE_PACKAGES, () => r("playwright-core")); console.log("ok");`);
    // A second process, because the one that recorded already holds the compiled scripts in
    // memory.
    const out = JSON.parse(
      run(`import { useCodeCache } from "./app/code-cache.ts"; import { createRequire } from "node:module";
        const u = useCodeCache(${dir}); const pw = createRequire(import.meta.url)("playwright-core");
        console.log(JSON.stringify({ used: u.used, refused: u.refused, launch: typeof pw.chromium.launchPersistentContext }));`),
    ) as { used: number; refused: number; launch: string };
    // A lower bound, since the number of files loaded is up to the installed package; no refusals
    // and a working launch method are required exactly.
    expect(out.used).toBeGreaterThanOrEqual(2);
    expect(out).toMatchObject({ refused: 0, launch: "function" });
  });
});
