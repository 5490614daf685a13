// The main page's bridge script: builds window.pelko from the channel table and the allowlist, both
// built into this script, and hands it to the page through the shell's transport. The page never
// sees the transport itself.
import { takeBridgeTransport } from "../common/bridge-transport";
import { BRIDGE_KEYS } from "../common/channels";
import { PELKO_UI_METHODS } from "../common/pelko-ui-methods";

(() => {
  // Only the top frame of the main page gets the bridge; frames inside it get nothing.
  if (window !== window.top) return;
  const transport = takeBridgeTransport();
  if (!transport) return;
  const api: Record<string, unknown> = {};
  for (const method of PELKO_UI_METHODS)
    api[method] = (...args: unknown[]) => transport.invoke("pelko:call", { method, args });
  for (const [key, spec] of Object.entries(BRIDGE_KEYS)) {
    switch (spec.kind) {
      case "request": {
        const pack = spec.pack as (...args: unknown[]) => unknown;
        api[key] = (...args: unknown[]) => transport.invoke(spec.channel, pack(...args));
        break;
      }
      case "sync":
        api[key] = () => transport.readSync(spec.channel);
        break;
      case "oneway":
        api[key] = (payload: unknown) => transport.send(spec.channel, payload);
        break;
      case "event":
        // Subscriptions are never removed: the app frame subscribes once, at mount.
        api[key] = (cb: unknown) => {
          if (typeof cb === "function") transport.on(spec.channel, (data) => cb(data));
        };
        break;
    }
  }
  // The host reads a dropped file for the page only once the shell itself has named its path.
  api.pathForFile = (file: unknown) => {
    const p = transport.pathForFile(file);
    if (p) transport.send("paths:given", [p]);
    return p;
  };
  transport.expose("pelko", api);

  // The page's uncaught errors go to the host's error reporting, so they carry the host's report user.
  const report = (err: unknown) => {
    const e = err instanceof Error ? err : new Error(String(err));
    transport.send("report:error", { name: e.name, message: e.message, stack: e.stack });
  };
  window.addEventListener("error", (ev) => report(ev.error ?? ev.message));
  window.addEventListener("unhandledrejection", (ev) => report(ev.reason));
})();
