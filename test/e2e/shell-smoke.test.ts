/*
 * Starts the built app as a real process and checks it from outside: by its output and exit code
 * in self-check mode, and by its page and the kernel's /proc records in a normal run. The /proc
 * helpers tie processes to one run through its profile path, so they need Linux. Tests that launch
 * the app stop it in a finally block, so a failed expectation leaves nothing running.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { HOST_GLIBC_TUNABLES } from "../../app/host-allocator";
import { launchApp, MAIN_JS, ROOT, runApp } from "./helpers/launch-app";

// What the callbacks run inside the page see (this project has no DOM types).
declare const window: Record<string, unknown>;

/**
 * Finds processes by the profile path in their command line. The host process can match too, so
 * callers that want just the browser filter it out. A process that ends between the listing and
 * the read is skipped.
 */
function chromiumPidsOf(profile: string): string[] {
  const out: string[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(profile)) out.push(pid);
    } catch {}
  }
  return out;
}

/** The environment a process started with; null once it has ended (short-lived helpers come and go). */
function startEnv(pid: string | number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
  } catch {
    return null;
  }
}

/**
 * Matching on the name plus "=" keeps PELKO_OUTER_GLIBC_TUNABLES from answering for
 * GLIBC_TUNABLES. Slicing by length keeps later "=" signs:
 * "GLIBC_TUNABLES=glibc.malloc.arena_max=4" loses 15 characters and gives
 * "glibc.malloc.arena_max=4".
 */
const valueIn = (vars: string[] | null, name: string): string | undefined =>
  vars?.find((v) => v.startsWith(`${name}=`))?.slice(name.length + 1);

describe("the built app", () => {
  const copies: string[] = [];
  afterAll(() => copies.forEach((c) => rmSync(c, { recursive: true, force: true })));

  it("passes the self-check: OK line and exit 0", async () => {
    const r = await runApp({ env: { PELKO_SMOKE: "1" } });
    expect(r.stdout).toContain("[smoke] OK window loaded, window.pelko is object\n");
    expect(r.stdout + r.stderr).toContain("windows are headless");
    expect(r.code).toBe(0);
  });

  it("fails the self-check with exit 1 when the page has no bridge object", async () => {
    // a copy of the build whose bridge script defines nothing
    const copy = path.join(ROOT, ".data", `smoke-${process.pid}`);
    // Registered before the copying starts, so a copy that fails halfway is still removed.
    copies.push(copy);
    mkdirSync(path.dirname(copy), { recursive: true });
    cpSync(path.dirname(path.dirname(MAIN_JS)), copy, { recursive: true });
    writeFileSync(path.join(copy, "app", "preload.js"), "");
    const r = await runApp({ env: { PELKO_SMOKE: "1" }, main: path.join(copy, "app", "main.js") });
    expect(r.stdout).toContain("[smoke] FAIL window loaded, window.pelko is undefined\n");
    expect(r.code).toBe(1);
  });

  it("opens the main window on the page with the bridge object, and stops leaving no process", async () => {
    const app = await launchApp();
    try {
      const page = app.page!;
      await page.waitForLoadState("load");
      const seen = await page.evaluate(() => {
        const w = window;
        return { pelko: typeof w.pelko, frozen: Object.isFrozen(w.pelko), binding: typeof w.__pelkoBinding, transport: typeof w.__pelkoBridgeTransport };
      });
      expect(seen).toEqual({ pelko: "object", frozen: true, binding: "undefined", transport: "undefined" });
    } finally {
      await app.stop();
    }
    // Checked after stop, since helper processes could outlive the host.
    expect(chromiumPidsOf(app.home.profile)).toEqual([]);
  });

  it("starts with the host's allocator settings, and starts its browser without them", async () => {
    const app = await launchApp({ env: { GLIBC_TUNABLES: "glibc.malloc.arena_max=4" } });
    try {
      // glibc cuts the variable's text in the host as it reads it; the browser shows what it started with.
      expect(`${HOST_GLIBC_TUNABLES}:`.startsWith(`${valueIn(startEnv(app.proc.pid!), "GLIBC_TUNABLES")}:`)).toBe(true);
      const browser = chromiumPidsOf(app.home.profile)
        .filter((pid) => pid !== String(app.proc.pid))
        .map(startEnv)
        .filter((vars) => vars !== null);
      // Without this, an empty list would pass the loop below unchecked.
      expect(browser.length).toBeGreaterThan(0);
      for (const vars of browser) {
        expect(valueIn(vars, "GLIBC_TUNABLES")).toBe("glibc.malloc.arena_max=4");
        expect(valueIn(vars, "PELKO_OUTER_GLIBC_TUNABLES")).toBeUndefined();
      }
    } finally {
      await app.stop();
    }
  });
});
