// How the host's events reach a page: one Runtime.callFunctionOn per batch on a DevTools session of
// the page's own, calling one fixed function on the page's window with the batch's JSON text. A
// page.evaluate per batch leaves the host several times the garbage (its utility script, its waits on
// the frame's contexts); a script per batch made the page compile a new script each time and the host
// escape the batch twice over.
import type { CDPSession } from "playwright-core";

export type PageSession = Pick<CDPSession, "send">;

export type PageEvents = {
  /** Resolves once the page has run its dispatcher on the batch, or the batch is lost. */
  deliver(batch: unknown[]): Promise<void>;
};

/** Delivers batches to `window[dispatchKey]` of the page; the session is opened at the first batch. */
export function pageEvents(openSession: () => Promise<PageSession>, dispatchKey: string): PageEvents {
  // A JSON text parses far faster than the same data handed over as a protocol value.
  const dispatch = `function (text) { this[${JSON.stringify(dispatchKey)}]?.(JSON.parse(text)); }`;
  let session: Promise<PageSession> | null = null;
  // The page's window, once looked up: a reload makes it stale, and it is looked up again.
  let target: Promise<string> | null = null;
  const windowOf = async (s: PageSession): Promise<string> => {
    const { result } = await s.send("Runtime.evaluate", { expression: "window" });
    if (!result.objectId) throw new Error("the page has no window");
    return result.objectId;
  };
  const call = async (s: PageSession, text: string) => {
    target ??= windowOf(s);
    await s.send("Runtime.callFunctionOn", {
      objectId: await target,
      functionDeclaration: dispatch,
      arguments: [{ value: text }],
    });
  };
  return {
    async deliver(batch) {
      const text = JSON.stringify(batch);
      try {
        session ??= openSession();
        const s = await session;
        try {
          await call(s, text);
        } catch {
          // the window looked up belonged to a page since reloaded: once more on the page now shown
          target = null;
          await call(s, text);
        }
      } catch {
        // the page is gone or its session was cut: the batch is lost, as a send to a closed window is,
        // and the next batch opens a session afresh
        session = null;
        target = null;
      }
    },
  };
}
