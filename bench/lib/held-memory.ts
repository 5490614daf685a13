// What a process tree holds of its own: each process's Private_Dirty and Swap. A browser's clean
// private pages (mostly its binary's code) count as private only while no other process maps the
// same file, so on a machine where other browsers start and end they swing by a hundred MiB with
// nothing in the tree changing; dirty and swapped pages are the tree's own whoever else runs.
import { readdir, readFile } from "node:fs/promises";

export type HeldMemory = {
  /** Private_Dirty + Swap of the root and its browser descendants. */
  heldKiB: number;
  /** Of it, the root process's own. */
  rootHeldKiB: number;
  /** The tree's Private_Clean, printed beside to show the swing the held figure leaves out. */
  privateCleanKiB: number;
  rssKiB: number;
  /** Each process's own held figure, by pid. */
  byPid: Map<number, number>;
};

const field = (text: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(text)?.[1] ?? 0);

async function parentOf(pid: number): Promise<number | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}

async function isBrowser(pid: number): Promise<boolean> {
  try {
    const cmd = await readFile(`/proc/${pid}/cmdline`, "utf8");
    return /chrom|headless_shell/i.test(cmd.split("\0")[0] ?? "");
  } catch {
    return false;
  }
}

/** The held memory of `rootPid` and every browser process below it, read from smaps_rollup. */
export async function heldMemory(rootPid: number): Promise<HeldMemory> {
  const pids = (await readdir("/proc")).filter((n) => /^\d+$/.test(n)).map(Number);
  const parent = new Map<number, number>();
  await Promise.all(
    pids.map(async (pid) => {
      const p = await parentOf(pid);
      if (p !== null) parent.set(pid, p);
    }),
  );
  const below = (pid: number) => {
    for (let p = parent.get(pid), n = 0; p !== undefined && n < 64; p = parent.get(p), n++) if (p === rootPid) return true;
    return false;
  };
  const tree = [rootPid];
  for (const pid of pids) if (pid !== rootPid && below(pid) && (await isBrowser(pid))) tree.push(pid);
  const out: HeldMemory = { heldKiB: 0, rootHeldKiB: 0, privateCleanKiB: 0, rssKiB: 0, byPid: new Map() };
  for (const pid of tree) {
    let text: string;
    try {
      text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
    } catch {
      continue;
    }
    const held = field(text, "Private_Dirty") + field(text, "Swap");
    out.heldKiB += held;
    out.byPid.set(pid, held);
    if (pid === rootPid) out.rootHeldKiB = held;
    out.privateCleanKiB += field(text, "Private_Clean");
    out.rssKiB += field(text, "Rss");
  }
  return out;
}
