// The tick driver shared by the background loops: one tick at once, then one per period,
// never two at a time, and a timer that does not keep the process alive.

export type TimerHandle = unknown;

/** The timer functions a loop uses; tests pass fakes. */
export interface LoopTimers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const unref = (handle: TimerHandle) => {
  (handle as { unref?: () => void } | null)?.unref?.();
  return handle;
};

/** The platform's timers, looked up at each call so that fake clocks installed later apply. */
export const defaultTimers: LoopTimers = {
  setInterval: (fn, ms) => unref(globalThis.setInterval(fn, ms)),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
  setTimeout: (fn, ms) => unref(globalThis.setTimeout(fn, ms)),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

/** A wait that does not keep the process alive. */
export function sleepWith(timers: LoopTimers): (ms: number) => Promise<void> {
  return (ms) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));
}

/** Runs `tick` now and every `everyMs`, skipping a beat while the previous tick still runs. */
export function startLoop(
  tick: () => Promise<void>,
  everyMs: number,
  timers: LoopTimers = defaultTimers,
): () => void {
  let busy = false;
  let stopped = false;
  const run = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      await tick();
    } catch {
      // Each tick logs its own failures; this only keeps the timer alive.
    } finally {
      busy = false;
    }
  };
  void run();
  const handle = timers.setInterval(() => void run(), everyMs);
  return () => {
    stopped = true;
    timers.clearInterval(handle);
  };
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A workspace's id: `_id`, else `id`, as text; nothing without one. */
export function workspaceIdOf(ws: { _id?: unknown; id?: unknown } | null | undefined): string | null {
  const id = ws?._id ?? ws?.id;
  return id === undefined || id === null || id === "" ? null : String(id);
}

/**
 * The signed-in member's client and workspace ids for one tick, or null while signed out. A listing
 * that fails gives no workspace: the next tick tries again.
 */
export async function signedInWorkspaces<
  C extends { listWorkspaces(): Promise<Array<{ _id?: unknown; id?: unknown }> | null | undefined> },
>(
  loadConfig: () =>
    { token?: string | null } | null | undefined | Promise<{ token?: string | null } | null | undefined>,
  makeClient: () => C,
): Promise<{ client: C; workspaceIds: string[] } | null> {
  const config = await loadConfig();
  if (!config?.token) return null;
  const client = makeClient();
  let workspaces: Array<{ _id?: unknown; id?: unknown }>;
  try {
    workspaces = (await client.listWorkspaces()) ?? [];
  } catch {
    workspaces = [];
  }
  const workspaceIds = workspaces.map(workspaceIdOf).filter((id): id is string => id !== null);
  return { client, workspaceIds };
}
