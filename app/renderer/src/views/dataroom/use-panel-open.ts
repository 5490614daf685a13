// A subscribed read of whether the dock shows a panel of a kind, through the registry, so the page
// works (every panel closed) while the dock has not landed.
import { useStore } from "zustand";
import { createStore as createVanilla } from "zustand/vanilla";
import { storeNamed } from "../../store";

const NO_DOCK = createVanilla<unknown>(() => ({ panels: [] }));

export function usePanelOpen(kind: string): boolean {
  const api = storeNamed("useArtifact") ?? NO_DOCK;
  return useStore(api, (s) => {
    const panels = (s as { panels?: unknown }).panels;
    return Array.isArray(panels) && panels.includes(kind);
  });
}
