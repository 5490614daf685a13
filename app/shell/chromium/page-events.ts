// How the host's events reach a page: one Runtime.evaluate per batch on a DevTools session of the
// page's own. A page.evaluate per batch leaves the host several times the garbage (its utility script,
// its waits on the frame's contexts), and over a long stream that garbage grows the host's heap by a third.
import type { CDPSession } from "playwright-core";

export type PageSession = Pick<CDPSession, "send">;

export type PageEvents = {
  /** Resolves once the page has run its dispatcher on the batch, or the batch is lost. */
  deliver(batch: unknown[]): Promise<void>;
};

/** Delivers batches to `window[dispatchKey]` of the page; the session is opened at the first batch. */
export function pageEvents(openSession: () => Promise<PageSession>, dispatchKey: string): PageEvents {
  let session: Promise<PageSession> | null = null;
  return {
    async deliver(batch) {
      // A JSON text parses far faster than the same data compiled as a script literal.
      const expression = `window[${JSON.stringify(dispatchKey)}]?.(JSON.parse(${JSON.stringify(JSON.stringify(batch))}))`;
      try {
        session ??= openSession();
        await (await session).send("Runtime.evaluate", { expression });
      } catch {
        // the page is gone or its session was cut: the batch is lost, as a send to a closed window is,
        // and the next batch opens a session afresh
        session = null;
      }
    },
  };
}
