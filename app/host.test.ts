/*
 * Boots the host on a fake shell and checks what reaches the window, the page, the log and the
 * exit code. `boot` runs the whole synchronous start, and `ready` then fires the shell's ready
 * event and waits one timer turn for the window. From there a test drives the page itself with
 * `finishLoad` or `failLoad`, since launch links and the self-check wait for that. One test takes
 * the prelude and the rest of the host as two separate steps instead. Each started host is put in
 * `hosts`, so that it is stopped after its test.
 */
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startHost, systemLanguages, type Host } from "./host";
import { beginHost } from "./host-prelude";
import { createFakeShell, type FakeShell, type FakeWindow } from "./shell/fake";

let hosts: Host[] = [];
afterEach(() => {
  // A test may end while the ready sequence still waits for the page's load, for up to five
  // seconds. `stop` makes the sequence return after that wait instead of starting its loops.
  for (const h of hosts) h.stop();
  hosts = [];
});

const boot = (opts: { env?: NodeJS.ProcessEnv; platform?: FakeShell["platform"]; argv?: string[]; lock?: boolean } = {}) => {
  const userData = path.join(mkdtempSync(path.join(tmpdir(), "pelko-host-")), "Pelko");
  const shell = createFakeShell({ userData, platform: opts.platform, argv: opts.argv ?? ["node", "main.js", "--user-data-dir=" + userData] });
  // Has to be set before `startHost`, which asks for the lock during the call.
  shell.fake.lockHeld = opts.lock ?? true;
  const printed: string[] = [];
  const logs: string[] = [];
  // The host writes `PELKO_APP_VERSION` into the environment it is given, so it gets a copy. With
  // no `env` option the copy is an empty object, which also keeps the host from falling back on
  // `process.env`.
  const host = startHost({ shell, pageFile: "/app/index.html", env: { ...opts.env }, log: (l) => logs.push(l), print: (l) => printed.push(l) });
  hosts.push(host);
  return { shell, host, printed, logs, userData };
};
const tick = () => new Promise((r) => setTimeout(r, 0));
const ready = async (shell: FakeShell) => {
  shell.fake.fireReady();
  await tick();
  return shell.fake.windows[0];
};
/**
 * The payloads sent on one channel, in sending order; an empty list means that nothing was sent.
 */
const events = (w: FakeWindow, channel: string) => w.sent.filter((s) => s.channel === channel).map((s) => s.payload);

describe("start-up", () => {
  it("opens the window with the menu and grants the page the microphone only", async () => {
    const { shell, userData } = boot();
    // The profile itself is the member's alone before anything is written into it.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    const w = await ready(shell);
    expect(w.options.bridge).toBe("main");
    expect(shell.fake.menu.application?.map((m) => m.label ?? m.role)).toEqual(["File", "editMenu", "viewMenu", "windowMenu", "Help"]);
    const ask = (partition: string, permission: string) => shell.fake.askPermission(partition, { permission, requestingUrl: "x" });
    // The media request is made from two partitions and granted in only one, so the answer depends
    // on the partition as well as on the permission.
    expect([ask("", "media"), ask("", "audioCapture"), ask("", "geolocation"), ask("persist:artifact-browser", "media")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it("with the lock refused asks to quit and still registers its handlers", () => {
    const { shell, host } = boot({ lock: false });
    expect(shell.fake.quits).toBe(1);
    // A refused lock does not end `startHost` early: `beginHost` asks to quit and returns, and the
    // areas are still put together.
    expect(host.registry.has("config:get")).toBe(true);
  });

  it("hands a second launch's link to the raised window", async () => {
    const { shell } = boot();
    const w = await ready(shell);
    w.finishLoad();
    // Minimized first, so that the check below shows that the second launch raised the window.
    w.minimize();
    shell.fake.fireSecondInstance(["node", "main.js", "pelko://connector/c1?oauth_error=denied"]);
    await tick();
    expect(w.isMinimized()).toBe(false);
    // The id comes from the link's path and the error from `oauth_error`; a link without a claim
    // gives null.
    expect(events(w, "connector:returned")).toEqual([{ id: "c1", error: "denied", claim: null }]);
  });

  it("started in two steps, opens its window and keeps a second launch that came while it loaded", async () => {
    const userData = path.join(mkdtempSync(path.join(tmpdir(), "pelko-host-")), "Pelko");
    const shell = createFakeShell({ userData, argv: ["node", "main.js", "--user-data-dir=" + userData] });
    shell.fake.lockHeld = true;
    const prelude = beginHost({ shell, env: {}, log: () => {} });
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    // the shell becomes ready and a second launch knocks before the rest of the host has loaded
    shell.fake.fireReady();
    // `beginHost` holds this launch in its `knocks` list, as nothing handles it yet. The list is
    // handed over once a handler is registered through the prelude's `onSecondInstance`.
    shell.fake.fireSecondInstance(["node", "main.js", "pelko://connector/c2?oauth_error=denied"]);
    // Passing the prelude keeps `startHost` from taking the first steps again. The shell is ready
    // by now, so the ready sequence starts within this call and not from an `onReady` callback.
    hosts.push(startHost({ shell, prelude, pageFile: "/app/index.html", env: {}, log: () => {}, print: () => {} }));
    await tick();
    const w = shell.fake.windows[0];
    expect(w).toBeDefined();
    w.finishLoad();
    expect(events(w, "connector:returned")).toEqual([{ id: "c2", error: "denied", claim: null }]);
  });

  it("replays only the later of two early links, after the page has loaded", async () => {
    const { shell } = boot({ platform: "darwin" });
    shell.fake.fireOpenUrl("pelko://connector/early");
    shell.fake.fireOpenUrl("pelko://connector/later?claim=k");
    const w = await ready(shell);
    // The window is open but its page has not loaded, so the link is still held back.
    expect(events(w, "connector:returned")).toEqual([]);
    w.finishLoad();
    // No sign-in of it was started in this app: its claim is not passed on.
    expect(events(w, "connector:returned")).toEqual([{ id: "later", error: null, claim: null }]);
  });

  it("uses the local development profile with the override address", async () => {
    // Without the folder switch, an unpackaged app with an override address gets a profile of its
    // own: the shell's folder name with "-dev-local" added.
    const { shell, host, userData } = boot({ env: { PELKO_DESKTOP_API_URL: "http://127.0.0.1:4321/" }, argv: ["node", "main.js"] });
    expect(shell.app.getPath("userData")).toBe(userData + "-dev-local");
    const w = await ready(shell);
    // The trailing slash of the override is gone from the address in use.
    await expect(shell.fake.invoke(w.sender(), "config:get")).resolves.toMatchObject({ apiUrl: "http://127.0.0.1:4321", signedIn: false });
    expect(host.config.configPath()).toBe(path.join(userData + "-dev-local", "config.json"));
  });
});

it("aborts every run in flight when the app quits", async () => {
  const { shell, host } = boot();
  await ready(shell);
  const runs = ["chat-a", "r-b", "pipeline-1-x"].map((id) => {
    const c = new AbortController();
    // Puts bare controllers straight into the run table, so the test needs no child process;
    // quitting has to abort whatever the table holds.
    host.runHost.runs.set(id, c);
    return c;
  });
  shell.app.quit();
  expect(runs.map((c) => c.signal.aborted)).toEqual([true, true, true]);
});

describe("self-check mode", () => {
  it.each([
    ["object", "[smoke] OK window loaded, window.pelko is object", 0],
    ["undefined", "[smoke] FAIL window loaded, window.pelko is undefined", 1],
  ])("prints the type of window.pelko (%s)", async (type, line, code) => {
    const { shell, printed } = boot({ env: { PELKO_SMOKE: "1" } });
    const w = await ready(shell);
    // Answers only the exact expression the self-check evaluates; with another one the printed
    // type would be "?" and the test would fail.
    w.evaluate = (src) => (src === "typeof window.pelko" ? type : "?");
    w.finishLoad();
    // The type is asked for asynchronously after the load, so the line is printed a turn later. A
    // failed load, tested below, needs no such wait.
    await tick();
    expect(printed).toEqual([line]);
    expect(shell.fake.exitCode).toBe(code);
  });

  it("fails on a failed load", async () => {
    const { shell, printed } = boot({ env: { PELKO_SMOKE: "1" } });
    const w = await ready(shell);
    w.failLoad({ code: -6, description: "ERR_FILE_NOT_FOUND", url: "x" });
    expect(printed).toEqual(["[smoke] FAIL window load: -6 ERR_FILE_NOT_FOUND"]);
    expect(shell.fake.exitCode).toBe(1);
  });
});

describe("the bridge", () => {
  it("refuses a forged call off the allowlist, and every request from a frame", async () => {
    const { shell, logs } = boot();
    const w = await ready(shell);
    // The call comes from the main page itself, so the method's name is the only ground for
    // refusing it.
    await expect(shell.fake.invoke(w.sender(), "pelko:call", { method: "listClientSteps", args: [] })).rejects.toThrow(
      /Error: pelko:call denied: listClientSteps$/,
    );
    // The same channel answers the main page; here the sender alone is the reason for the refusal.
    await expect(shell.fake.invoke(w.sender({ main: false }), "config:get")).rejects.toThrow(/Request refused/);
    await expect(shell.fake.invoke(w.sender(), "agent:nope" as string)).rejects.toThrow();
    expect(logs).toContain("[pelko:call] denied: listClientSteps");
  });

  it("answers the theme synchronously and tells the shell when it changes", async () => {
    const { shell } = boot();
    const w = await ready(shell);
    expect(shell.fake.readSync(w.sender(), "config:theme")).toBe("system");
    await shell.fake.invoke(w.sender(), "config:set", { theme: "dark" });
    // The last item also proves that one change of theme gives a single notice.
    expect([shell.fake.readSync(w.sender(), "config:theme"), shell.theme.getSource(), shell.fake.syncChanges]).toEqual([
      "dark",
      "dark",
      ["config:theme"],
    ]);
  });
});

it("reads the system's languages from the locale environment", () => {
  // `LANGUAGE` is read first and gives fr-FR and en. `LANG` loses its ".UTF-8", becomes fr-FR
  // again and is dropped as a duplicate.
  expect(systemLanguages({ LANGUAGE: "fr_FR:en", LANG: "fr_FR.UTF-8" })).toEqual(["fr-FR", "en"]);
  expect(systemLanguages({ LANG: "C" })).toEqual([]);
});
