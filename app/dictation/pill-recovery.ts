// Reloading the pill page after it crashed or hung: always into a new process, never the old one.
// A forced end is awaited for RESTART_WAIT_MS; its report arriving after that is known as late.

export const RESTART_WAIT_MS = 2000;
export const LATE_GONE_MS = 10000;

export type GoneKind = "restart" | "late" | "news";

export function createPillRecovery(o: {
  load: () => Promise<void>;
  /** Ends the page's process by force; absent where the shell cannot. */
  endProcess?: () => void | Promise<void>;
  /** The page's process has already gone. */
  crashed: () => boolean;
  now?: () => number;
}) {
  const now = o.now ?? Date.now;
  let restarting: Promise<void> | null = null;
  let settle: () => void = () => undefined;
  let wait: ReturnType<typeof setTimeout> | null = null;
  let lateGoneUntil = 0;

  function finish(late: boolean) {
    if (!restarting) return;
    restarting = null;
    if (wait) clearTimeout(wait);
    wait = null;
    if (late) lateGoneUntil = now() + LATE_GONE_MS;
    const done = settle;
    o.load().then(done, done);
  }

  return {
    /** Loads the page in a new process; a restart already under way is the one answered. */
    restart(): Promise<void> {
      if (restarting) return restarting;
      if (!o.endProcess || o.crashed()) return o.load();
      const end = o.endProcess;
      restarting = new Promise<void>((resolve) => (settle = resolve));
      const mine = restarting;
      wait = setTimeout(() => finish(true), RESTART_WAIT_MS);
      try {
        void Promise.resolve(end()).catch(() => undefined);
      } catch {
        // the wait finishes the restart anyway
      }
      return mine;
    },
    /** The page's process went: the end of a restart, the late news of one, or news for the controller. */
    gone(): GoneKind {
      if (restarting) {
        finish(false);
        return "restart";
      }
      if (lateGoneUntil && now() < lateGoneUntil) {
        lateGoneUntil = 0;
        return "late";
      }
      lateGoneUntil = 0;
      return "news";
    },
  };
}
