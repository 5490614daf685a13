// Builds the pages with Vite and bundles the host and its bridge scripts with esbuild, into dist/.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";

const EXTERNAL = ["electron", "playwright-core", "better-sqlite3", "socket.io", "bufferutil", "utf-8-validate"];
mkdirSync("dist", { recursive: true });
// The host's chunks are named by their hash: the last build's go, so that none is left behind.
if (existsSync("dist/app"))
  for (const f of readdirSync("dist/app")) if (/-[A-Z0-9]{8}\.js(\.map)?$/.test(f)) rmSync(`dist/app/${f}`);

// The relay socket's worker sits beside the host bundle, where the host looks for it.
const hostEntries = [
  { in: "app/main.ts", out: "main" },
  { in: "app/runs/relay-socket-worker.ts", out: "relay-socket-worker" },
].filter((e) => existsSync(e.in));
if (hostEntries.length)
  await esbuild({
    entryPoints: hostEntries,
    outdir: "dist/app",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // the entry's dynamic imports become chunks of their own, beside it (modules find their files from there), so the shell and the lock run before the rest loads
    splitting: true,
    sourcemap: true,
    external: EXTERNAL,
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: "warning",
  });

// V8's code cache for the host's start, recorded by the Node that runs the build (and the app).
if (existsSync("scripts/record-code-cache.ts")) {
  rmSync("dist/app/code-cache", { recursive: true, force: true });
  const recorder = "dist/build/record-code-cache.mjs";
  await esbuild({
    entryPoints: ["scripts/record-code-cache.ts"],
    outfile: recorder,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: EXTERNAL,
    logLevel: "warning",
  });
  execFileSync(process.execPath, [recorder, "dist/app/code-cache"], { stdio: ["ignore", "ignore", "inherit"] });
  rmSync("dist/build", { recursive: true, force: true });
}

// The bridge scripts, where the shell looks for them: dist/app/preload.js and dist/app/dictation/preload.js.
const bridgeEntries = [
  { in: "app/bridge/preload.ts", out: "dist/app/preload.js" },
  { in: "app/dictation/preload.ts", out: "dist/app/dictation/preload.js" },
].filter((e) => existsSync(e.in));
for (const entry of bridgeEntries)
  await esbuild({
    entryPoints: [entry.in],
    outfile: entry.out,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  });

// The Chromium shell's page side, injected before any page script (an IIFE it wraps with its config).
if (existsSync("app/shell/chromium/page-bridge.ts"))
  await esbuild({
    entryPoints: ["app/shell/chromium/page-bridge.ts"],
    outfile: "dist/app/shell/page-bridge.js",
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  });

// Electron's preload: installs the transport, then runs the window's bridge script.
if (existsSync("app/shell/electron/preload.ts"))
  await esbuild({
    entryPoints: ["app/shell/electron/preload.ts"],
    outfile: "dist/app/shell/electron-preload.cjs",
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron"],
    logLevel: "warning",
  });

if (existsSync("app/renderer/vite.config.ts"))
  await viteBuild({ configFile: "app/renderer/vite.config.ts", logLevel: "warn" });
if (existsSync("app/dictation/page/vite.config.ts"))
  await viteBuild({ configFile: "app/dictation/page/vite.config.ts", logLevel: "warn" });

// The video page's runtime: one script beside the page (after the page build, which empties its folder).
if (existsSync("app/video-runtime/index.ts"))
  await esbuild({
    entryPoints: ["app/video-runtime/index.ts"],
    outfile: "dist/renderer/video-runtime.js",
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    jsx: "automatic",
    minify: true,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
