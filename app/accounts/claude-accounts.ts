// The Claude account manager: several Claude organisations kept side by side, one active for the whole
// machine through the Claude Code tool's own store. Also signs a new one in, installs the tool and keeps
// it current. The credential never leaves the host, never rides on a command line and is never logged.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { trackChild } from "../runs";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { childEnv } from "../../cli/src/child-env";
import type { ClaudeResult, UsageRecord } from "../common/channels";
import type { SecretSeal } from "../config";
import { execChild, shellSafe, tail, type Exec, type ExecError } from "./claude-exec";
import { createSnapshotStore, isPlainFileName, type Snapshot } from "./claude-snapshots";
import { createClaudeStore, securityVault, type CredentialVault } from "./claude-store";
import { createCcusageReader, type CcusageCommand } from "./claude-usage";
import type { HandlerRegistry } from "../bridge";

export { childEnv };

export const CLAUDE_CALL_TIMEOUT_MS = 15_000;
export const CLAUDE_CALL_MAX_BYTES = 4 * 1024 * 1024;
export const CLAUDE_UPDATE_TIMEOUT_MS = 3 * 60_000;
/** How long a sign-in waits for the tool to print its address. */
export const CONNECT_URL_WAIT_MS = 15_000;
const WEEK_MS = 7 * 86_400_000;
const OUTPUT_TAIL = 400;
const UPDATE_LOG_TAIL = 300;

/** Where the tool's published installer is fetched from, per platform. */
export const CLAUDE_INSTALLER_URLS = {
  win32: "https://claude.ai/install.ps1",
  other: "https://claude.ai/install.sh",
} as const;

export const NOT_FOUND_MESSAGE = "Account not found — connect it first.";
export const NO_CREDENTIALS_MESSAGE = "Snapshot is missing credentials — reconnect this org.";
export const CLI_MISSING_MESSAGE = "`claude` CLI not found on PATH.";
export const URL_TIMEOUT_MESSAGE = "Timed out waiting for the sign-in URL.";
export const SIGNIN_CANCELLED_MESSAGE = "Sign-in cancelled.";

/** What `claude auth status --json` tells of the signed-in account. */
export type ClaudeAuthStatus = {
  loggedIn: true;
  authMethod: string | null;
  email: string | null;
  orgId: string | null;
  orgName: string | null;
  subscriptionType: string | null;
};

export type AccountUsage = { runs: number; week: number; allTime: number };

/** One saved organisation as the page sees it: never its credential nor its metadata. */
export type ClaudeAccount = {
  orgId: string;
  orgName: string;
  email: string;
  subscriptionType: string | null;
  organizationRole: string | null;
  savedAt: number;
  active: boolean;
  usage: AccountUsage;
};

export type SpawnChild = (
  file: string,
  args: readonly string[],
  opts: { env: NodeJS.ProcessEnv },
) => ChildProcessWithoutNullStreams;

export type ClaudeAccountsDeps = {
  /** The profile folder. */
  userData: () => string;
  /** Protection of the credential at rest (the system's secret storage, else the local key). */
  seal: SecretSeal;
  /** The run-usage log, read afresh. */
  loadRuns: () => UsageRecord[];
  /** Sends an event to the main window; dropped when there is none. */
  sendToMain: (channel: "claude:connectDone", payload: ClaudeResult) => void;
  /** The OS user's home, where the tool keeps its store. */
  homeDir?: () => string;
  env?: () => NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  exec?: Exec;
  spawn?: SpawnChild;
  /** The credential's keychain on macOS; every other system keeps it in a file. */
  vault?: CredentialVault | null;
  /** Fetches the installer over verified HTTPS; fails on any status but success. */
  download?: (url: string) => Promise<Uint8Array>;
  installerUrl?: string;
  ccusage?: () => CcusageCommand;
  tmpDir?: () => string;
  log?: (line: string) => void;
  nowFn?: () => number;
  connectUrlWaitMs?: number;
};

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === "string" ? v : null);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The first sign-in address in the child's output, once it is complete (a blank follows it). */
export function signInUrl(buf: string): string | null {
  return /https?:\/\/\S*?\/oauth\/authorize\S+(?=\s)/.exec(buf)?.[0] ?? null;
}

const defaultSpawn: SpawnChild = (file, args, opts) => {
  const run = shellSafe(file);
  return trackChild(
    spawn(run.file, [...args], {
      env: opts.env,
      stdio: ["pipe", "pipe", "pipe"],
      windowsHide: true,
      shell: run.shell,
    }),
  );
};

/** Over HTTPS only, certificates verified by the runtime; redirects may not leave HTTPS. */
export async function downloadHttps(url: string): Promise<Uint8Array> {
  if (new URL(url).protocol !== "https:")
    throw new Error("The Claude Code installer must be fetched over HTTPS.");
  const res = await fetch(url, { redirect: "follow" });
  if (res.url && new URL(res.url).protocol !== "https:")
    throw new Error("The Claude Code installer must be fetched over HTTPS.");
  if (!res.ok) throw new Error(`The Claude Code installer could not be downloaded (HTTP ${res.status}).`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Per organisation: its runs in the log, their cost over the last 7 days and over the whole log. */
export function usageByOrg(records: readonly UsageRecord[], now: number): Map<string, AccountUsage> {
  const out = new Map<string, AccountUsage>();
  for (const r of records) {
    if (typeof r?.orgId !== "string") continue;
    let u = out.get(r.orgId);
    if (!u) out.set(r.orgId, (u = { runs: 0, week: 0, allTime: 0 }));
    const cost = typeof r.cost === "number" && Number.isFinite(r.cost) ? r.cost : 0;
    u.runs += 1;
    u.allTime += cost;
    if (now - r.ts < WEEK_MS) u.week += cost;
  }
  return out;
}

type Login = { child: ChildProcessWithoutNullStreams; buf: string; closed: boolean; exitCode: number | null };

export function createClaudeAccounts(deps: ClaudeAccountsDeps) {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? (() => childEnv());
  const exec = deps.exec ?? execChild;
  const spawnChild = deps.spawn ?? defaultSpawn;
  const log = deps.log ?? ((line: string) => console.error(line));
  const now = () => (deps.nowFn ? deps.nowFn() : Date.now());
  const homeDir = deps.homeDir ?? (() => os.homedir());
  const vault =
    deps.vault !== undefined ? deps.vault : platform === "darwin" ? securityVault({ exec, env }) : null;
  const store = createClaudeStore({ homeDir, vault });
  const snapshots = createSnapshotStore({ seal: deps.seal });
  const readCcusage = createCcusageReader({ exec, env, command: deps.ccusage, log });
  const download = deps.download ?? downloadHttps;
  const installerUrl =
    deps.installerUrl ?? (platform === "win32" ? CLAUDE_INSTALLER_URLS.win32 : CLAUDE_INSTALLER_URLS.other);
  const urlWaitMs = deps.connectUrlWaitMs ?? CONNECT_URL_WAIT_MS;
  let login: Login | null = null;
  /** Bumped by every start and cancel: a start that was overtaken while it captured starts no child. */
  let signIns = 0;

  /** The tool on the child PATH, or none. */
  function claudeBinPath(): string | null {
    const e = env();
    const key = Object.keys(e).find((k) => k.toUpperCase() === "PATH") ?? "PATH";
    const folders = (e[key] ?? "").split(platform === "win32" ? ";" : ":").filter(Boolean);
    const names = platform === "win32" ? ["claude.exe", "claude.cmd"] : ["claude"];
    for (const folder of folders)
      for (const name of names) {
        const file = path.join(folder, name);
        try {
          if (!fs.statSync(file).isFile()) continue;
          fs.accessSync(file, fs.constants.X_OK);
          return path.resolve(file);
        } catch {
          // Not there, or not ours to run.
        }
      }
    return null;
  }

  const claudeInstalled = () => claudeBinPath() !== null;

  const runClaude = (bin: string, args: string[], timeoutMs = CLAUDE_CALL_TIMEOUT_MS) =>
    exec(bin, args, { env: env(), timeoutMs, maxBytes: CLAUDE_CALL_MAX_BYTES });

  /** The signed-in account, or none; never fails. */
  async function authStatus(): Promise<ClaudeAuthStatus | null> {
    const bin = claudeBinPath();
    if (!bin) return null;
    try {
      const v: unknown = JSON.parse((await runClaude(bin, ["auth", "status", "--json"])).stdout);
      if (!isObject(v) || v.loggedIn !== true) return null;
      return {
        loggedIn: true,
        authMethod: str(v.authMethod),
        email: str(v.email),
        orgId: str(v.orgId),
        orgName: str(v.orgName),
        subscriptionType: str(v.subscriptionType),
      };
    } catch {
      return null;
    }
  }

  /** Captures the active account into its snapshot file; none when there is nothing to capture. */
  async function snapshotActive(userData: string): Promise<Snapshot | null> {
    const status = await authStatus();
    // The id names a file in the profile: one that could reach outside the folder is not written.
    if (!status || !isPlainFileName(status.orgId)) return null;
    const blob = await store.readBlob();
    if (!blob) return null;
    const oauth = store.readOAuthAccount();
    return snapshots.write(
      userData,
      {
        orgId: status.orgId,
        orgName: status.orgName || str(oauth?.organizationName) || "Organization",
        email: status.email || str(oauth?.emailAddress) || "",
        subscriptionType: status.subscriptionType,
        organizationRole: str(oauth?.organizationRole),
        oauthAccount: oauth,
        savedAt: now(),
      },
      blob,
    );
  }

  const captureQuietly = async (userData: string) => {
    try {
      await snapshotActive(userData);
    } catch {
      // Best effort: a capture that fails never stops the listing, switch or sign-in behind it.
    }
  };

  /** Re-captures the active account, then lists every saved organisation by name. */
  async function listAccounts(
    userData: string,
  ): Promise<{ active: ClaudeAuthStatus | null; accounts: ClaudeAccount[] }> {
    await captureQuietly(userData);
    const active = await authStatus();
    let records: UsageRecord[] = [];
    try {
      records = deps.loadRuns();
    } catch {
      // No readable log: every organisation shows no usage.
    }
    const usage = usageByOrg(records, now());
    const accounts = snapshots
      .list(userData)
      .map<ClaudeAccount>((s) => ({
        orgId: s.orgId,
        orgName: s.orgName,
        email: s.email,
        subscriptionType: s.subscriptionType,
        organizationRole: s.organizationRole,
        savedAt: s.savedAt,
        active: !!active?.orgId && s.orgId === active.orgId,
        usage: { ...(usage.get(s.orgId) ?? { runs: 0, week: 0, allTime: 0 }) },
      }))
      .sort((a, b) => (a.orgName ?? "").localeCompare(b.orgName ?? ""));
    return { active, accounts };
  }

  /** Restores one snapshot into the tool's store; answers the auth status read afterwards. */
  async function switchTo(userData: string, orgId: unknown): Promise<ClaudeAuthStatus | null> {
    await captureQuietly(userData);
    const snap = snapshots.read(userData, orgId);
    if (snap === "missing") throw new Error(NOT_FOUND_MESSAGE);
    if (snap === "noBlob") throw new Error(NO_CREDENTIALS_MESSAGE);
    let blob: string;
    try {
      blob = snapshots.openBlob(snap).trim();
    } catch {
      // Sealed with a key this machine no longer has: only a new sign-in can bring it back.
      throw new Error(NO_CREDENTIALS_MESSAGE);
    }
    if (!blob) throw new Error(NO_CREDENTIALS_MESSAGE);
    // A settings file that cannot be rewritten stops the switch before anything is written.
    if (snap.oauthAccount) store.checkSettingsWritable();
    await store.writeBlob(blob);
    if (snap.oauthAccount) store.writeOAuthAccount(snap.oauthAccount);
    return authStatus();
  }

  const tellMain = (payload: ClaudeResult) => {
    try {
      deps.sendToMain("claude:connectDone", payload);
    } catch {
      // The main window is gone: nobody to tell.
    }
  };

  async function loginEnded(me: Login, code: number | string | null) {
    if (code === 0) {
      await captureQuietly(deps.userData());
      tellMain({ ok: true, active: await authStatus() });
    } else {
      tellMain({ ok: false, error: tail(me.buf, OUTPUT_TAIL) || `Sign-in failed (exit ${code}).` });
    }
  }

  function dropLogin() {
    const current = login;
    login = null;
    if (current && !current.closed) current.child.kill("SIGKILL");
  }

  /** Starts the tool's own browser sign-in; answers its address once printed. */
  async function connectStart(): Promise<ClaudeResult> {
    const mine = ++signIns;
    dropLogin();
    await captureQuietly(deps.userData());
    if (mine !== signIns) return { ok: false, error: SIGNIN_CANCELLED_MESSAGE };
    const bin = claudeBinPath();
    if (!bin) return { ok: false, error: CLI_MISSING_MESSAGE };
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawnChild(bin, ["auth", "login"], { env: env() });
    } catch (err) {
      return {
        ok: false,
        error: (err as ExecError).code === "ENOENT" ? CLI_MISSING_MESSAGE : messageOf(err),
      };
    }
    const me: Login = { child, buf: "", closed: false, exitCode: null };
    login = me;
    child.stdin.on("error", () => {});
    return new Promise<ClaudeResult>((resolve) => {
      let answered = false;
      const answer = (a: ClaudeResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(a);
      };
      const timer = setTimeout(() => answer({ ok: false, error: URL_TIMEOUT_MESSAGE }), urlWaitMs);
      const onData = (chunk: string) => {
        me.buf += chunk;
        const url = answered ? null : signInUrl(me.buf);
        if (url) answer({ ok: true, url });
      };
      child.stdout.setEncoding("utf8").on("data", onData);
      child.stderr.setEncoding("utf8").on("data", onData);
      child.once("error", (err: NodeJS.ErrnoException) => {
        me.closed = true;
        if (login === me) login = null;
        answer({ ok: false, error: err.code === "ENOENT" ? CLI_MISSING_MESSAGE : err.message });
      });
      child.once("close", (code: number | null, signal: NodeJS.Signals | null) => {
        if (me.closed) return;
        me.closed = true;
        me.exitCode = code;
        const exit = code ?? signal;
        answer({ ok: false, error: tail(me.buf, OUTPUT_TAIL) || `Sign-in process exited (${exit}).` });
        if (login !== me) return;
        login = null;
        void loginEnded(me, exit);
      });
    });
  }

  function connectCancel(): { ok: true } {
    signIns += 1;
    dropLogin();
    return { ok: true };
  }

  /** Runs a child to its end with both output streams collected together, in arrival order. */
  const runCollect = (file: string, args: string[]) =>
    new Promise<{ code: number | string | null; output: string }>((resolve, reject) => {
      const child = spawnChild(file, args, { env: env() });
      let output = "";
      child.stdin.on("error", () => {});
      child.stdin.end();
      child.stdout.setEncoding("utf8").on("data", (c: string) => (output += c));
      child.stderr.setEncoding("utf8").on("data", (c: string) => (output += c));
      child.once("error", reject);
      child.once("close", (code, signal) => resolve({ code: code ?? signal, output }));
    });

  /** Installs the tool with its published installer, fetched over HTTPS into a file of this user alone. */
  async function installClaude(): Promise<ClaudeResult> {
    if (claudeInstalled()) return { ok: true, alreadyInstalled: true };
    let folder: string | null = null;
    try {
      const body = await download(installerUrl);
      folder = fs.mkdtempSync(path.join(deps.tmpDir?.() ?? os.tmpdir(), "pelko-claude-install-"));
      const file = path.join(folder, platform === "win32" ? "install.ps1" : "install.sh");
      fs.writeFileSync(file, body, { mode: 0o600, flag: "wx" });
      const { code, output } =
        platform === "win32"
          ? await runCollect("powershell.exe", ["-NoProfile", "-ExecutionPolicy", "Bypass", "-File", file])
          : await runCollect("bash", [file]);
      if (code === 0 && claudeInstalled()) return { ok: true };
      return { ok: false, error: tail(output, OUTPUT_TAIL) || `Install failed (exit ${code}).` };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    } finally {
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  /** Brings the tool up to date; a failure is only logged. */
  async function updateClaude(): Promise<void> {
    const bin = claudeBinPath();
    if (!bin) return;
    try {
      await runClaude(bin, ["update"], CLAUDE_UPDATE_TIMEOUT_MS);
    } catch (err) {
      const e = err as ExecError;
      log(`[claude] update failed: ${tail(e.stderr?.trim() || e.message, UPDATE_LOG_TAIL)}`);
    }
  }

  return {
    claudeBinPath,
    claudeInstalled,
    authStatus,
    snapshotActive,
    switchTo,
    listAccounts,
    updateClaude,
    childEnv: env,
    connectStart,
    connectCancel,
    installClaude,
    readCcusage,
    /** At quit: a sign-in child still waiting for the browser goes with the app. */
    stop: dropLogin,
  };
}

export type ClaudeAccounts = ReturnType<typeof createClaudeAccounts>;

/** "claude:accounts", "claude:switch", "claude:install", "claude:connectStart", "claude:connectCancel", "usage:ccusage". */
export function registerClaudeHandlers(
  registry: HandlerRegistry,
  claude: ClaudeAccounts,
  opts: { userData: () => string },
) {
  registry.handle("claude:accounts", async () => {
    if (!claude.claudeInstalled()) return { ok: true, installed: false, active: null, accounts: [] };
    try {
      const { active, accounts } = await claude.listAccounts(opts.userData());
      return { ok: true, installed: true, active, accounts };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  });
  registry.handle("claude:switch", async (orgId): Promise<ClaudeResult> => {
    try {
      return { ok: true, active: await claude.switchTo(opts.userData(), orgId) };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  });
  registry.handle("claude:install", () => claude.installClaude());
  registry.handle("claude:connectStart", () => claude.connectStart());
  registry.handle("claude:connectCancel", () => claude.connectCancel());
  registry.handle("usage:ccusage", () => claude.readCcusage());
}
