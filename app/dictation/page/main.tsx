// The pill page's entry: the pill, fed by the bridge its window's bridge script gives it.
import { createRoot } from "react-dom/client";
import { Pill } from "./pill";
import type { DictationBridge } from "./protocol";

const bridge = (globalThis as unknown as { dictation?: DictationBridge }).dictation;
const root = document.getElementById("root");
if (bridge && root) createRoot(root).render(<Pill bridge={bridge} />);
