import fs from "node:fs";
import path from "node:path";
import type { UsageRecord } from "../common/channels";

/** One finished run, as one line of runs.jsonl. */
export type { UsageRecord };

/** How long a finished run stays in the log. */
export const RUNS_KEPT_MS = 90 * 86_400_000;

export const RUNS_FILE = "runs.jsonl";
export const LEGACY_RUNS_FILE = "runs.json";
/** What the member spent and on which agents is theirs alone. */
export const RUNS_FILE_MODE = 0o600;


const runsPath = (userDataDir: string) => path.join(userDataDir, RUNS_FILE);

/** The line of a record, its fields always in the log's order whatever order the caller built it in. */
export function runLine(record: UsageRecord): string {
  const { ts, agentId, agentName, cost, orgId, orgName } = record;
  return JSON.stringify({ ts, agentId, agentName, cost, orgId, orgName }) + "\n";
}

/** Appends one record; never rejects (a lost usage line is not worth failing a run for). */
export function appendRun(userDataDir: string, record: UsageRecord): Promise<void> {
  return fs.promises.appendFile(runsPath(userDataDir), runLine(record), { mode: RUNS_FILE_MODE }).catch(() => {});
}

const keep = (value: unknown, cutoff: number): value is UsageRecord =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as { ts?: unknown }).ts === "number" &&
  (value as UsageRecord).ts >= cutoff;

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {}
  // A crash can leave a torn line with the next run's line glued to it; keep that later record.
  for (let at = line.indexOf('{"ts":', 1); at > 0; at = line.indexOf('{"ts":', at + 1)) {
    try {
      return JSON.parse(line.slice(at));
    } catch {}
  }
  return undefined;
}

/** The records of the last 90 days in file order; lines that do not parse are skipped. */
export function parseRuns(text: string, now: number = Date.now()): UsageRecord[] {
  const cutoff = now - RUNS_KEPT_MS;
  const out: UsageRecord[] = [];
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    const value = parseLine(line);
    if (keep(value, cutoff)) out.push(value);
  }
  return out;
}

/** Reads the log afresh; a missing or unreadable file is an empty log. */
export function loadRuns(userDataDir: string, now: number = Date.now()): UsageRecord[] {
  try {
    return parseRuns(fs.readFileSync(runsPath(userDataDir), "utf8"), now);
  } catch {
    return [];
  }
}

function readLegacy(file: string, cutoff: number): UsageRecord[] {
  let list: unknown;
  try {
    list = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((r): r is UsageRecord => keep(r, cutoff)) : [];
}

/**
 * Once per launch, before any run: folds the older runs.json into runs.jsonl (legacy records
 * first) and trims both to 90 days. The new file replaces the old one in a single rename, so a
 * crash half-way leaves the previous log whole. Any failure leaves things as they were.
 */
export function compactRuns(userDataDir: string, now: number = Date.now()): void {
  const legacyFile = path.join(userDataDir, LEGACY_RUNS_FILE);
  const file = runsPath(userDataDir);
  const tmp = file + ".tmp";
  try {
    const legacy = readLegacy(legacyFile, now - RUNS_KEPT_MS);
    // Unlike loadRuns, a log that exists but cannot be read stops here rather than being replaced.
    const current = fs.existsSync(file) ? parseRuns(fs.readFileSync(file, "utf8"), now) : [];
    fs.writeFileSync(tmp, [...legacy, ...current].map(runLine).join(""), { mode: RUNS_FILE_MODE });
    fs.chmodSync(tmp, RUNS_FILE_MODE);
    fs.renameSync(tmp, file);
    fs.rmSync(legacyFile, { force: true });
  } catch {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {}
  }
}
