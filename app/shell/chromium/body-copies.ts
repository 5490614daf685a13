// The driver enables the DevTools network agent on every page it drives, for its request events and
// routes, and that agent keeps a copy of each response body the page reads, up to 200 MB a page, in
// the page's own process, for a body the driver might later be asked for. The shell never asks, so
// on its own windows the agent keeps nothing: a long answer's parts are then held once, by the page,
// and not a second time as the bytes that brought them.
import type { Page } from "playwright-core";

/** What the agent may keep once told to keep nothing: a body is then never copied. */
export const NO_BODY_COPIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;

type Sender = { send(method: string, params?: Record<string, unknown>): Promise<unknown> };

/**
 * The driver's own session of a page, the one whose network agent copies the bodies: reached through
 * the in-process driver's objects, which only an exactly pinned driver version lets us rely on.
 */
export function driverSessionOf(page: Page): Sender | null {
  try {
    const conn = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
    const impl = conn?.toImpl?.(page) as { delegate?: { _mainFrameSession?: { _client?: Partial<Sender> } } } | undefined;
    const client = impl?.delegate?._mainFrameSession?._client;
    return client && typeof client.send === "function" ? (client as Sender) : null;
  } catch {
    return null;
  }
}

/**
 * Tells the driver's network agent of the page to keep no response bodies; false when the session
 * cannot be reached (another driver version, a driver out of process) or refused, and nothing changed.
 */
export async function stopBodyCopies(page: Page, sessionOf: (p: Page) => Sender | null = driverSessionOf): Promise<boolean> {
  const session = sessionOf(page);
  if (!session) return false;
  try {
    await session.send("Network.enable", { ...NO_BODY_COPIES });
    return true;
  } catch {
    return false;
  }
}
