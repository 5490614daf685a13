// The page's entry: error reporting, the theme before the first paint, then the app frame.
import { StrictMode } from "react";
import { createRoot, type RootOptions } from "react-dom/client";
import { App } from "./app";
import { useTheme } from "./views/shell/theme";

/** React's own errors, caught or not, go where the page's uncaught errors go: the host's reporting. */
function errorReporting(): RootOptions {
  const forward = (error: unknown) => {
    if (typeof reportError === "function") reportError(error);
    else console.error(error);
  };
  return { onUncaughtError: forward, onCaughtError: forward, onRecoverableError: forward };
}

const reporting = errorReporting();
useTheme.getState().boot();
createRoot(document.getElementById("root")!, reporting).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
