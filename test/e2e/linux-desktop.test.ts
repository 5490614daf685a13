// The Chromium shell's Linux desktop facilities against the real thing: a global shortcut grabbed on an
// Xvfb display, the pelko:// handler registered the freedesktop way and reached through xdg-open, and
// secrets kept in a GNOME Keyring on a D-Bus of the test's own, or the key file where none answers.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createSecretSeal } from "../../app/config/config";
import { openX11, type X11Session } from "../../app/shell/linux-x11";
import { createSecretToolStore } from "../../app/shell/chromium/linux-secrets";
import { createX11GlobalShortcuts } from "../../app/shell/chromium/linux-shortcuts";
import { whichSync } from "../../app/shell/chromium/launch-options";
import { startService } from "../../dev/service/service";
import { launchApp, signInThroughVeil, type LaunchedApp } from "./helpers/launch-app";
import { missingXTools, startXDesktop, type XDesktop } from "./helpers/x-desktop";

const quiet = () => undefined;
/**
 * True only when each named program is found, so a suite is skipped on a machine that lacks any of
 * its tools.
 */
const has = (...programs: string[]) => programs.every((p) => whichSync(p));

describe.skipIf(missingXTools().length > 0)("a global shortcut on X11", () => {
  let desktop: XDesktop;
  let x: X11Session;
  beforeAll(async () => {
    desktop = await startXDesktop();
    x = await openX11(desktop.env, quiet);
  }, 60_000);
  afterAll(async () => {
    // The connection is closed before the display it talks to is stopped.
    x?.close();
    await desktop?.stop();
  });

  it("fires for its chord whatever the lock keys, not for the bare key, and no more once let go", async () => {
    const shortcuts = createX11GlobalShortcuts({ x11: async () => x, usable: true, log: quiet });
    const hit = vi.fn();
    expect(shortcuts.register("CmdOrCtrl+Shift+K", hit)).toBe(true);
    // A chord already taken and a chord with an unknown key are both refused with false, not with
    // an exception.
    expect([shortcuts.register("CmdOrCtrl+Shift+K", hit), shortcuts.register("Ctrl+Nothing", hit)]).toEqual([false, false]);
    // register answers at once, but the session is handed over through a promise, so the grab
    // reaches the X server later. A key sent too early would be missed.
    await new Promise((r) => setTimeout(r, 200));
    await desktop.run("xdotool", ["key", "ctrl+shift+k"]);
    await desktop.run("xdotool", ["key", "k"]);
    // Num Lock on, the chord, Num Lock off. X matches a grab against the exact modifiers held, and
    // a lock key is one of them, so a grab for Ctrl+Shift alone would miss this press.
    await desktop.run("xdotool", ["key", "Num_Lock", "ctrl+shift+k", "Num_Lock"]);
    // One hit for the plain chord and one under Num Lock; the bare k adds none.
    await expect.poll(() => hit.mock.calls.length).toBe(2);
    shortcuts.unregisterAll();
    await new Promise((r) => setTimeout(r, 200));
    await desktop.run("xdotool", ["key", "ctrl+shift+k"]);
    // Leaves time for a late hit to arrive; checking at once would pass even if the grab were
    // still held.
    await new Promise((r) => setTimeout(r, 200));
    expect(hit).toHaveBeenCalledTimes(2);
  });
});

describe.skipIf(!has("xdg-open", "xdg-mime"))("the pelko:// handler", () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
    await app.page!.waitForLoadState("load");
  }, 40_000);
  afterAll(async () => app?.stop());

  it("is registered at start in the member's applications, and xdg-open hands a link to the running app", async () => {
    // The app's own home comes last, so the queries look into the test's folders and not into
    // those of the person running it.
    const env = { ...process.env, ...app.home.env };
    delete env.DISPLAY;
    const query = () => spawnSync("xdg-mime", ["query", "default", "x-scheme-handler/pelko"], { env, encoding: "utf8" }).stdout.trim();
    // Polled because the registration may still be under way when the page has loaded.
    await expect.poll(query).toBe("pelko-pelko-handler.desktop");
    const entry = readFileSync(path.join(app.home.env.XDG_DATA_HOME!, "applications", "pelko-pelko-handler.desktop"), "utf8");
    expect(entry).toContain("MimeType=x-scheme-handler/pelko;");
    // The profile in the command line is what leads a link to the app already running on that
    // profile. %u is the desktop entry's placeholder for the link.
    expect(entry).toContain(`--user-data-dir=${app.home.profile} %u`);

    // The receiver is set up before the link is opened, or the event could pass unheard. It
    // collects in a page global that the test can read back later.
    await app.page!.evaluate(() => {
      const w = globalThis as unknown as { returned: unknown[]; pelko: { onConnectorReturned(cb: (d: unknown) => void): void } };
      w.returned = [];
      w.pelko.onConnectorReturned((d) => w.returned.push(d));
    });
    // xdg-open looks up scheme handlers only on a desktop; the app it starts stays headless.
    const opened = spawnSync("xdg-open", ["pelko://connector/K1?oauth_error=denied"], {
      env: { ...env, DISPLAY: ":0", PELKO_HEADLESS: "1" },
      timeout: 30_000,
    });
    expect(opened.status).toBe(0);
    // K1 from the link's path becomes the id and oauth_error becomes the error; the link carries
    // no claim, so that is null. The running app is told by another process, hence the poll.
    await expect
      .poll(() => app.page!.evaluate(() => (globalThis as unknown as { returned: unknown[] }).returned), { timeout: 20_000 })
      .toEqual([{ id: "K1", error: "denied", claim: null }]);
  }, 60_000);
});

describe.skipIf(!has("secret-tool", "gnome-keyring-daemon", "dbus-daemon", "dbus-send"))("secret storage", () => {
  let dir: string;
  let bus: ChildProcess | null = null;
  let keyring: ChildProcess | null = null;
  let busEnv: NodeJS.ProcessEnv;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "pelko-secrets-"));
    // Built from nothing instead of from process.env, so the session bus of the machine is not
    // inherited. Home, data and runtime folders all lie in the temporary folder, away from any
    // real keyring.
    busEnv = { PATH: process.env.PATH, HOME: dir, XDG_DATA_HOME: path.join(dir, "data"), XDG_RUNTIME_DIR: dir };
    // With --nofork the daemon remains this process's child and can be killed at the end;
    // --print-address=1 writes its address to standard output.
    bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { env: busEnv, stdio: ["ignore", "pipe", "ignore"] });
    const address = await new Promise<string>((resolve) => bus!.stdout!.once("data", (d: Buffer) => resolve(d.toString().trim())));
    // Has to be set before the keyring starts, as that finds the bus through this variable.
    busEnv.DBUS_SESSION_BUS_ADDRESS = address;
    // a login keyring made and unlocked with a throw-away password
    keyring = spawn("gnome-keyring-daemon", ["--unlock", "--components=secrets", "--foreground"], { env: busEnv, stdio: ["pipe", "ignore", "ignore"] });
    // The daemon reads the password until its input ends, so closing the stream is part of the
    // answer. A newline would count as part of the password.
    keyring.stdin!.end("test-password");
    // asked without starting anything: a keyring the bus started by itself would have no login collection
    const owned = () =>
      spawnSync("dbus-send", ["--session", "--print-reply", "--dest=org.freedesktop.DBus", "/", "org.freedesktop.DBus.NameHasOwner", "string:org.freedesktop.secrets"], { env: busEnv, encoding: "utf8", timeout: 5_000 }).stdout.includes("boolean true");
    // Waits up to 100 rounds, with 100 ms between them, until some process owns the secrets name
    // on the bus.
    for (let i = 0; i < 100 && !owned(); i++) await new Promise((r) => setTimeout(r, 100));
  }, 60_000);
  afterAll(() => {
    keyring?.kill();
    bus?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps its key in the Secret Service where one answers, so a later process opens what an earlier one sealed", async () => {
    // Each call makes a new store that has to fetch its key again, which is how a later process
    // would begin.
    const store = async () => {
      const s = createSecretToolStore({ program: whichSync("secret-tool"), env: busEnv, application: "pelko", log: quiet });
      // The key is fetched here; the calls that seal and open answer directly and need it to be
      // there.
      await s.prepare();
      return s;
    };
    const first = await store();
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encryptString("the member's token");
    expect(Buffer.from(sealed).toString("utf8")).not.toContain("token");
    // A different store opens what the first one sealed, so the key must have come from the
    // keyring and not from memory.
    expect((await store()).decryptString(sealed)).toBe("the member's token");
    const keyFile = path.join(dir, "local.key");
    // The prefix tells which way a value was sealed; this one was sealed through the secret store
    // and not with the key file.
    expect(createSecretSeal({ secrets: await store(), keyFile: () => keyFile }).seal("x")).toMatch(/^os:v1:/);
    // Looks the key up with the plain tool: exit status 0 means an entry with these attributes
    // exists.
    expect(spawnSync("secret-tool", ["lookup", "application", "pelko", "purpose", "safe-storage-key"], { env: busEnv }).status).toBe(0);
  });

  it("says it has none without a session bus, and the seal falls back to the key file", async () => {
    const none = createSecretToolStore({ program: whichSync("secret-tool"), env: { ...busEnv, DBUS_SESSION_BUS_ADDRESS: "" }, application: "pelko", log: quiet });
    await none.prepare();
    expect([none.isAvailable(), none.state()]).toEqual([false, "none"]);
    // Without a key it throws, so a caller can't take unsealed text for sealed.
    expect(() => none.encryptString("x")).toThrow(/not available/);
    const keyFile = path.join(dir, "fallback.key");
    const seal = createSecretSeal({ secrets: none, keyFile: () => keyFile });
    const sealed = seal.seal("the member's token");
    expect(seal.open(sealed)).toBe("the member's token");
    // 64 hexadecimal digits, which is a key of 32 bytes.
    expect(readFileSync(keyFile, "utf8")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("starts with the keyring locked: the window draws and says what it waits for; unlocked, a sign-in is sealed by the keyring", async () => {
    // the member's login keyring, locked (a daemon started without its password)
    keyring?.kill();
    // Waits for the old daemon to be gone before another one takes its place on the same bus.
    await new Promise((r) => keyring!.once("exit", r));
    const startKeyring = (unlock: boolean) => {
      const k = spawn("gnome-keyring-daemon", [...(unlock ? ["--unlock"] : []), "--components=secrets", "--foreground", "--replace"], { env: busEnv, stdio: ["pipe", "ignore", "ignore"] });
      // The input is closed in both cases, so a daemon told to unlock gets its password and the
      // other gets nothing.
      k.stdin!.end(unlock ? "test-password" : "");
      return k;
    };
    // The login keyring made in the setup is still on disk under the test's data folder, so this
    // daemon finds it but can't open it.
    keyring = startKeyring(false);
    await new Promise((r) => setTimeout(r, 500));
    // an unlock prompt keeps secret-tool waiting a while: a slow one stands in for it
    const slow = path.join(dir, "slow-bin");
    mkdirSync(slow, { recursive: true });
    writeFileSync(path.join(slow, "secret-tool"), `#!/bin/sh\nsleep 3\nexec ${whichSync("secret-tool")} "$@"\n`, { mode: 0o755 });
    const service = await startService({ port: 0, dbPath: ":memory:", seed: true });
    let app: LaunchedApp | null = null;
    try {
      // Taken before the launch, so the time measured further down includes the whole start of the
      // app.
      const started = Date.now();
      app = await launchApp({
        env: { PELKO_DESKTOP_API_URL: service.apiUrl + "/", DBUS_SESSION_BUS_ADDRESS: busEnv.DBUS_SESSION_BUS_ADDRESS, PATH: `${slow}${path.delimiter}${process.env.PATH}` },
      });
      const page = app.page!;
      await page.getByText("Waiting for the system keyring").waitFor({ timeout: 10_000 });
      const drawnMs = Date.now() - started;
      // the locked keyring refused: the veil stops waiting and the sign-in is offered as usual
      await page.getByText("Waiting for the system keyring").waitFor({ state: "detached", timeout: 20_000 });

      keyring.kill();
      await new Promise((r) => keyring!.once("exit", r));
      // Assigned to the shared variable, so the suite's teardown kills this daemon too.
      keyring = startKeyring(true);
      await new Promise((r) => setTimeout(r, 500));
      await signInThroughVeil(page, service.demo);
      const saved = JSON.parse(readFileSync(path.join(app.home.profile, "config.json"), "utf8"));
      // Compares only the first six characters, just the length of "os:v1:", since the rest
      // differs by key. One object holds all three facts, so a failure shows them together; a
      // count of 0 means the notice about the key file did not appear.
      expect({ sealed: String(saved.token).slice(0, 6), drawnSoon: drawnMs < 10_000, toast: await page.getByText("key file on this computer").count() }).toEqual({
        sealed: "os:v1:",
        drawnSoon: true,
        toast: 0,
      });
    } finally {
      // Runs after a failed step as well, and the app may never have started.
      await app?.stop();
      await service.close();
    }
  }, 90_000);
});
