// Small pages built for a test (a view over its real stores), served from loopback, and a headless
// Chromium with a temporary home to drive them: the pieces that the view tests share.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";

export const ROOT = path.resolve(import.meta.dirname, "..", "..", "..");
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".map": "application/json",
  ".svg": "image/svg+xml",
};

/** Builds a page whose entry is `main` (TSX) into dist/<name>/out; answers that folder. */
export async function buildTestPage(name: string, main: string, head = ""): Promise<string> {
  const src = path.join(ROOT, "dist", name, "src");
  const out = path.join(ROOT, "dist", name, "out");
  mkdirSync(src, { recursive: true });
  writeFileSync(
    path.join(src, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8">${head}</head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(path.join(src, "main.tsx"), main);
  await build({
    configFile: false,
    root: src,
    base: "./",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "chrome120" },
  });
  return out;
}

export type Served = { base: string; close(): Promise<void> };

/**
 * Serves the files of `dir` on loopback. `handle` may answer a request first (an API the page calls);
 * it returns true when it did.
 */
export async function serveFiles(
  dir: string,
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<Served> {
  const server = createServer((req, res) => {
    if (handle?.(req, res)) return;
    const rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.join(dir, rel === "/" ? "index.html" : rel);
    if (!file.startsWith(dir + path.sep)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" }).end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const addr = server.address();
  return {
    base: `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export type TestBrowser = { browser: Browser; close(): Promise<void> };

/** The system's Chromium, headless, with HOME and the XDG folders in a temporary folder. */
export async function launchTestBrowser(prefix: string): Promise<TestBrowser> {
  const home = mkdtempSync(path.join(tmpdir(), prefix));
  const executablePath = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"])
    .toString()
    .trim();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
    },
  });
  return {
    browser,
    close: async () => {
      await browser.close().catch(() => {});
      rmSync(home, { recursive: true, force: true });
    },
  };
}
