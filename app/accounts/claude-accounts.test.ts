import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClaudeResult, UsageRecord } from "../common/channels";
import { createSecretSeal } from "../config";
import {
  CLI_MISSING_MESSAGE,
  NOT_FOUND_MESSAGE,
  NO_CREDENTIALS_MESSAGE,
  SIGNIN_CANCELLED_MESSAGE,
  URL_TIMEOUT_MESSAGE,
  createClaudeAccounts,
  downloadHttps,
  registerClaudeHandlers,
  signInUrl,
  type ClaudeAccountsDeps,
} from "./claude-accounts";
import type { Exec } from "./claude-exec";
import { NO_CLAUDE_LOGS } from "./claude-usage";
import { securityVault } from "./claude-store";
import type { HandlerRegistry } from "../bridge";

// The real Claude Code tool answers `auth status` from a made-up credentials file offline, so the
// store, the listing and the switch run against it. Only what it cannot do here (a sign-in that
// completes in a browser, an update, an install) is played by a small script of ours named `claude`.
const REAL_CLAUDE = path.resolve("node_modules/.bin/claude");
const DAY = 86_400_000;
const NOW = Date.now();

let root: string;
let home: string;
let userData: string;
let bin: string;
let logs: string[];
let sent: ClaudeResult[];
let children: ChildProcessWithoutNullStreams[];

const credentials = (org: string) =>
  JSON.stringify({
    claudeAiOauth: {
      accessToken: `at-${org}-SECRET`,
      refreshToken: `rt-${org}`,
      expiresAt: NOW + 365 * DAY,
      scopes: ["user:inference"],
      subscriptionType: "pro",
    },
  });

/** Signs the tool in as a terminal sign-in would: its credentials file and `oauthAccount`. */
function signInAs(org: string, name: string, extra: Record<string, unknown> = {}) {
  fs.mkdirSync(path.join(home, ".claude"), { recursive: true });
  fs.writeFileSync(path.join(home, ".claude", ".credentials.json"), credentials(org));
  const file = path.join(home, ".claude.json");
  const settings = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : {};
  settings.oauthAccount = {
    accountUuid: `u-${org}`,
    emailAddress: `${org}@example.com`,
    organizationUuid: org,
    organizationName: name,
    organizationRole: "admin",
  };
  fs.writeFileSync(file, JSON.stringify({ ...settings, ...extra }));
}

const readCredentials = () => fs.readFileSync(path.join(home, ".claude", ".credentials.json"), "utf8");
const readSettings = () => JSON.parse(fs.readFileSync(path.join(home, ".claude.json"), "utf8"));
const snapshotFile = (org: string) => path.join(userData, "claude-accounts", `${org}.json`);

/** A `claude` of ours: `auth login` does what the mode file says, everything else goes to the real tool. */
function standInClaude(loginScript: string, updateScript = "exit 0") {
  const file = path.join(bin, "claude");
  fs.writeFileSync(
    file,
    `#!/bin/sh\nexport HOME="${home}"\nif [ "$1" = auth ] && [ "$2" = login ]; then\n${loginScript}\nfi\nif [ "$1" = update ]; then\n${updateScript}\nfi\nexec "${REAL_CLAUDE}" "$@"\n`,
  );
  fs.chmodSync(file, 0o755);
}

function env(withClaude = true): NodeJS.ProcessEnv {
  return {
    PATH: [bin, ...(withClaude ? [path.dirname(REAL_CLAUDE)] : []), "/usr/bin", "/bin"].join(":"),
    HOME: home,
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
    CLAUDE_CODE_TMPDIR: path.join(root, "cc-tmp"),
  };
}

function make(over: Partial<ClaudeAccountsDeps> & { records?: UsageRecord[] } = {}) {
  const seal = createSecretSeal({ keyFile: () => path.join(root, "token.key") });
  // A late report of an earlier test's child never lands in this test's list.
  const reports = sent;
  const deps: ClaudeAccountsDeps = {
    userData: () => userData,
    seal,
    loadRuns: () => over.records ?? [],
    sendToMain: (_channel, payload) => reports.push(payload),
    homeDir: () => home,
    env: () => env(),
    platform: "linux",
    log: (line) => logs.push(line),
    nowFn: () => NOW,
    spawn: (file, args, opts) => {
      const child = spawn(file, [...args], { env: opts.env, stdio: ["pipe", "pipe", "pipe"] });
      children.push(child);
      return child;
    },
    ...over,
  };
  const claude = createClaudeAccounts(deps);
  const handlers = new Map<string, (payload: unknown) => unknown>();
  registerClaudeHandlers(
    { handle: (c: string, h: never) => handlers.set(c, h) } as unknown as HandlerRegistry,
    claude,
    {
      userData: () => userData,
    },
  );
  const call = (channel: string, payload?: unknown) => Promise.resolve(handlers.get(channel)!(payload));
  return { claude, call };
}

const until = async (check: () => boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "claude-accounts-"));
  home = path.join(root, "home");
  userData = path.join(root, "profile");
  bin = path.join(root, "bin");
  for (const d of [home, userData, bin]) fs.mkdirSync(d);
  logs = [];
  sent = [];
  children = [];
});

afterEach(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  fs.rmSync(root, { recursive: true, force: true });
});

describe("finding the tool", () => {
  it.each([
    ["linux", ["empty", "", "noexec", "good", "later"], "good/claude"],
    ["linux", ["empty", "noexec"], null],
    ["win32", ["cmdonly", "both"], "cmdonly/claude.cmd"],
  ] as const)("%s, PATH %j → %s", (platform, folders, expected) => {
    const put = (dir: string, name: string, mode: number) => {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
      fs.writeFileSync(path.join(root, dir, name), "");
      fs.chmodSync(path.join(root, dir, name), mode);
    };
    fs.mkdirSync(path.join(root, "empty"));
    put("noexec", "claude", 0o644);
    put("good", "claude", 0o755);
    put("later", "claude", 0o755);
    put("cmdonly", "claude.cmd", 0o755);
    put("both", "claude.exe", 0o755);
    const sep = platform === "win32" ? ";" : ":";
    const { claude } = make({
      platform,
      env: () => ({ PATH: folders.map((f) => (f ? path.join(root, f) : "")).join(sep) }),
    });
    expect(claude.claudeBinPath()).toBe(expected && path.join(root, expected));
  });
});

describe("listing and switching", () => {
  it("captures the signed-in organisation on first listing, sealed, with its usage from the run log", async () => {
    signInAs("org-a", "Acme");
    const records: UsageRecord[] = [
      { ts: NOW - DAY, agentId: "x", agentName: "x", cost: 1.5, orgId: "org-a", orgName: "Acme" },
      { ts: NOW - 8 * DAY, agentId: "x", agentName: "x", cost: 2, orgId: "org-a", orgName: "Acme" },
      {
        ts: NOW - DAY,
        agentId: "x",
        agentName: "x",
        orgId: "org-a",
        orgName: "Acme",
      } as unknown as UsageRecord,
      { ts: NOW - DAY, agentId: "x", agentName: "x", cost: 9, orgId: "org-b", orgName: "B" },
    ];
    const { call } = make({ records });

    const answer = await call("claude:accounts");

    expect(answer).toEqual({
      ok: true,
      installed: true,
      active: {
        loggedIn: true,
        authMethod: "claude.ai",
        email: "org-a@example.com",
        orgId: "org-a",
        orgName: "Acme",
        subscriptionType: "pro",
      },
      accounts: [
        {
          orgId: "org-a",
          orgName: "Acme",
          email: "org-a@example.com",
          subscriptionType: "pro",
          organizationRole: "admin",
          savedAt: NOW,
          active: true,
          usage: { runs: 3, week: 1.5, allTime: 3.5 },
        },
      ],
    });
    expect(fs.statSync(path.join(userData, "claude-accounts")).mode & 0o777).toBe(0o700);
    expect(fs.statSync(snapshotFile("org-a")).mode & 0o777).toBe(0o600);
    const saved = JSON.parse(fs.readFileSync(snapshotFile("org-a"), "utf8"));
    expect(saved.oauthAccount.organizationUuid).toBe("org-a");
    expect(JSON.stringify(saved)).not.toContain("SECRET");
    expect(saved.blob).toMatch(/^local:v1:/);
  });

  it("keeps every organisation apart, sorts them by name and switches the whole store", async () => {
    const { claude } = make();
    signInAs("org-z", "Zed Labs", { projects: { "/w": { allowedTools: [] } } });
    await claude.listAccounts(userData);
    signInAs("org-a1", "acme");
    await claude.listAccounts(userData);
    signInAs("org-a2", "acme");

    const listed = await claude.listAccounts(userData);
    expect(listed.accounts.map((a) => [a.orgId, a.active])).toEqual([
      ["org-a1", false],
      ["org-a2", true],
      ["org-z", false],
    ]);

    const active = await claude.switchTo(userData, "org-z");
    expect(active?.orgId).toBe("org-z");
    expect(readCredentials()).toBe(credentials("org-z"));
    const settings = readSettings();
    expect(settings.oauthAccount.organizationUuid).toBe("org-z");
    // The rest of the tool's own file, its own additions included, is kept.
    expect(settings.projects).toEqual({ "/w": { allowedTools: [] } });
    expect(settings.machineID).toEqual(expect.any(String));
    // The account left behind was captured with its latest tokens, so it can come back.
    expect((await claude.switchTo(userData, "org-a2"))?.orgId).toBe("org-a2");
    expect(readCredentials()).toBe(credentials("org-a2"));
    expect(logs.join("\n")).not.toContain("SECRET");
  });

  it.each([
    ["a deleted snapshot", "gone", NOT_FOUND_MESSAGE],
    ["a path outside the folder", "../profile/claude-accounts/org-a", NOT_FOUND_MESSAGE],
    ["a dot", ".", NOT_FOUND_MESSAGE],
    ["no id", undefined, NOT_FOUND_MESSAGE],
    ["a file that does not parse", "torn", NOT_FOUND_MESSAGE],
    ["a snapshot without credentials", "noblob", NO_CREDENTIALS_MESSAGE],
    ["a credential sealed with a lost key", "lostkey", NO_CREDENTIALS_MESSAGE],
  ])("refuses %s and leaves the active account alone", async (_name, orgId, error) => {
    signInAs("org-a", "Acme");
    const { call } = make();
    await call("claude:accounts");
    const dir = path.join(userData, "claude-accounts");
    fs.writeFileSync(path.join(dir, "torn.json"), '{"orgId": "torn", "blob"');
    fs.writeFileSync(path.join(dir, "noblob.json"), JSON.stringify({ orgId: "noblob", orgName: "N" }));
    fs.writeFileSync(
      path.join(dir, "lostkey.json"),
      JSON.stringify({ orgId: "lostkey", blob: "local:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }),
    );
    const before = [readCredentials(), fs.readFileSync(path.join(home, ".claude.json"), "utf8")];
    fs.rmSync(path.join(root, "token.key"));

    expect(await call("claude:switch", orgId)).toEqual({ ok: false, error });
    expect([readCredentials(), fs.readFileSync(path.join(home, ".claude.json"), "utf8")]).toEqual(before);
  });

  it("switches to a snapshot an earlier version wrote in the clear, creating a missing ~/.claude.json", async () => {
    const oauthAccount = {
      organizationUuid: "org-old",
      organizationName: "Old Co",
      emailAddress: "o@example.com",
    };
    fs.mkdirSync(path.join(userData, "claude-accounts"));
    fs.writeFileSync(
      snapshotFile("org-old"),
      JSON.stringify({ orgId: "org-old", orgName: "Old Co", blob: credentials("org-old"), oauthAccount }),
    );
    const { call } = make();

    const answer = await call("claude:switch", "org-old");

    expect(answer).toMatchObject({ ok: true, active: { orgId: "org-old", orgName: "Old Co" } });
    expect(readCredentials()).toBe(credentials("org-old"));
    expect(fs.statSync(path.join(home, ".claude", ".credentials.json")).mode & 0o777).toBe(0o600);
    // Written by us holding only the field; the tool then adds its own keys when it reads it.
    expect(readSettings().oauthAccount).toEqual(oauthAccount);
  });

  it("never replaces a ~/.claude.json that does not parse, and then writes nothing at all", async () => {
    signInAs("org-a", "Acme");
    const { claude } = make();
    await claude.listAccounts(userData);
    signInAs("org-b", "Bravo");
    fs.writeFileSync(path.join(home, ".claude.json"), "{ half written");

    await expect(claude.switchTo(userData, "org-a")).rejects.toThrow(/not valid JSON/);
    expect(fs.readFileSync(path.join(home, ".claude.json"), "utf8")).toBe("{ half written");
    expect(readCredentials()).toBe(credentials("org-b"));
  });

  it("lists the saved organisations of a signed-out tool, none active, writing nothing", async () => {
    signInAs("org-a", "Acme");
    const { claude } = make({ nowFn: () => NOW - 1_000 });
    await claude.listAccounts(userData);
    fs.rmSync(path.join(home, ".claude", ".credentials.json"));
    const later = make();

    const listed = await later.claude.listAccounts(userData);

    expect(listed.active).toBeNull();
    expect(listed.accounts).toMatchObject([{ orgId: "org-a", active: false, savedAt: NOW - 1_000 }]);
  });

  it("says the tool is missing rather than showing an empty state", async () => {
    const { call, claude } = make({ env: () => env(false) });
    expect(await call("claude:accounts")).toEqual({ ok: true, installed: false, active: null, accounts: [] });
    expect(await call("claude:connectStart")).toEqual({ ok: false, error: CLI_MISSING_MESSAGE });
    expect(await claude.authStatus()).toBeNull();
    await claude.updateClaude();
    expect(logs).toEqual([]);
  });
});

describe("signing in", () => {
  it.each([
    [
      "a complete address",
      "Visit:\nhttps://claude.ai/oauth/authorize?code=true&x=1\nPaste code > ",
      "https://claude.ai/oauth/authorize?code=true&x=1",
    ],
    ["an address still being written", "Visit:\nhttps://claude.ai/oauth/authorize?code=tr", null],
    [
      "a plain HTTP address",
      "http://127.0.0.1:5/oauth/authorize?a=1 ",
      "http://127.0.0.1:5/oauth/authorize?a=1",
    ],
    ["nothing after the path", "https://claude.ai/oauth/authorize \n", null],
    ["another path segment", "https://claude.ai/xoauth/authorize?a \n", null],
  ])("finds the address in %s", (_name, buf, url) => {
    expect(signInUrl(buf)).toBe(url);
  });

  it("answers the real tool's sign-in address; a cancelled sign-in reports nothing", async () => {
    const { call } = make();

    const answer = (await call("claude:connectStart")) as { ok: boolean; url: string };
    expect(answer.ok).toBe(true);
    expect(answer.url).toMatch(/^https:\/\/\S+\/oauth\/authorize\S+$/);

    expect(await call("claude:connectCancel")).toEqual({ ok: true });
    await once(children[0], "close");
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
  });

  it("starts no child for a sign-in cancelled or replaced before it began", async () => {
    const { claude } = make();
    const cancelled = claude.connectStart();
    claude.connectCancel();
    const replaced = claude.connectStart();
    const current = claude.connectStart();
    expect(await cancelled).toEqual({ ok: false, error: SIGNIN_CANCELLED_MESSAGE });
    expect(await replaced).toEqual({ ok: false, error: SIGNIN_CANCELLED_MESSAGE });
    expect(await current).toMatchObject({ ok: true });
    expect(children).toHaveLength(1);
  });

  it("still reports a sign-in finished after the wait for its address ran out", async () => {
    const go = path.join(root, "go");
    standInClaude(
      `while [ ! -f "${go}" ]; do sleep 0.05; done\nmkdir -p "$HOME/.claude"\nprintf '%s' '${credentials("org-new")}' > "$HOME/.claude/.credentials.json"\nprintf '%s' '{"oauthAccount":{"organizationUuid":"org-new","organizationName":"New Org"}}' > "$HOME/.claude.json"\nexit 0`,
    );
    const { claude } = make({ connectUrlWaitMs: 200 });

    expect(await claude.connectStart()).toEqual({ ok: false, error: URL_TIMEOUT_MESSAGE });
    fs.writeFileSync(go, "");
    await until(() => sent.length > 0);

    expect(sent).toEqual([
      { ok: true, active: expect.objectContaining({ orgId: "org-new", orgName: "New Org" }) },
    ]);
    expect(fs.existsSync(snapshotFile("org-new"))).toBe(true);
  });

  it("reports only the second of two sign-ins when the first was cancelled", async () => {
    const go = path.join(root, "go");
    // The address arrives in two pieces: only the whole of it is answered.
    standInClaude(
      `printf 'https://claude.ai/oauth/authorize?n='\nsleep 0.2\nprintf '%s\\n' "$$"\nwhile [ ! -f "${go}" ]; do sleep 0.05; done\necho "done"\nexit 5`,
    );
    const { claude } = make();

    const first = await claude.connectStart();
    claude.connectCancel();
    const second = await claude.connectStart();
    expect(first).toEqual({ ok: true, url: `https://claude.ai/oauth/authorize?n=${children[0].pid}` });
    expect(second).toEqual({ ok: true, url: `https://claude.ai/oauth/authorize?n=${children[1].pid}` });
    fs.writeFileSync(go, "");
    await Promise.all(
      children.map((c) => (c.exitCode === null && c.signalCode === null ? once(c, "close") : null)),
    );
    await until(() => sent.length > 0);
    await new Promise((r) => setTimeout(r, 50));

    expect(sent).toEqual([
      { ok: false, error: `https://claude.ai/oauth/authorize?n=${children[1].pid}\ndone` },
    ]);
  });

  it.each([
    ["with output", `echo "boom: no browser" >&2\nexit 3`, "boom: no browser", "boom: no browser"],
    ["without output", "exit 4", "Sign-in process exited (4).", "Sign-in failed (exit 4)."],
  ])("fails a sign-in that ends before its address, %s", async (_name, script, answered, reported) => {
    standInClaude(script);
    const { claude } = make();
    expect(await claude.connectStart()).toEqual({ ok: false, error: answered });
    await until(() => sent.length > 0);
    expect(sent).toEqual([{ ok: false, error: reported }]);
  });
});

describe("installing and updating the tool", () => {
  const installs = (script: string, over: Partial<ClaudeAccountsDeps> = {}) =>
    make({
      env: () => env(false),
      download: async () => new TextEncoder().encode(script),
      tmpDir: () => path.join(root, "tmp"),
      ...over,
    });

  beforeEach(() => fs.mkdirSync(path.join(root, "tmp")));

  it.each([
    [
      "puts the tool on the PATH",
      `printf '#!/bin/sh\\n' > "${"$BIN"}/claude"; chmod 755 "${"$BIN"}/claude"`,
      { ok: true },
    ],
    [
      "exits well without a tool to show for it",
      `echo "mode $(stat -c %a "$0")"; sleep 0.1; echo "placed in /nowhere" >&2`,
      { ok: false, error: "mode 600\nplaced in /nowhere" },
    ],
    ["fails without a word", "exit 2", { ok: false, error: "Install failed (exit 2)." }],
  ])("answers an installer that %s, and removes it", async (_name, script, expected) => {
    const { call } = installs(script.replaceAll("$BIN", bin));
    expect(await call("claude:install")).toEqual(expected);
    expect(fs.readdirSync(path.join(root, "tmp"))).toEqual([]);
  });

  it("answers an installed tool and a failed download without running anything", async () => {
    expect(await installs("exit 1", { env: () => env() }).claude.installClaude()).toEqual({
      ok: true,
      alreadyInstalled: true,
    });
    const failing = installs("", {
      download: () =>
        Promise.reject(new Error("The Claude Code installer could not be downloaded (HTTP 503).")),
    });
    expect(await failing.claude.installClaude()).toEqual({
      ok: false,
      error: "The Claude Code installer could not be downloaded (HTTP 503).",
    });
    await expect(downloadHttps("http://claude.ai/install.sh")).rejects.toThrow(/HTTPS/);
  });

  it("logs a failed update with the end of its error output, and nothing for a good one", async () => {
    standInClaude("exit 0", `echo "${"x".repeat(400)}network unreachable" >&2\nexit 1`);
    await make().claude.updateClaude();
    expect(logs).toEqual([`[claude] update failed: ${"x".repeat(281)}network unreachable`]);
    standInClaude("exit 0", "exit 0");
    logs = [];
    await make().claude.updateClaude();
    expect(logs).toEqual([]);
  });
});

describe("ccusage", () => {
  it("reads the day list, totals and active block from the tool's own logs", async () => {
    const projects = path.join(home, ".claude", "projects", "-w");
    fs.mkdirSync(projects, { recursive: true });
    const line = {
      type: "assistant",
      timestamp: new Date().toISOString(),
      sessionId: "s1",
      requestId: "r1",
      message: {
        id: "m1",
        model: "claude-sonnet-4-20250514",
        usage: {
          input_tokens: 1000,
          output_tokens: 200,
          cache_creation_input_tokens: 0,
          cache_read_input_tokens: 0,
        },
      },
      costUSD: 0.25,
    };
    fs.writeFileSync(path.join(projects, "s1.jsonl"), JSON.stringify(line) + "\n");
    const { call } = make();

    const answer = (await call("usage:ccusage")) as Record<string, never>;

    expect(answer).toMatchObject({
      ok: true,
      daily: [{ period: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), totalCost: 0.25, totalTokens: 1200 }],
      totals: { totalCost: 0.25 },
      active: { isActive: true, costUSD: 0.25 },
    });
  });

  it("answers the app's own sentence, whole, when Claude Code has left no logs", async () => {
    const answer = await make().claude.readCcusage();
    expect(answer).toEqual({ ok: false, error: NO_CLAUDE_LOGS });
  });
});

describe("the macOS keychain", () => {
  it("hands the credential to the keychain on standard input, never as an argument", async () => {
    const calls: { args: readonly string[]; input?: string }[] = [];
    const exec: Exec = async (_file, args, opts) => {
      calls.push({ args, input: opts.input });
      if (args[0] === "-i") throw new Error(`security: failed on ${opts.input}`);
      return { stdout: '  {"claudeAiOauth":{}}\n', stderr: "" };
    };
    const vault = securityVault({ exec, env: () => ({}), userName: () => "ada" });
    const blob = credentials("org-mac");

    expect(await vault.read()).toBe('{"claudeAiOauth":{}}');
    const failure = await vault.write(blob).catch((e: Error) => e.message);

    const hex = Buffer.from(blob).toString("hex");
    expect(calls).toEqual([
      {
        args: ["find-generic-password", "-s", "Claude Code-credentials", "-a", "ada", "-w"],
        input: undefined,
      },
      { args: ["-i"], input: `add-generic-password -U -s "Claude Code-credentials" -a "ada" -X ${hex}\n` },
    ]);
    expect(failure).toMatch(/^Could not store the Claude credentials in the keychain/);
    expect(failure).not.toContain(hex);
  });
});
