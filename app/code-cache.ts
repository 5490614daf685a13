// V8's code cache for the host's biggest CommonJS dependency. Compiling playwright-core's two bundles
// (7 MB of source) is most of the 200+ ms its first import takes, and the browser cannot start until
// that import is done. The build records the compiled code beside the host; a start that finds it
// skips most of the compile. A file whose source differs from the recorded one, a missing or unreadable
// record, or one V8 refuses (another Node, other flags) compiles from source as before.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import Module from "node:module";
import path from "node:path";
import vm from "node:vm";

/** The packages the build records: the ones the host loads through `require` before the browser starts. */
export const CODE_CACHE_PACKAGES = ["playwright-core"] as const;
export const MANIFEST_FILE = "manifest.json";
const SHA1 = /^[0-9a-f]{40}$/;

/** What the build recorded: each file, by its path below `node_modules/`, to its source's SHA-1. */
export type CodeCacheManifest = { files: Record<string, string> };

export type CodeCacheUse = {
  /** Files compiled with recorded code, and those whose record V8 refused. */
  readonly used: number;
  readonly refused: number;
  /** Puts Node's own compile back. */
  uninstall(): void;
};

// Node passes the file's format after these ("commonjs", or "module" for a require of an ES module).
type CompileFn = (this: Module, content: string, filename: string, ...rest: unknown[]) => unknown;
type ModuleInternals = typeof Module & {
  wrap(script: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: { paths?: string[] }): string;
  _cache: Record<string, Module>;
  _extensions: Record<string, unknown>;
  _resolveLookupPaths(request: string, parent: Module): string[] | null;
};
const internals = Module as ModuleInternals;
const proto = Module.prototype as unknown as { _compile: CompileFn };

/** A file's name below the last `node_modules/`, with forward slashes; null for a file of no package. */
export function packagePathOf(filename: string): string | null {
  const norm = filename.split(path.sep).join("/");
  const at = norm.lastIndexOf("/node_modules/");
  return at < 0 ? null : norm.slice(at + "/node_modules/".length);
}

/** The package file a compile is for, as the manifest names it; null for an ES module or a file of no package. */
const cachedNameOf = (filename: string, format: unknown) => (format === "module" ? null : packagePathOf(filename));

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");
const blobName = (hash: string) => `${hash}.bin`;

/** The `require` a module's code gets, as Node makes it. */
function requireFor(mod: Module): NodeJS.Require {
  const req = ((id: string) => mod.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => internals._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => internals._resolveLookupPaths(request, mod);
  req.resolve = resolve;
  req.main = process.mainModule;
  req.cache = internals._cache as NodeJS.Require["cache"];
  req.extensions = internals._extensions as NodeJS.Require["extensions"];
  return req;
}

/** Compiles and runs a CommonJS file the way Node does, with `cachedData` offered to V8. */
function compileWith(mod: Module, content: string, filename: string, cachedData?: Buffer): { script: vm.Script; result: unknown } {
  const script = new vm.Script(internals.wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  const result = fn.call(mod.exports, mod.exports, requireFor(mod), mod, filename, path.dirname(filename));
  return { script, result };
}

function readManifest(dir: string): CodeCacheManifest | null {
  try {
    const parsed = JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), "utf8")) as Partial<CodeCacheManifest>;
    if (!parsed || typeof parsed.files !== "object" || parsed.files === null) return null;
    const files: Record<string, string> = {};
    for (const [name, hash] of Object.entries(parsed.files)) if (typeof hash === "string" && SHA1.test(hash)) files[name] = hash;
    return { files };
  } catch {
    return null;
  }
}

/** Compiles the recorded packages' files from the code cache in `dir`, where it holds their source's record. */
export function useCodeCache(dir: string): CodeCacheUse {
  const manifest = readManifest(dir);
  const own = proto._compile;
  const use = { used: 0, refused: 0, uninstall: () => {} };
  if (!manifest) return use;
  const compile: CompileFn = function (content, filename, ...rest) {
    const name = cachedNameOf(filename, rest[0]);
    const hash = name === null ? undefined : manifest.files[name];
    if (!hash || sha1(content) !== hash) return own.call(this, content, filename, ...rest);
    let cachedData: Buffer;
    try {
      cachedData = readFileSync(path.join(dir, blobName(hash)));
    } catch {
      return own.call(this, content, filename, ...rest);
    }
    const { script, result } = compileWith(this, content, filename, cachedData);
    if (script.cachedDataRejected) use.refused++;
    else use.used++;
    return result;
  };
  proto._compile = compile;
  use.uninstall = () => {
    if (proto._compile === compile) proto._compile = own;
  };
  return use;
}

/**
 * Runs `load` (which requires the packages) and records the compiled code of every file it loads of
 * `packages` into `dir`, with the functions their loading compiled, and the manifest naming them.
 */
export function recordCodeCache(dir: string, packages: readonly string[], load: () => void): string[] {
  const own = proto._compile;
  const recorded: { name: string; hash: string; script: vm.Script }[] = [];
  const ofPackage = (name: string | null) => name !== null && packages.some((p) => name.startsWith(`${p}/`));
  proto._compile = function (content, filename, ...rest) {
    const name = cachedNameOf(filename, rest[0]);
    if (!ofPackage(name)) return own.call(this, content, filename, ...rest);
    const { script, result } = compileWith(this, content, filename);
    recorded.push({ name: name!, hash: sha1(content), script });
    return result;
  };
  try {
    load();
  } finally {
    proto._compile = own;
  }
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {};
  for (const r of recorded) {
    writeFileSync(path.join(dir, blobName(r.hash)), r.script.createCachedData());
    files[r.name] = r.hash;
  }
  writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify({ files } satisfies CodeCacheManifest, null, 1));
  return recorded.map((r) => r.name);
}
