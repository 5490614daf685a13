// No Claude Code process outlives the app: quit in the middle of a streaming reply and of its title,
// or the host killed outright mid-run, or either with a process readied for a message being typed,
// and `ps` shows none of this app's `claude` left.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchModel, type LaunchedModel } from "../../dev/model/launch";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, type LaunchedApp, signInThroughVeil, modelEnvOf } from "./helpers/launch-app";

const QUITS = 10;
const KILLS = 5;
/** A child of a host that died has this long to end by itself. */
const ORPHAN_LIMIT_MS = 10_000;
const QUIT_LIMIT_MS = 15_000;

let launched: LaunchedModel;
let service: RunningService;


beforeAll(async () => {
  launched = await launchModel({ forTests: true });
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
}, 60_000);

afterAll(async () => {
  await service?.close();
  await launched?.close();
});

/** The `claude` processes `ps` lists that talk to this test's model (other work on the machine has its own). */
function ourClaudes(): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,comm="], { encoding: "utf8" }).trim().split("\n");
  const base = `ANTHROPIC_BASE_URL=${launched.env.ANTHROPIC_BASE_URL}\0`;
  return rows
    .map((r) => r.trim().split(/\s+/))
    .filter(([, comm]) => comm === "claude")
    .map(([pid]) => Number(pid))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, "utf8").includes(base);
      } catch {
        return false; // gone meanwhile
      }
    });
}

async function until(what: string, ok: () => boolean, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A signed-in app with a reply streaming and its conversation's title being written. */
async function appMidRun(n: number): Promise<LaunchedApp> {
  const modelEnv = modelEnvOf(launched);
  const app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnv } });
  const page = app.page!;
  await signInThroughVeil(page, service.demo);
  await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "New conversation" }).click();
  const field = page.locator('section[data-view="chat"] textarea');
  await field.fill(`[[script:hang]] Keep going, round ${n}`);
  await field.press("Enter");
  // the run and the title call, both waiting on the model
  await until("the run and its title call", () => ourClaudes().length >= 2, 30_000);
  return app;
}

/** A signed-in app whose composer holds a message being typed, the process of its run readied. */
async function appTyping(): Promise<LaunchedApp> {
  const app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl, ...modelEnvOf(launched) } });
  const page = app.page!;
  await signInThroughVeil(page, service.demo);
  await page.locator(".pk-recents-head").getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "New conversation" }).click();
  await page.locator('section[data-view="chat"] textarea').pressSequentially("Half a messa");
  await until("the readied process", () => ourClaudes().length >= 1, 30_000);
  return app;
}

describe("Claude Code processes", () => {
  it("none is left of a process readied for a message being typed, at quit or with the host killed", async () => {
    for (const signal of ["SIGTERM", "SIGKILL"] as const) {
      const app = await appTyping();
      try {
        process.kill(app.proc.pid!, signal);
        await Promise.race([app.exited, new Promise((r) => setTimeout(r, QUIT_LIMIT_MS))]);
        await until(`no claude left after ${signal}`, () => ourClaudes().length === 0, ORPHAN_LIMIT_MS);
      } finally {
        await app.stop();
      }
    }
  }, 120_000);

  it(`none is left after ${QUITS} quits in the middle of a reply and its title`, async () => {
    for (let i = 0; i < QUITS; i++) {
      const app = await appMidRun(i);
      try {
        process.kill(app.proc.pid!, "SIGTERM"); // the app's orderly quit
        await Promise.race([app.exited, new Promise((r) => setTimeout(r, QUIT_LIMIT_MS))]);
        await until(`no claude left after quit ${i + 1}`, () => ourClaudes().length === 0, QUIT_LIMIT_MS);
      } finally {
        await app.stop();
      }
    }
    expect(ourClaudes()).toEqual([]);
  }, 600_000);

  it(`none is left ${ORPHAN_LIMIT_MS / 1000} s after the host is killed mid-run, ${KILLS} times`, async () => {
    for (let i = 0; i < KILLS; i++) {
      const app = await appMidRun(100 + i);
      try {
        process.kill(app.proc.pid!, "SIGKILL"); // the host alone, not its group
        await app.exited;
        await until(`no claude left after kill ${i + 1}`, () => ourClaudes().length === 0, ORPHAN_LIMIT_MS);
      } finally {
        await app.stop();
      }
    }
    expect(ourClaudes()).toEqual([]);
  }, 600_000);
});
