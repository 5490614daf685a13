// The page's entry: error reporting, the config read on its way, the theme before the first paint,
// the overview's and the views' chunks when they are wanted (boot.ts), the host's events and the
// session load, then the app frame. The session load starts before the first render, so a config that came with the page opens
// the sign-in veil in that render rather than the next.
import { StrictMode } from "react";
import { createRoot, type RootOptions } from "react-dom/client";
import { App, wireHostEvents } from "./app";
import { readConfigEarly, signedInAtStart, viewsWanted } from "./views/shell/boot";
import { landFirstView, landViews } from "./views/shell/panes";
import { useTheme } from "./views/shell/theme";

/** Where the page's uncaught errors go: the host's reporting. */
function report(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else console.error(error);
}

/** React's own errors, caught or not, go there too. */
function errorReporting(): RootOptions {
  return { onUncaughtError: report, onCaughtError: report, onRecoverableError: report };
}

const reporting = errorReporting();
const configRead = readConfigEarly();
useTheme.getState().boot();
// A signed-in start opens on the overview: its own small chunk draws it before the views' one comes.
const firstView = signedInAtStart(configRead).then((signedIn) =>
  signedIn ? landFirstView(() => import("./views/overview").then((m) => ({ overview: m.Overview }))) : undefined,
);
firstView.catch(report);
landViews(() => viewsWanted(configRead, firstView).then(() => import("./pane-views"))).catch(report);
wireHostEvents();
createRoot(document.getElementById("root")!, reporting).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
