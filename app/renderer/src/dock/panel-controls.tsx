/*
 * Draws a panel's expand and close buttons from the dock store and sends clicks back to it. When
 * `onClose` is given it replaces the store's `close`, so the caller must then remove the panel
 * itself.
 */
import { Maximize2, Minimize2, X } from "lucide-react";
import { useStore } from "zustand";
import { Button } from "../shared/button";
import type { PanelKind } from "./layout";
import { useArtifact } from "./store";

/** A panel's two header buttons: expand or restore, then close (or the pane's own close). */
export function PanelControls({ kind, onClose }: { kind: PanelKind; onClose?: () => void }) {
  // Selecting a boolean rather than the expanded kind re-renders these buttons only when this
  // panel's own state flips.
  const expanded = useStore(useArtifact, (s) => s.expanded === kind);
  return (
    <span className="pk-panel-controls">
      <Button
        variant="ghost"
        size="icon"
        title={expanded ? "Restore the panel" : "Expand the panel"}
        onClick={() => useArtifact.getState().toggleExpand(kind)}
      >
        {expanded ? <Minimize2 size={14} aria-hidden="true" /> : <Maximize2 size={14} aria-hidden="true" />}
      </Button>
      <Button
        variant="ghost"
        size="icon"
        title="Close the panel"
        onClick={() => (onClose ? onClose() : useArtifact.getState().close(kind))}
      >
        <X size={14} aria-hidden="true" />
      </Button>
    </span>
  );
}
