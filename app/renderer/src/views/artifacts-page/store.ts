// The Artifacts page's one piece of state: the kind whose page is open, or none for the list.
import { createStore } from "../../store";
import type { ArtifactKind } from "../../dock/kinds";

export interface ArtifactsPageState {
  kind: ArtifactKind | null;
  open(kind: ArtifactKind): void;
  close(): void;
}

export const useArtifactsPage = createStore<ArtifactsPageState>("useArtifactsPage", (set) => ({
  kind: null,
  open(kind) {
    set({ kind });
  },
  close() {
    set({ kind: null });
  },
}));
