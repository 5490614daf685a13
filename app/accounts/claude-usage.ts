// "usage:ccusage": the Claude Code tool's own usage, read from its local logs by the app's pinned copy
// of ccusage, so that flat-rate plans show their usage too.
import { createRequire } from "node:module";
import path from "node:path";
import type { Exec } from "./claude-exec";

export const CCUSAGE_TIMEOUT_MS = 120_000;
export const CCUSAGE_MAX_BYTES = 16 * 1024 * 1024;

/** How to start the app's copy of the reader: a program and the arguments that come before the command. */
export type CcusageCommand = { file: string; args: string[]; env?: NodeJS.ProcessEnv };

export type CcusageAnswer =
  | {
      ok: true;
      daily: Record<string, unknown>[];
      totals: Record<string, unknown>;
      active: Record<string, unknown> | null;
    }
  | { ok: false; error: string };

/**
 * The pinned package's script, run by this very runtime (inside the desktop shell, as plain Node), so
 * no system shell and no second installation are involved.
 */
export function bundledCcusage(): CcusageCommand {
  const require = createRequire(import.meta.url);
  const pkgFile = require.resolve("ccusage/package.json");
  const pkg = require(pkgFile) as { bin?: string | Record<string, string> };
  const bin = typeof pkg.bin === "string" ? pkg.bin : pkg.bin?.ccusage;
  if (!bin) throw new Error("The bundled ccusage has no command.");
  return {
    file: process.execPath,
    args: [path.join(path.dirname(pkgFile), bin)],
    env: { ELECTRON_RUN_AS_NODE: "1" },
  };
}

// The page's "Today" and its 7-day window are UTC dates, so the reader's days must be too, whatever
// zone this machine is set to.
const UTC_DAYS = ["--timezone", "UTC"];

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** What the reader says when Claude Code has never written a log on this computer. */
export const NO_CLAUDE_LOGS = "Claude Code has not been used on this computer yet, so there is no usage to read";
const SAYS_NO_LOGS = /No valid Claude data directories found/i;

/**
 * The sentence of a failed run that says what went wrong, rather than its stack. A line that ends in
 * a colon introduces a list left behind on the next lines, so only its whole sentences are kept.
 */
export function ccusageReason(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  if (SAYS_NO_LOGS.test(message)) return NO_CLAUDE_LOGS;
  const line = (message.split("\n").find((l) => /^\s*\w*Error: /.test(l)) ?? message.split("\n")[0] ?? "")
    .trim()
    .replace(/^\w*Error: /, "");
  if (!line.endsWith(":")) return line;
  const end = line.lastIndexOf(". ");
  return end > 0 ? line.slice(0, end + 1) : line.slice(0, -1).trim();
}

export function createCcusageReader(o: {
  exec: Exec;
  env: () => NodeJS.ProcessEnv;
  command?: () => CcusageCommand;
  log?: (line: string) => void;
}) {
  const command = o.command ?? bundledCcusage;

  const runJson = async (args: string[]): Promise<unknown> => {
    const cmd = command();
    const { stdout } = await o.exec(cmd.file, [...cmd.args, ...args], {
      env: { ...o.env(), ...cmd.env },
      timeoutMs: CCUSAGE_TIMEOUT_MS,
      maxBytes: CCUSAGE_MAX_BYTES,
    });
    return JSON.parse(stdout);
  };

  return async function readCcusage(): Promise<CcusageAnswer> {
    try {
      const [days, blocks] = await Promise.all([
        runJson(["daily", "--json", ...UTC_DAYS]),
        runJson(["blocks", "--json", "--active", ...UTC_DAYS]),
      ]);
      const dailyList = isObject(days) && Array.isArray(days.daily) ? days.daily.filter(isObject) : [];
      // The pinned release names an entry's day `date`; the page reads `period`.
      const daily = dailyList.map((d) =>
        typeof d.period === "string" || typeof d.date !== "string" ? d : { ...d, period: d.date },
      );
      const totals = isObject(days) && isObject(days.totals) ? days.totals : {};
      const blockList = isObject(blocks) && Array.isArray(blocks.blocks) ? blocks.blocks : [];
      const active =
        (blockList.find((b) => isObject(b) && b.isActive === true) as Record<string, unknown> | undefined) ??
        null;
      return { ok: true, daily, totals, active };
    } catch (err) {
      const error = ccusageReason(err);
      o.log?.(`[usage] ccusage failed: ${(err instanceof Error ? err.message : String(err)).replace(/\s+/g, " ").slice(0, 2_000)}`);
      return { ok: false, error };
    }
  };
}
