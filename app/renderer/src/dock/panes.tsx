// Which pane view each panel kind shows. A kind's own module adds its pane with `registerPane`;
// a kind whose pane has not landed shows its name and the panel controls.
import type { ComponentType } from "react";
import { withReason } from "../../../common/failure-words";
import { Empty, ErrorState } from "../shared/states";
import { kindLabel } from "./kinds";
import type { PanelKind } from "./layout";
import { PanelControls } from "./panel-controls";
import type { UnreadPanel } from "./store";

/** Every panel kind, in the fixed order of the dock's boxes in the page. */
export const PANEL_KINDS: readonly PanelKind[] = [
  "list",
  "file",
  "browser",
  "git",
  "html",
  "video",
  "agent",
  "job",
  "run",
  "chatInfo",
  "tasks",
  "mailbox",
  "review",
  "plates",
];

const OTHER_LABELS: Record<string, string> = {
  agent: "Agent",
  job: "Task",
  run: "Run",
  chatInfo: "Conversation",
};

export const PANES: Partial<Record<PanelKind, ComponentType>> = {};

export function registerPane(kind: PanelKind, pane: ComponentType): void {
  PANES[kind] = pane;
}

/** The stand-in of a kind whose pane is not in this build. */
export function MissingPane({ kind }: { kind: PanelKind }) {
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title pk-ellipsis">{OTHER_LABELS[kind] ?? kindLabel(kind)}</span>
        <PanelControls kind={kind} />
      </header>
      <div className="pk-dock-pane__body">
        <Empty title="Not available">This panel is not part of this version of the app.</Empty>
      </div>
    </div>
  );
}

/** A panel opened on content that could not be read: what failed, and Try again. */
export function UnreadPane({ kind, unread }: { kind: PanelKind; unread: UnreadPanel }) {
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title pk-ellipsis">
          {unread.title || OTHER_LABELS[kind] || kindLabel(kind)}
        </span>
        <PanelControls kind={kind} />
      </header>
      <div className="pk-dock-pane__body">
        <ErrorState retry={() => unread.retry()}>{withReason(unread.lead, unread.error)}</ErrorState>
      </div>
    </div>
  );
}
