// Auto-update: checks the release feed at launch and every few minutes, lets the update client download
// a newer version in the background, and tells the main window what it is doing. A staged version
// installs on request or at quit. Unpackaged builds only preview the page's prompts.
import type { UpdateStatus } from "../common/channels";
import type { HandlerRegistry } from "../bridge";
import type { LoopTimers } from "../background";
import type { Shell, ShellUpdater, UpdaterEvent } from "../shell/types";

/** How often the feed is checked while nothing is downloaded. */
export const CHECK_EVERY_MS = 300_000;
/** How long after start the development preview sends its status. */
export const FAKE_UPDATE_DELAY_MS = 3_000;
export const FAKE_UPDATE_VERSION = "9.9.9";

const setting = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value && value.trim() ? value.trim() : fallback;
};

/** The feed the update client reads (its format is the client's own). */
export const RELEASE_FEED_URL = setting("PELKO_RELEASE_FEED_URL", "https://releases.pelko.app/desktop");
/** Where the installers without a version in their names live, overwritten by every release. */
export const RELEASE_STORAGE_URL = setting(
  "PELKO_RELEASE_STORAGE_URL",
  "https://releases.pelko.app/desktop/latest",
);

export type UpdateState = "checking" | "available" | "none" | "downloading" | "error" | "failed" | "ready";

/** What the update client reports, in the order it happens. */
export type UpdateClientEvent = UpdaterEvent;

/**
 * The platform's update client. Once pointed at the feed it downloads a found version at once and
 * installs a downloaded one when the app quits.
 */
export type UpdateClient = ShellUpdater;

/** The client where no update facility exists: says so, and never pretends to succeed. */
export function createUnsupportedUpdateClient(
  reason = "This build cannot update itself on this system.",
): UpdateClient {
  return {
    supported: false,
    reason,
    setFeed() {},
    check: async () => {
      throw new Error(reason);
    },
    quitAndInstall() {
      throw new Error(reason);
    },
    onEvent: () => () => {},
  };
}

/** The shell's own updater on macOS and Windows where it works; elsewhere an honest "unsupported". */
export function updateClientFor(shell: Pick<Shell, "platform" | "updater">): UpdateClient {
  if ((shell.platform === "darwin" || shell.platform === "win32") && shell.updater.supported) return shell.updater;
  return createUnsupportedUpdateClient(shell.updater.supported ? undefined : shell.updater.reason);
}

/** This platform's installer link, or null where no installer is built. */
export function installerUrl(storageUrl: string, platform: string, arch: string): string | null {
  const base = storageUrl.replace(/\/+$/, "");
  if (platform === "win32") return `${base}/Pelko-latest-Setup.exe`;
  if (platform === "darwin")
    return `${base}/${arch === "arm64" ? "Pelko-latest-arm64.dmg" : "Pelko-latest.dmg"}`;
  return null;
}

/** Whether a new status replaces the current one: a staged update is never replaced. */
export function acceptsStatus(current: UpdateStatus | null, next: UpdateStatus): boolean {
  return current?.state !== "ready" || next.state === "ready";
}

/** Timers of the update poll. Unlike the background loops, the poll keeps the process alive. */
export const keepAliveTimers: LoopTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

export type AutoUpdateDeps = {
  isPackaged: boolean;
  platform: "darwin" | "win32" | "linux";
  arch: string;
  client: UpdateClient;
  /** The status event to the main window; dropped by the sender when the window is gone. */
  sendToMain: (status: UpdateStatus) => void;
  openExternal: (url: string) => Promise<void>;
  env?: NodeJS.ProcessEnv;
  feedUrl?: string;
  storageUrl?: string;
  timers?: LoopTimers;
  log?: (line: string) => void;
};

const percentOf = (n: number) => Math.min(100, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));

export function createAutoUpdate(deps: AutoUpdateDeps) {
  const timers = deps.timers ?? keepAliveTimers;
  const log = deps.log ?? ((line: string) => console.error(line));
  const env = deps.env ?? process.env;
  const { client } = deps;

  let status: UpdateStatus | null = null;
  // The system's updater may find a version without naming it: found-ness is kept apart from the name.
  let found = false;
  let foundVersion: string | null = null;
  let readyVersion: string | null = null;
  let poll: unknown = null;
  let installing = false;
  let started = false;
  const offs: (() => void)[] = [];

  const send = (next: UpdateStatus) => {
    if (!acceptsStatus(status, next)) return;
    status = next;
    try {
      deps.sendToMain(next);
    } catch {
      // A main window that is gone has nobody to tell; the page pulls the status when it mounts.
    }
  };

  const checkQuietly = () => {
    // A failed check arrives as an "error" event; the rejection itself says nothing more.
    try {
      void client.check().catch(() => {});
    } catch {
      // as above
    }
  };
  const startPoll = () => {
    if (poll !== null) return;
    poll = timers.setInterval(checkQuietly, CHECK_EVERY_MS);
  };
  const stopPoll = () => {
    if (poll === null) return;
    timers.clearInterval(poll);
    poll = null;
  };

  const onEvent = (e: UpdateClientEvent) => {
    switch (e.type) {
      case "checking":
        return send({ state: "checking" });
      case "available":
        found = true;
        foundVersion = e.version;
        return send({ state: "available", info: { version: e.version } });
      case "none":
        return send({ state: "none" });
      case "progress":
        return send({ state: "downloading", info: { percent: percentOf(e.percent) } });
      case "error":
        send(
          found
            ? { state: "failed", info: { version: foundVersion ?? readyVersion, message: e.message } }
            : { state: "error", info: { version: null, message: e.message } },
        );
        if (status?.state !== "ready") startPoll();
        return;
      case "downloaded":
        found = true;
        readyVersion = e.version;
        stopPoll();
        // Only macOS stages through the system's updater; elsewhere the download is the staged update.
        if (deps.platform !== "darwin") send({ state: "ready", info: { version: e.version } });
        return;
      case "staged":
        return send({ state: "ready", info: { version: readyVersion ?? foundVersion } });
      default: {
        const never: never = e;
        return never;
      }
    }
  };

  return {
    /** Starts checking (packaged builds) or the development preview; a second call does nothing. */
    startAutoUpdate(): void {
      if (started) return;
      started = true;
      if (!deps.isPackaged) {
        const fake = env.PELKO_FAKE_UPDATE;
        if (fake) {
          const t = timers.setTimeout(
            () => send({ state: fake, info: { version: FAKE_UPDATE_VERSION } }),
            FAKE_UPDATE_DELAY_MS,
          );
          offs.push(() => timers.clearTimeout(t));
        }
        return;
      }
      if (!client.supported) {
        log(`[update] auto-update is off: ${client.reason ?? "not supported here"}`);
        return;
      }
      offs.push(client.onEvent(onEvent));
      try {
        client.setFeed(deps.feedUrl ?? RELEASE_FEED_URL);
      } catch (err) {
        log(`[update] the release feed was refused: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      checkQuietly();
      startPoll();
    },
    status: (): UpdateStatus | null => status,
    /** True once the restart into the staged update has begun. */
    async install(): Promise<boolean> {
      if (!deps.isPackaged || status?.state !== "ready" || installing) return false;
      installing = true;
      try {
        await client.quitAndInstall();
        return true;
      } catch (err) {
        installing = false;
        log(
          `[update] could not restart into the update: ${err instanceof Error ? err.message : String(err)}`,
        );
        return false;
      }
    },
    /** Opens this platform's installer link in the system browser. */
    async download(): Promise<void> {
      const url = installerUrl(deps.storageUrl ?? RELEASE_STORAGE_URL, deps.platform, deps.arch);
      if (!url) throw new Error("No installer is built for this system.");
      await deps.openExternal(url);
    },
    stop(): void {
      stopPoll();
      offs.splice(0).forEach((off) => off());
    },
  };
}

export type AutoUpdate = ReturnType<typeof createAutoUpdate>;

export function registerUpdateHandlers(registry: HandlerRegistry, updater: AutoUpdate) {
  registry.handle("update:get", () => updater.status());
  registry.handle("update:install", () => updater.install());
  registry.handle("update:download", () => updater.download());
}
