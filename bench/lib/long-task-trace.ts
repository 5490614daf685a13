// Attributes a page's long tasks: a DevTools timeline trace gives each task over the limit and the
// engine work inside it (script, style, layout, paint), a sampling CPU profile the functions that ran.
import type { Page } from "playwright-core";

/**
 * Times here are in microseconds. Just complete events (`ph` "X") are measured below; `dur` is
 * optional, so readers treat a missing one as zero.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; lineNumber?: number; elementCount?: number };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    elementCount?: number;
  };
};
type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number } };
/**
 * `samples` holds node ids and runs in step with `timeDeltas`: entry s of both describes the same
 * sample, its delta being the microseconds since the one before.
 */
type Profile = { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };

/**
 * `ms` is rounded to a tenth, `atMs` counts whole milliseconds from the earliest event of the
 * trace, and both lists hold name and milliseconds, largest first.
 */
export type LongTask = { ms: number; atMs: number; work: [string, number][]; functions: [string, number][] };
/** The whole pass's main-thread work: self time per kind, and how much style and layout each pass redid. */
export type TraceSummary = {
  ms: number;
  work: [string, number][];
  /**
   * `elements` adds up over all style passes while `maxElements` is the largest single pass, so
   * many small passes can be told from one big one.
   */
  styles: { count: number; forced: number; elements: number; maxElements: number };
  layouts: { count: number; forced: number; objects: number; maxObjects: number };
  functions: [string, number][];
};

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"];
const TOP = 6;
/** Work that runs page script: a style or layout inside one was forced by it. */
const SCRIPT = new Set(["FunctionCall", "EventDispatch", "TimerFire", "FireAnimationFrame", "EvaluateScript", "v8.callFunction", "ResizeObserverCallback"]);

/**
 * Turns microseconds into milliseconds with one decimal: 12,345 becomes 123 after the division by
 * 100 and rounding, then 12.3.
 */
const top = (m: Map<string, number>) =>
  [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP).map(([k, us]) => [k, Math.round(us / 100) / 10] as [string, number]);

/** Starts tracing the page's browser and profiling the page; the returned stop gives the tasks over `overMs`. */
export async function traceLongTasks(page: Page, overMs = 50): Promise<() => Promise<LongTask[]>> {
  const stop = await traceWork(page, overMs);
  return async () => (await stop()).tasks;
}

/** As traceLongTasks, and the summary of the whole pass's main-thread work besides. */
export async function traceWork(page: Page, overMs = 50): Promise<() => Promise<{ tasks: LongTask[]; summary: TraceSummary }>> {
  const browser = page.context().browser()!;
  // Tracing runs on a browser-wide session, the CPU profiler on one attached to the page, so
  // stopping has two sessions to end.
  const trace = await browser.newBrowserCDPSession();
  const prof = await page.context().newCDPSession(page);
  await prof.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the profiler starts. At 500, a 50 ms
  // task gets about 100 samples.
  await prof.send("Profiler.setSamplingInterval", { interval: 500 });
  await trace.send("Tracing.start", { traceConfig: { includedCategories: CATEGORIES }, transferMode: "ReturnAsStream" });
  await prof.send("Profiler.start");
  return async () => {
    const { profile } = (await prof.send("Profiler.stop")) as unknown as { profile: Profile };
    // The listener is in place before tracing is told to end, so the completion event that carries
    // the stream handle can't slip past.
    const done = new Promise<string>((resolve) => trace.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)));
    await trace.send("Tracing.end");
    const handle = await done;
    const chunks: string[] = [];
    for (;;) {
      const r = (await trace.send("IO.read", { handle })) as { data: string; eof: boolean; base64Encoded?: boolean };
      chunks.push(r.base64Encoded ? Buffer.from(r.data, "base64").toString("utf8") : r.data);
      if (r.eof) break;
    }
    await trace.send("IO.close", { handle });
    await trace.detach();
    await prof.detach();
    // Trace JSON comes either as a bare array of events or as an object with `traceEvents`; both
    // are accepted.
    const parsed = JSON.parse(chunks.join("")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    return { tasks: attribute(events, profile, overMs), summary: summarise(events, profile) };
  };
}

function attribute(events: TraceEvent[], profile: Profile, overMs: number): LongTask[] {
  // Thread ids are paired with their process id. The trace covers the whole browser, so the main
  // thread of every renderer in it matches, not just this page's.
  const mains = new Set(events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !mains.has(key)) continue;
    (byThread.get(key) ?? byThread.set(key, []).get(key)!).push(e);
  }
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleAt: number[] = [];
  let t = profile.startTime;
  // Rebuilds each sample's absolute time by a running sum: a start of 1000 with deltas 200 and 500
  // gives 1200 and 1700.
  for (const d of profile.timeDeltas) sampleAt.push((t += d));
  let first = Infinity;
  // Metadata events can carry a timestamp of zero, which would otherwise become the origin of
  // `atMs`.
  for (const e of events) if (e.ts > 0 && e.ts < first) first = e.ts;
  const out: LongTask[] = [];
  for (const list of byThread.values()) {
    // At equal start times the longer event goes first, so an enclosing event comes before what it
    // contains; the nesting stack below depends on this.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    for (let i = 0; i < list.length; i++) {
      const task = list[i];
      // The limit is strict: with 50, a task of exactly 50 ms is left out.
      if (task.name !== "RunTask" || (task.dur ?? 0) <= overMs * 1000) continue;
      const end = task.ts + task.dur!;
      // Self time of each event inside the task: its duration less that of the events directly inside it.
      const work = new Map<string, number>();
      const stack: { e: TraceEvent; label: string }[] = [];
      // Pops the events that ended by `upTo`, so what stays on the stack encloses the next event.
      const close = (upTo: number) => {
        while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo) stack.pop();
      };
      for (let j = i + 1; j < list.length && list[j].ts < end; j++) {
        const e = list[j];
        close(e.ts);
        const d = e.args?.data;
        const label = e.name === "FunctionCall" || e.name === "EvaluateScript" ? `${e.name} ${d?.functionName || ""}` : e.name;
        const parent = stack[stack.length - 1];
        // A child's time is taken from its direct parent alone. A 10 ms FunctionCall holding a 4
        // ms Layout ends at 6 and 4; a grandchild is charged to the Layout, not to the call again.
        if (parent) work.set(parent.label, (work.get(parent.label) ?? 0) - (e.dur ?? 0));
        work.set(label, (work.get(label) ?? 0) + (e.dur ?? 0));
        stack.push({ e, label });
      }
      const fns = new Map<string, number>();
      for (let s = 0; s < sampleAt.length; s++) {
        // Profile and trace times are compared directly, which relies on both using the same
        // clock.
        if (sampleAt[s] < task.ts || sampleAt[s] >= end) continue;
        const f = nodes.get(profile.samples[s])?.callFrame;
        if (!f) continue;
        // The profiler's line numbers start at zero, hence the added one.
        const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
        // A sample is credited with the time since the one before it; the first has no predecessor
        // and adds nothing.
        fns.set(key, (fns.get(key) ?? 0) + (s ? profile.timeDeltas[s] : 0));
      }
      out.push({ ms: Math.round(task.dur! / 100) / 10, atMs: Math.round((task.ts - first) / 1000), work: top(work), functions: top(fns) });
    }
  }
  return out.sort((a, b) => a.atMs - b.atMs);
}

function summarise(events: TraceEvent[], profile: Profile): TraceSummary {
  const mains = new Set(events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  const list = events.filter((e) => e.ph === "X" && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const work = new Map<string, number>();
  const styles = { count: 0, forced: 0, elements: 0, maxElements: 0 };
  const layouts = { count: 0, forced: 0, objects: 0, maxObjects: 0 };
  const stack: TraceEvent[] = [];
  let ms = 0;
  for (const e of list) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Counts outermost tasks alone, so a RunTask nested in another isn't added twice.
    if (!parent && e.name === "RunTask") ms += e.dur ?? 0;
    if (parent) work.set(parent.name, (work.get(parent.name) ?? 0) - (e.dur ?? 0));
    work.set(e.name, (work.get(e.name) ?? 0) + (e.dur ?? 0));
    // Looks at all open ancestors rather than the direct parent, so a layout some levels below a
    // script call still counts as forced.
    const forced = stack.some((s) => SCRIPT.has(s.name));
    if (e.name === "UpdateLayoutTree") {
      const n = e.args?.elementCount ?? e.args?.data?.elementCount ?? 0;
      styles.count++;
      styles.forced += forced ? 1 : 0;
      styles.elements += n;
      styles.maxElements = Math.max(styles.maxElements, n);
    } else if (e.name === "Layout") {
      const n = e.args?.beginData?.dirtyObjects ?? 0;
      layouts.count++;
      layouts.forced += forced ? 1 : 0;
      layouts.objects += n;
      layouts.maxObjects = Math.max(layouts.maxObjects, n);
    }
    stack.push(e);
  }
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const fns = new Map<string, number>();
  profile.samples.forEach((id, s) => {
    const f = nodes.get(id)?.callFrame;
    if (!f || !s) return;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    fns.set(key, (fns.get(key) ?? 0) + profile.timeDeltas[s]);
  });
  // Rounds to whole milliseconds, unlike `top`, and takes its own list length.
  const topN = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => [k, Math.round(us / 1000)] as [string, number]);
  return { ms: Math.round(ms / 1000), work: topN(work, 12), styles, layouts, functions: topN(fns, 10) };
}
