// What each browser process holds by allocator (the script heap, the DOM's heap, partition_alloc, malloc,
// the compositor, fonts and so on), read from one memory-infra dump over the DevTools protocol. The dump
// is not deterministic, so it does not collect first: it shows what is held at that moment.
import type { Browser } from "playwright-core";

const TOP = ["v8", "blink_gc", "partition_alloc", "malloc", "cc", "gpu", "skia", "font_caches", "discardable", "web_cache", "shared_memory"];

type DumpEvent = { ph: string; pid: number; name?: string; args?: { name?: string; dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } } };

/** MiB by allocator, for each process of the browser that answered the dump, keyed "<kind> <pid>". */
export async function allocatorsMiB(browser: Browser): Promise<Record<string, Record<string, number>>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const events: DumpEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as DumpEvent[])));
    const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["disabled-by-default-memory-infra"], memoryDumpConfig: { triggers: [] } as unknown as Record<string, string> },
      transferMode: "ReportEvents",
    });
    await cdp.send("Tracing.requestMemoryDump", { deterministic: false, levelOfDetail: "detailed" });
    await cdp.send("Tracing.end");
    await done;
    const kinds = new Map<number, string>();
    for (const e of events) if (e.ph === "M" && e.name === "process_name" && e.args?.name) kinds.set(e.pid, e.args.name);
    const out: Record<string, Record<string, number>> = {};
    for (const e of events) {
      const allocators = e.ph === "v" ? e.args?.dumps?.allocators : undefined;
      if (!allocators) continue;
      const row: Record<string, number> = {};
      for (const name of TOP) {
        const hex = allocators[name]?.attrs?.size?.value;
        if (hex) row[name] = Math.round(parseInt(hex, 16) / 1024 / 1024);
      }
      out[`${kinds.get(e.pid) ?? "process"} ${e.pid}`] = row;
    }
    return out;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
