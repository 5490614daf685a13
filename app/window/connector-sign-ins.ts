// Connector sign-ins this app started and that wait for their return link. A link's claim is redeemed
// only while one of that connector waits: any local program can open a `pelko://` link.

/** As long as the service keeps a sign-in's state alive. */
export const SIGN_IN_WAIT_MS = 10 * 60_000;

export function createSignInsWaiting(now: () => number = Date.now) {
  const waiting = new Map<string, number>();
  return {
    /** The system browser now shows the connector's sign-in. */
    started(id: string): void {
      waiting.set(id, now() + SIGN_IN_WAIT_MS);
    },
    /** Whether a sign-in of the connector waits; it waits no more once its link came back. */
    take(id: string): boolean {
      const until = waiting.get(id);
      waiting.delete(id);
      return until !== undefined && now() <= until;
    },
  };
}

export type SignInsWaiting = ReturnType<typeof createSignInsWaiting>;
