// The page's start-up order: the first config read goes out while the page still loads. A
// signed-in profile gets the overview it opens on from a small chunk of its own, and the views'
// chunk once that first screen is drawn with the member's name; a signed-out one gets the views
// once the sign-in veil is drawn. Nothing on either first screen needs the views, and evaluating
// them (or the host sending them) would hold its first paint.
import type { PublicConfig } from "../../../../common/channels";
import { pelko } from "./bridge";
import { afterPaint } from "./panes";
import { session, useShell, type ShellState } from "./store";

/** The longest the views wait for a signed-in first screen: a slow profile read holds them no longer. */
const FIRST_SCREEN_WAIT_MS = 1_000;

let earlyConfig: Promise<PublicConfig> | null = null;

/** Starts the first config read; the next session load takes it. */
export function readConfigEarly(): Promise<PublicConfig> {
  const read = pelko().getConfig();
  // The session load that takes it reports its failure.
  read.catch(() => {});
  earlyConfig = read;
  return read;
}

/** The config read under way, once; the next load reads again. */
export function takeEarlyConfig(): Promise<PublicConfig> | undefined {
  const read = earlyConfig ?? undefined;
  earlyConfig = null;
  return read;
}

/** Resolves once the session state passes `done`. */
function sessionUntil(done: (s: ShellState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(session())) return resolve();
    const off = useShell.subscribe((s) => {
      if (!done(s)) return;
      off();
      resolve();
    });
  });
}

/** A signed-in first screen is known: the member's name, or the veil or the service-down notice instead. */
const firstScreenKnown = (s: ShellState) => !!s.userName || s.loginOpen || !!s.serviceDown;

/** Whether the first config read says signed in; a read that fails says not. */
export function signedInAtStart(configRead: Promise<PublicConfig>): Promise<boolean> {
  return configRead.then(
    (c) => !!c?.signedIn,
    () => false,
  );
}

/**
 * Resolves when the views should load: signed in, once the first view has landed (or failed) and
 * the first screen is known and drawn, waiting no longer than FIRST_SCREEN_WAIT_MS for the name;
 * signed out, after the veil's first paint.
 */
export async function viewsWanted(configRead: Promise<PublicConfig>, firstView: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (await signedInAtStart(configRead)) {
    const capped = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
    await Promise.race([Promise.all([firstView.catch(() => {}), sessionUntil(firstScreenKnown)]), capped]);
  } else await sessionUntil((s) => s.loginOpen);
  await afterPaint();
}
