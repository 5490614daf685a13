// The machine and the pill page going away: sleep and lock end a recording, waking revives the key source,
// a pill page that died or hung takes its take with it and is loaded again, and the quit stops it all.
import type { ControllerCore } from "./controller-core";
import type { Takes } from "./takes";

/** At most one revival of the key source in this gap. */
export const REVIVE_GAP_MS = 1500;

export function createMachineEvents(core: ControllerCore, takes: Takes) {
  const { d, s, keys } = core;
  let quitting = false;
  let revivedAt = 0;

  function power(event: "suspend" | "lock" | "resume" | "unlock") {
    if (event === "suspend" || event === "lock") {
      if (s.state === "recording") takes.cancel();
      return;
    }
    if (!s.enabled || quitting) return;
    d.pill.float();
    if (s.state === "recording") takes.cancel();
    const now = Date.now();
    if (now - revivedAt < REVIVE_GAP_MS) return;
    revivedAt = now;
    keys.revive?.();
  }

  /** The pill page's process ended: its take goes with it and the page is loaded again. */
  function pillGone(reason: string, { late = false }: { late?: boolean } = {}) {
    if (quitting) return;
    // A late report belongs to a restart already finished: its take still goes, but it is no news.
    if (!late && !(s.state === "idle" && reason === "killed")) core.report("pill page gone", { reason });
    takes.dropTake();
    void d.pill.restart().catch(() => undefined);
  }

  function pillUnresponsive() {
    core.report("pill page unresponsive");
    takes.dropTake();
    void d.pill.restart().catch(() => undefined);
  }

  function quit() {
    quitting = true;
    keys.quit?.();
  }

  return { power, pillGone, pillUnresponsive, quit };
}
