/*
 * Lists the artifacts of the conversation on screen in a dock pane, where each can be reopened or
 * taken off the list. The rows come from the shared artifact store, which the pane asks to load
 * whenever the chat id changes; clicks go back to that store or to the dock's reopen call.
 * Importing the module also registers the pane under "list", so it must be imported before the
 * dock can show it.
 */
import { X } from "lucide-react";
import { useEffect } from "react";
import { useStore } from "zustand";
import { fmtRelative } from "../../shared/format";
import { Loading } from "../../shared/states";
import { useView } from "../shell/handles";
import { session } from "../shell/store";
import { KindIcon } from "../../dock/kind-icon";
import { kindLabel } from "../../dock/kinds";
import { PanelControls } from "../../dock/panel-controls";
import { registerPane } from "../../dock/panes";
import { reopenArtifact } from "../../dock/reopen";
import { useArtifact, type ArtifactRecord } from "../../dock/store";

export const NO_CONVERSATION = "Send a message first — artifacts belong to a conversation.";
export const NOTHING_YET = "Nothing here yet. Ask the agent to show you something.";

/**
 * The config's shape depends on the artifact, so each field is checked before use. A non-empty url
 * wins over dir: { url: "", dir: "/work" } gives "/work". With neither, undefined leaves the title
 * attribute off.
 */
function tooltipOf(a: ArtifactRecord): string | undefined {
  const c = (a.config ?? {}) as Record<string, unknown>;
  const url = typeof c.url === "string" && c.url ? c.url : "";
  const dir = typeof c.dir === "string" && c.dir ? c.dir : "";
  return url || dir || undefined;
}

function Row({ a }: { a: ArtifactRecord }) {
  const label = kindLabel(a.kind);
  // Without an update time the meta line is the kind label alone, with no separator.
  const when = a.updated_at ? fmtRelative(a.updated_at) : "";
  return (
    <li className="pk-artifact-row">
      <button
        type="button"
        className="pk-artifact-row__open"
        title={tooltipOf(a)}
        onClick={() => void reopenArtifact(a)}
      >
        <KindIcon kind={a.kind} />
        <span className="pk-artifact-row__text">
          <span className="pk-artifact-row__title pk-ellipsis">{a.title || label}</span>
          <span className="pk-artifact-row__meta pk-ellipsis">{when ? `${label} · ${when}` : label}</span>
        </span>
      </button>
      <button
        type="button"
        className="pk-artifact-row__remove"
        title="Remove from this list"
        aria-label="Remove"
        onClick={() => void useArtifact.getState().remove(a._id)}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The conversation's artifacts, newest activity first as the service sends them. */
export function ArtifactList() {
  const artifacts = useStore(useArtifact, (s) => s.artifacts);
  const loading = useStore(useArtifact, (s) => s.loading);
  const chatId = useView("chat", (s) => s.conv?.chatId ?? null);
  useEffect(() => {
    // Runs with a null chat id too, so the store hears that no conversation is open.
    void useArtifact.getState().load(session().workspaceId, chatId);
  }, [chatId]);
  let body;
  // Rows are tested before the loading flag, so a reload keeps the present list on screen instead
  // of flashing the loader.
  if (artifacts.length > 0)
    body = (
      <ul className="pk-artifact-list">
        {artifacts.map((a) => (
          <Row key={a._id} a={a} />
        ))}
      </ul>
    );
  else if (loading) body = <Loading />;
  else body = <p className="pk-dock-pane__note">{chatId ? NOTHING_YET : NO_CONVERSATION}</p>;
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title">Artifacts</span>
        <PanelControls kind="list" />
      </header>
      <div className="pk-dock-pane__body">{body}</div>
    </div>
  );
}

registerPane("list", ArtifactList);
