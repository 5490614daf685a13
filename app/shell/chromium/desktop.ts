// Desktop facilities of the Chromium shell on Linux: dialogs through zenity, notifications through
// notify-send, power-save through systemd-inhibit, memory
// figures from /proc. Each falls back to something honest when its program is missing.
import { spawn, type ChildProcess } from "node:child_process";
import { readFile, readdir } from "node:fs/promises";
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  ProcessKind,
  ProcessMemory,
  SaveDialogOptions,
} from "../types";
import { whichSync } from "./launch-options";

/**
 * `code` is null when the spawn itself threw or a signal ended the program, as the timeout's
 * SIGKILL does; `stderr` then holds whatever text there was.
 */
export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/**
 * Used when the caller leaves `timeoutMs` out; passing null switches the limit off.
 */
const RUN_TIMEOUT_MS = 10_000;

/** Runs a program with arguments (never through a shell) and collects its output. */
/**
 * Runs a program to its end. With `serves`, its output is not read: a clipboard writer forks a child that
 * serves the selection, and would hold the pipes (and so the answer) for as long as it serves.
 */
export function run(
  cmd: string,
  args: string[],
  opts: { input?: string | Uint8Array; timeoutMs?: number | null; serves?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  // There is no reject path: failures resolve too, so callers must look at `code` before they
  // trust `stdout`.
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { env: opts.env ?? process.env, stdio: ["pipe", opts.serves ? "ignore" : "pipe", opts.serves ? "ignore" : "pipe"] });
    } catch (err) {
      resolve({ code: null, stdout: Buffer.alloc(0), stderr: String(err) });
      return;
    }
    const out: Buffer[] = [];
    let err = "";
    // `timeoutMs` has three cases: undefined takes the default, a number is used as given, and
    // null sets no timer, which the dialogs need because a person may take minutes to answer.
    const timeout = opts.timeoutMs === null ? null : setTimeout(() => child.kill("SIGKILL"), opts.timeoutMs ?? RUN_TIMEOUT_MS);
    child.stdout?.on("data", (d: Buffer) => out.push(d));
    child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    child.on("error", (e) => (err += String(e)));
    // Waits for "close" and not "exit", because "close" comes only after the output pipes have
    // ended, so `out` is complete when it is joined.
    child.on("close", (code) => {
      if (timeout) clearTimeout(timeout);
      resolve({ code, stdout: Buffer.concat(out), stderr: err });
    });
    // A program that exits without reading its input breaks the pipe; without a listener that
    // stream error would be thrown and could bring the host down.
    child.stdin?.on("error", () => {});
    // Ending stdin even without input gives the program an end of file, so one that reads its
    // input to the end does not hang.
    child.stdin?.end(opts.input ?? undefined);
  });
}

// ---- dialogs ----

export interface Zenity {
  open(o: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  save(o: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /**
   * `response` is an index into the caller's `buttons`, or 0 when none were given.
   */
  message(o: MessageBoxOptions): Promise<{ response: number }>;
}

function filterArgs(filters: { name: string; extensions: string[] }[] | undefined): string[] {
  // A filter named Images with extensions png and jpg becomes `--file-filter=Images | *.png
  // *.jpg`; the extension `*` stays a bare `*`, not `*.*`.
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ")}`);
}

export function zenity(): Zenity | null {
  // Null here tells the caller that there is no dialog program, so it has to answer dialogs by
  // another way.
  const bin = whichSync("zenity");
  if (!bin) return null;
  return {
    async open(o) {
      const props = o.properties ?? ["openFile"];
      // Paths are asked for one to a line, matching the split on newlines below; zenity's own
      // default separator, `|`, is likelier to occur inside a file name.
      const args = ["--file-selection", "--separator=\n"];
      if (o.title) args.push(`--title=${o.title}`);
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      if (props.includes("openDirectory")) args.push("--directory");
      if (props.includes("multiSelections")) args.push("--multiple");
      args.push(...filterArgs(o.filters));
      const r = await run(bin, args, { timeoutMs: null });
      const paths = r.stdout.toString().split("\n").filter(Boolean);
      // Both a non-zero exit and an empty selection count as canceled, so `filePaths` is never
      // empty when `canceled` is false.
      return r.code === 0 && paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async save(o) {
      const args = ["--file-selection", "--save", "--confirm-overwrite"];
      if (o.title) args.push(`--title=${o.title}`);
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      args.push(...filterArgs(o.filters));
      const r = await run(bin, args, { timeoutMs: null });
      const p = r.stdout.toString().trim();
      return r.code === 0 && p ? { canceled: false, filePath: p } : { canceled: true };
    },
    async message(o) {
      const buttons = o.buttons?.length ? o.buttons : ["OK"];
      // Without a `cancelId` the last of several buttons is the cancel one: with three buttons
      // that is index 2, with a single button index 0.
      const cancelId = o.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
      const kind = o.type === "error" ? "--error" : o.type === "warning" ? "--warning" : buttons.length > 1 ? "--question" : "--info";
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      // Keeps characters such as `<` and `&` in the message literal; zenity would otherwise read
      // the text as Pango markup.
      const args = [kind, "--no-markup", `--text=${text}`];
      if (o.title) args.push(`--title=${o.title}`);
      if (buttons.length > 1) {
        const okId = o.defaultId ?? 0;
        args.push(`--ok-label=${buttons[okId]}`);
        args.push(`--cancel-label=${buttons[cancelId]}`);
        // Buttons that are neither OK nor cancel become extra buttons. With Save, Discard, Cancel
        // and no ids given, Save is the OK label, Cancel the cancel label, and Discard the one
        // extra.
        buttons.forEach((b, i) => {
          if (i !== okId && i !== cancelId) args.push(`--extra-button=${b}`);
        });
        const r = await run(bin, args, { timeoutMs: null });
        if (r.code === 0) return { response: okId };
        // An extra button also exits non-zero but prints its label, which is looked up to get the
        // index: Discard gives 1 in the example above. Cancel, or closing the window, prints
        // nothing and gives `cancelId`. Of two buttons with the same label, the first index is
        // reported.
        const extra = r.stdout.toString().trim();
        const i = extra ? buttons.indexOf(extra) : -1;
        return { response: i >= 0 ? i : cancelId };
      }
      // With one button the outcome cannot differ, so the exit code is ignored.
      await run(bin, args, { timeoutMs: null });
      return { response: 0 };
    },
  };
}

// ---- notifications ----

/** Shows a notification with notify-send; resolves "clicked", "closed" or null when there is no such program. */
export function notifySend(title: string, body: string | undefined, onResult: (r: "clicked" | "closed") => void): { close(): void } | null {
  const bin = whichSync("notify-send");
  if (!bin) return null;
  // `--wait` keeps notify-send running until the notification is gone, which lets the process's
  // end stand for the notification's end. A click on the default action prints its name,
  // `default`.
  const args = ["--app-name=Pelko", "--action=default=Open", "--wait", title];
  if (body) args.push(body);
  let child: ChildProcess | null = null;
  try {
    child = spawn(bin, args, { stdio: ["ignore", "pipe", "ignore"] });
  } catch {
    return null;
  }
  let out = "";
  child.stdout?.on("data", (d: Buffer) => (out += d.toString()));
  // An "error" event without a listener would be thrown in the host.
  child.on("error", () => {});
  // Reports once, when the process and its output have ended: printed `default` means clicked,
  // anything else means closed.
  child.on("close", () => onResult(out.trim() === "default" ? "clicked" : "closed"));
  return { close: () => child?.kill() };
}

// ---- clipboard ----

// ---- power-save ----

/** Holds a systemd inhibitor for as long as the returned child lives; null without systemd-inhibit. */
export function inhibit(kind: "prevent-app-suspension" | "prevent-display-sleep"): ChildProcess | null {
  const bin = whichSync("systemd-inhibit");
  if (!bin) return null;
  // Keeping the display on needs the idle lock as well as the sleep lock; systemd takes the two
  // joined by a colon.
  const what = kind === "prevent-display-sleep" ? "idle:sleep" : "sleep";
  try {
    // The lock lasts as long as the command systemd-inhibit runs, and `sleep infinity` does not
    // end by itself, so the caller has to keep the child and kill it to let go.
    const child = spawn(bin, [`--what=${what}`, "--who=Pelko", "--why=Agent work in progress", "--mode=block", "sleep", "infinity"], {
      stdio: "ignore",
    });
    child.on("error", () => {});
    // Lets the host's event loop finish even while the inhibitor is still running.
    child.unref();
    return child;
  } catch {
    return null;
  }
}

// ---- memory ----

async function readStatus(pid: number): Promise<{ ppid: number } | null> {
  try {
    const text = await readFile(`/proc/${pid}/stat`, "utf8");
    // The second field is the program name in parentheses, which may itself contain spaces or
    // parentheses, so the split starts after the last `)`. For `42 (a b) S 7 ...` that leaves `S`,
    // `7`, ..., and index 1 is the parent pid 7.
    const after = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(after[1]) };
  } catch {
    return null;
  }
}

/**
 * Prefers smaps_rollup, which has the proportional share too. If that cannot be read, VmRSS from
 * status is used with a null `pssKiB`; null overall means no figure was found, for instance
 * because the process has ended.
 */
async function memoryOf(pid: number): Promise<{ rssKiB: number; pssKiB: number | null } | null> {
  try {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
    const rss = /^Rss:\s+(\d+)/m.exec(text);
    const pss = /^Pss:\s+(\d+)/m.exec(text);
    return { rssKiB: rss ? Number(rss[1]) : 0, pssKiB: pss ? Number(pss[1]) : null };
  } catch {
    try {
      const text = await readFile(`/proc/${pid}/status`, "utf8");
      const rss = /^VmRSS:\s+(\d+)/m.exec(text);
      return rss ? { rssKiB: Number(rss[1]), pssKiB: null } : null;
    } catch {
      return null;
    }
  }
}

function kindOf(cmdline: string): ProcessKind {
  const m = /--type=([a-z-]+)/.exec(cmdline);
  // Chromium passes `--type` to its child processes but not to the main browser process.
  if (!m) return "browser";
  switch (m[1]) {
    case "renderer":
      return "renderer";
    case "gpu-process":
      return "gpu";
    case "utility":
      return "utility";
    case "zygote":
      return "zygote";
    default:
      return "other";
  }
}

/** The host and every Chromium process descended from it, with resident and proportional memory. */
export async function processTreeMemory(rootPid = process.pid): Promise<ProcessMemory[]> {
  let pids: number[];
  try {
    pids = (await readdir("/proc")).filter((n) => /^\d+$/.test(n)).map(Number);
  } catch {
    // Without a /proc to list, the answer is this process's own resident size, converted from
    // bytes to KiB.
    const m = process.memoryUsage();
    return [{ pid: rootPid, kind: "host", rssKiB: Math.round(m.rss / 1024), pssKiB: null }];
  }
  const parent = new Map<number, number>();
  await Promise.all(
    pids.map(async (pid) => {
      const s = await readStatus(pid);
      // A process that ended since the listing is left out of the map, which simply ends any chain
      // running through it.
      if (s) parent.set(pid, s.ppid);
    }),
  );
  const descends = (pid: number): boolean => {
    // Climbs from parent to parent until it meets the root or runs out. The stat files are read at
    // different moments, so reused pids could form a loop; the limit of 64 steps makes the walk
    // end anyway.
    for (let p = parent.get(pid), n = 0; p !== undefined && n < 64; p = parent.get(p), n++) if (p === rootPid) return true;
    return false;
  };
  const out: ProcessMemory[] = [];
  const host = await memoryOf(rootPid);
  if (host) out.push({ pid: rootPid, kind: "host", ...host });
  for (const pid of pids) {
    if (pid === rootPid || !descends(pid)) continue;
    let cmd: string;
    try {
      // The arguments in cmdline are separated by NUL bytes; spaces make them searchable by the
      // patterns below.
      cmd = (await readFile(`/proc/${pid}/cmdline`, "utf8")).replace(/\0/g, " ");
    } catch {
      continue;
    }
    // Only the program path, the first word, is tested, so other children of the host, such as
    // zenity or notify-send, are not counted even if an argument mentions Chromium.
    if (!/chrom|headless_shell/i.test(cmd.split(" ")[0] ?? "")) continue;
    const mem = await memoryOf(pid);
    const sub = /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1];
    if (mem) out.push({ pid, kind: kindOf(cmd), ...mem, ...(sub ? { name: sub } : {}) });
  }
  return out;
}
