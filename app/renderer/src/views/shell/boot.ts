// The page's start-up order: the first config read goes out while the page still loads, and the
// views' chunk comes at once for a signed-in profile, or once the sign-in veil is drawn (nothing
// behind the veil needs the views, and evaluating them would hold the veil's first paint).
import type { PublicConfig } from "../../../../common/channels";
import { pelko } from "./bridge";
import { afterPaint } from "./panes";
import { session, useShell } from "./store";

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

function veilShown(): Promise<void> {
  return new Promise((resolve) => {
    if (session().loginOpen) return resolve();
    const off = useShell.subscribe((s) => {
      if (!s.loginOpen) return;
      off();
      resolve();
    });
  });
}

/** Resolves when the views should load: at once when signed in, else after the veil's first paint. */
export async function viewsWanted(configRead: Promise<PublicConfig>): Promise<void> {
  const signedIn = await configRead.then(
    (c) => !!c?.signedIn,
    () => false,
  );
  if (signedIn) return;
  await veilShown();
  await afterPaint();
}
