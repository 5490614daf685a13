// The built app against the local service: sign-in through the bridge, the window's rules and the
// single instance, with the real Chromium shell.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../dev/service/service";
import { launchApp, runApp, type LaunchedApp } from "./helpers/launch-app";

/**
 * Each bridge method is typed as answering a promise of unknown, so a test casts the result to the
 * shape it reads.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

let service: RunningService;
let app: LaunchedApp;

// The service comes first: with port 0 its address is known only once it runs, and the app gets
// that address through its environment. The slash added here is absent from the apiUrl the first
// test expects back.
beforeAll(async () => {
  service = await startService({ port: 0, dbPath: ":memory:", seed: true, testControl: true });
  app = await launchApp({ env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/" } });
  await app.page!.waitForLoadState("load");
});
// The optional calls let cleanup run when beforeAll failed before one of the two was assigned.
afterAll(async () => {
  await app?.stop();
  await service?.close();
});

/**
 * The function travels as source text and is rebuilt by eval inside the page, so it can't use
 * variables of the test around it. Anything it needs goes in through arg, and both arg and the
 * result must survive serialisation.
 */
const inPage = <T>(fn: (pelko: Bridge, arg: never) => Promise<T> | T, arg?: unknown): Promise<T> =>
  app.page!.evaluate(
    ([src, a]) => (0, eval)(`(${src})`)((globalThis as unknown as { pelko: Bridge }).pelko, a),
    [fn.toString(), arg] as const,
  );

// One app and one service are shared and the tests run in order: the first needs the signed-out
// state that the second ends.
describe("the app against the service", () => {
  it("starts signed out, with no token in its public configuration", async () => {
    const config = await inPage((p) => p.getConfig());
    expect(config).toMatchObject({ signedIn: false, apiUrl: service.apiUrl, theme: "system" });
    expect(config).not.toHaveProperty("token");
    // The exact count fails as soon as a bridge method is added or removed, so 170 has to change
    // together with the bridge.
    expect(await inPage((p) => [Object.keys(p).length, typeof p.listClientSteps, typeof p.listWorkspaces])).toEqual([170, "undefined", "function"]);
  });

  it("signs in through the bridge and lists the demo workspaces, keeping the token off the page and the disk", async () => {
    const { email, password } = service.demo;
    const answer = (await inPage((p, a: { email: string; password: string }) => p.signin(a.email, a.password), { email, password })) as {
      workspaces: { _id: string; name: string }[];
    };
    const listed = (await inPage((p) => p.listWorkspaces())) as { _id: string; name: string }[];
    expect(listed.map((w) => w.name).sort()).toEqual(answer.workspaces.map((w) => w.name).sort());
    expect(listed.length).toBeGreaterThan(0);
    expect(JSON.stringify(answer)).not.toMatch(/"token"/);

    const saved = JSON.parse(readFileSync(path.join(app.home.profile, "config.json"), "utf8"));
    expect(saved).toMatchObject({ userEmail: email, workspaceId: answer.workspaces[0]._id });
    expect(saved.token).toMatch(/^local:v1:/);
    await expect(inPage((p) => p.getConfig())).resolves.toMatchObject({ signedIn: true, userEmail: email });
    expect(app.stderr.join("\n")).toContain("no system secret storage on this machine");
  });

  it("fails a sign-in with the service's code at the end of the message", async () => {
    // A sign-in that succeeds yields an empty string, which the pattern below rejects; the $ holds
    // the code to the very end.
    const message = await inPage((p, email: string) => p.signin(email, "wrong").then(() => "", (e: Error) => e.message), service.demo.email);
    expect(message).toMatch(/Error: .*EMAIL_OR_PASSWORD_INVALID$/);
  });

  it("refuses a new window for an outside address and opens it in the system browser", async () => {
    const pages = () => app.page!.context().pages().length;
    const before = pages();
    // The comparison with null happens in the page, so only a boolean has to cross back.
    const opened = await app.page!.evaluate(() => (globalThis as unknown as { open(u: string, t: string): unknown }).open("https://example.com/report?id=1", "_blank") === null);
    await app.waitForLine(/open externally .*https:\/\/example\.com\/report\?id=1/);
    expect(opened).toBe(true);
    expect(pages()).toBe(before);
  });

  it("hands a second launch's connector link to the running window and lets the second launch exit", async () => {
    // The listener must be in place before the second launch. It collects into a page global,
    // which later evaluate calls can read.
    await inPage((p) => {
      const w = globalThis as unknown as { returned: unknown[] };
      w.returned = [];
      (p.onConnectorReturned as unknown as (cb: (d: unknown) => void) => void)((d) => w.returned.push(d));
    });
    // Sharing the first app's home is what makes this a second launch of the same profile.
    const second = await runApp({ home: app.home, args: ["pelko://connector/c1?oauth_error=denied"] });
    expect(second.code).toBe(0);
    await expect
      .poll(() => app.page!.evaluate(() => (globalThis as unknown as { returned: unknown[] }).returned))
      .toEqual([{ id: "c1", error: "denied", claim: null }]);
  });
});
