// The pill page's entry: the pill, fed by the bridge its window's bridge script gives it.
import { createRoot } from "react-dom/client";
import { bufferMessages } from "./buffer";
import { Pill } from "./pill";
import type { DictationBridge } from "./protocol";

const raw = (globalThis as unknown as { dictation?: DictationBridge }).dictation;
const root = document.getElementById("root");
if (raw && root) {
  const bridge = bufferMessages(raw);
  createRoot(root).render(<Pill bridge={bridge} />);
}
