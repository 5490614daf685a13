// The single-instance lock of one profile folder: a lock file holding the owner's pid, and a local
// socket on which the owner hears a second instance's command line.
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export const LOCK_FILE = "pelko-instance.lock";
const HANDOFF_TIMEOUT_MS = 5_000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  held: boolean;
  /** A second instance only: hands argv to the owner; resolves once delivered (or on failure). */
  handOff(argv: readonly string[], cwd: string): Promise<boolean>;
  release(): void;
}

export function socketPathFor(profile: string): string {
  const p = path.join(profile, "pelko-instance.sock");
  if (process.platform === "win32") return `\\\\.\\pipe\\pelko-${createHash("sha256").update(profile).digest("hex").slice(0, 24)}`;
  if (Buffer.byteLength(p) <= MAX_SOCKET_PATH) return p;
  return path.join(os.tmpdir(), `pelko-${createHash("sha256").update(profile).digest("hex").slice(0, 24)}.sock`);
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  // after a crash the pid may have gone to an unrelated program: only a process of our own runtime counts
  try {
    const exe = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0];
    return path.basename(exe) === path.basename(process.execPath);
  } catch {
    return true;
  }
}

function tryCreate(lockPath: string): boolean {
  try {
    const fd = openSync(lockPath, "wx", 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}

/**
 * Takes the profile's lock, or learns that a live process holds it. The owner then listens on the
 * profile's socket and calls `onSecondInstance` with each second instance's command line.
 */
export function acquireInstanceLock(
  profile: string,
  onSecondInstance: (argv: string[], cwd: string) => void,
  log: (line: string) => void = () => {},
): InstanceLock {
  mkdirSync(profile, { recursive: true });
  const lockPath = path.join(profile, LOCK_FILE);
  const sockPath = socketPathFor(profile);
  let held = tryCreate(lockPath);
  if (!held) {
    let owner = NaN;
    try {
      owner = Number(readFileSync(lockPath, "utf8").trim());
    } catch {}
    if (owner === process.pid) held = true;
    else if (!alive(owner)) {
      // stale lock of a process that died without releasing it
      try {
        unlinkSync(lockPath);
      } catch {}
      held = tryCreate(lockPath);
    }
  }
  if (!held) {
    return {
      held: false,
      handOff: (argv, cwd) =>
        new Promise((resolve) => {
          const sock = net.connect(sockPath);
          const timer = setTimeout(() => {
            sock.destroy();
            resolve(false);
          }, HANDOFF_TIMEOUT_MS);
          sock.on("connect", () => sock.write(JSON.stringify({ argv, cwd }) + "\n"));
          sock.on("data", () => {
            clearTimeout(timer);
            sock.end();
            resolve(true);
          });
          sock.on("error", (err) => {
            clearTimeout(timer);
            log(`[shell] second instance could not reach the first: ${err.message}`);
            resolve(false);
          });
        }),
      release() {},
    };
  }
  if (process.platform !== "win32")
    try {
      unlinkSync(sockPath);
    } catch {}
  const server = net.createServer((sock) => {
    let buf = "";
    sock.setEncoding("utf8");
    sock.on("data", (chunk: string) => {
      buf += chunk;
      const nl = buf.indexOf("\n");
      if (nl < 0) {
        if (buf.length > 1_000_000) sock.destroy();
        return;
      }
      try {
        const msg = JSON.parse(buf.slice(0, nl)) as { argv?: unknown; cwd?: unknown };
        const argv = Array.isArray(msg.argv) ? msg.argv.map(String) : [];
        sock.end("ok\n");
        onSecondInstance(argv, typeof msg.cwd === "string" ? msg.cwd : "");
      } catch {
        sock.destroy();
      }
    });
    sock.on("error", () => {});
  });
  server.on("error", (err) => log(`[shell] single-instance socket failed: ${err.message}`));
  server.listen(sockPath);
  server.unref();
  let released = false;
  return {
    held: true,
    handOff: async () => false,
    release() {
      if (released) return;
      released = true;
      server.close();
      try {
        if (Number(readFileSync(lockPath, "utf8").trim()) === process.pid) unlinkSync(lockPath);
      } catch {}
      if (process.platform !== "win32")
        try {
          unlinkSync(sockPath);
        } catch {}
    },
  };
}
