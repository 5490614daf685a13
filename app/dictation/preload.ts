// The pill page's bridge script: `window.dictation`, whose functions each send one message to the
// controller; the page sees nothing else of the host.
import { takeBridgeTransport } from "../common/bridge-transport";
import { PILL_CHANNEL, PILL_REQUEST_CHANNEL, type DictationBridge, type PillMessage } from "./page/protocol";

(() => {
  if (window !== window.top) return;
  const transport = takeBridgeTransport();
  if (!transport) return;
  const request = (message: Record<string, unknown>) => transport.send(PILL_REQUEST_CHANNEL, message);
  const api: DictationBridge = {
    onMessage: (cb) => {
      if (typeof cb === "function") transport.on(PILL_CHANNEL, (m) => cb(m as PillMessage));
    },
    done: (result) => request({ ...result, kind: "done" }),
    stop: () => request({ kind: "stop" }),
    cancel: () => request({ kind: "cancel" }),
    undo: () => request({ kind: "undo" }),
    retry: () => request({ kind: "retry" }),
    openSettings: () => request({ kind: "openSettings" }),
    hover: (over) => request({ kind: "hover", over: over === true }),
  };
  transport.expose("dictation", api as unknown as Record<string, unknown>);
})();
