// Chromium's own account of what each of its processes holds, by allocator (partition_alloc's layout
// and buffer partitions, Blink's garbage-collected heap, malloc, Skia, font caches, V8 and so on): one
// detailed memory-infra dump taken over the DevTools protocol, read from the trace it writes.
import type { Browser } from "playwright-core";

/** Bytes by allocator name, by process id. */
export type Dump = Map<number, Map<string, number>>;

type Attr = { value?: string };
type TraceEvent = { ph: string; pid: number; name?: string; args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, Attr> }> } } };

/**
 * One page of a space of Blink's collected heap. Its size is what of it is resident: the collector gives
 * the free parts of a page back to the system only at a collection made to save memory, so a page whose
 * objects stay the same can grow in place as allocation runs through its free parts.
 */
const GC_PAGE = /^blink_gc\/main\/heap\/(\w+)\/pages\/page_\d+$/;
/** The per-space sums of those pages are kept beside the allocators, under names of their own. */
const GC_SPACE = "blink_gc spaces/";

/** Allocators worth naming: the top levels and one level under the renderer's big ones. */
const KEEP = /^(partition_alloc\/partitions\/[^/]+|blink_gc(\/[^/]+)?|malloc|v8\/[^/]+|skia\/[^/]+|font_caches\/[^/]+|cc\/[^/]+|gpu\/[^/]+|discardable|web_cache\/[^/]+|blink_objects\/[^/]+|shared_memory|canvas)$/;

export async function memoryDump(browser: Browser): Promise<Dump> {
  const cdp = await browser.newBrowserCDPSession();
  const done = new Promise<string>((resolve) => cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-memory-infra"], memoryDumpConfig: { triggers: [] } as unknown as Record<string, string> },
    transferMode: "ReturnAsStream",
  });
  await cdp.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" });
  await cdp.send("Tracing.end");
  const handle = await done;
  let text = "";
  for (;;) {
    const r = (await cdp.send("IO.read", { handle })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += r.base64Encoded ? Buffer.from(r.data, "base64").toString("utf8") : r.data;
    if (r.eof) break;
  }
  await cdp.send("IO.close", { handle });
  await cdp.detach();
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const out: Dump = new Map();
  for (const e of events) {
    const allocators = e.ph === "v" ? e.args?.dumps?.allocators : undefined;
    if (!allocators) continue;
    const mine = out.get(e.pid) ?? new Map<string, number>();
    for (const [name, a] of Object.entries(allocators)) {
      const v = a.attrs?.size?.value;
      if (v && KEEP.test(name)) mine.set(name, parseInt(v, 16));
      const space = GC_PAGE.exec(name)?.[1];
      if (space) {
        const add = (what: string, n: number) => mine.set(`${GC_SPACE}${space}#${what}`, (mine.get(`${GC_SPACE}${space}#${what}`) ?? 0) + n);
        add("pages", 1);
        add("resident", v ? parseInt(v, 16) : 0);
        const objects = a.attrs?.allocated_objects_size?.value;
        add("objects", objects ? parseInt(objects, 16) : 0);
      }
    }
    out.set(e.pid, mine);
  }
  return out;
}

/** The allocators that grew or shrank most between two dumps, per process, as lines. */
export function dumpGrowth(a: Dump, b: Dump, top = 8): string {
  const lines: string[] = [];
  for (const [pid, after] of b) {
    const before = a.get(pid);
    if (!before) continue;
    const moved = [...after].filter(([k]) => !k.startsWith(GC_SPACE)).map(([k, v]) => [k, v - (before.get(k) ?? 0), v] as const).filter(([, d]) => Math.abs(d) >= 256 * 1024);
    moved.sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]));
    if (!moved.length) continue;
    const MiB = (n: number) => (n / 1048576).toFixed(1);
    lines.push(`[bench]     pid ${pid}: ${moved.slice(0, top).map(([k, d, v]) => `${k} ${d >= 0 ? "+" : ""}${MiB(d)} (to ${MiB(v)})`).join(", ")}`);
  }
  return lines.join("\n") || "[bench]     no allocator moved by 256 KiB or more";
}

/**
 * The spaces of the collected heap of the process whose heap is largest in `b`, as lines: how many
 * pages each has, how much of them is resident and how much is objects, in `a` and then in `b`.
 */
export function gcSpaces(a: Dump, b: Dump): string {
  let pid = -1;
  for (const [p, m] of b) if ((m.get("blink_gc") ?? 0) > (b.get(pid)?.get("blink_gc") ?? 0)) pid = p;
  const before = a.get(pid);
  const after = b.get(pid);
  if (!before || !after) return "[bench]     no collected heap in both dumps";
  const spaces = [...new Set([...after.keys()].filter((k) => k.startsWith(GC_SPACE)).map((k) => k.slice(GC_SPACE.length).split("#")[0]))];
  const KiB = (m: Map<string, number>, space: string, what: string) => Math.round((m.get(`${GC_SPACE}${space}#${what}`) ?? 0) / (what === "pages" ? 1 : 1024));
  const grew = (space: string) => KiB(after, space, "resident") - KiB(before, space, "resident");
  return spaces
    .sort((x, y) => grew(y) - grew(x))
    .map((sp) => `[bench]     pid ${pid} ${sp}: ${KiB(before, sp, "pages")} → ${KiB(after, sp, "pages")} pages, resident ${KiB(before, sp, "resident")} → ${KiB(after, sp, "resident")} KiB, objects ${KiB(before, sp, "objects")} → ${KiB(after, sp, "objects")} KiB`)
    .join("\n");
}
