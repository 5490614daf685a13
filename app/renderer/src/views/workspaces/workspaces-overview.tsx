// The first view of the all-workspaces mode: one card per workspace with its open, urgent, overdue
// and own to-dos and its three most pressing ones; a card opens that workspace's To-dos page.
import { useState } from "react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { FRAME, PageTitle } from "../../shared/frame";
import { fmtDate } from "../../shared/format";
import { ErrorState, Loading } from "../../shared/states";
import { errorText } from "../shell/errors";
import { openWorkspaceTasks } from "../shell/nav";
import { session, useShell } from "../shell/store";
import { useAllWorkspaces } from "./store";
import {
  capitalized,
  isOverdue,
  isUrgent,
  summarizeWorkspaces,
  totals,
  type WorkspaceFigures,
} from "./workspaces-model";
import "./workspaces.css";
import { withReason } from "../../../../common/failure-words";

/**
 * Figures and totals are worked out again on each render from the shell's workspaces and the
 * store's open to-dos. The component starts a load only from the Try again button; the first one
 * has to be started elsewhere. A card's role comes from the membership whose id equals the
 * workspace's id.
 */
export function WorkspacesOverview() {
  const workspaces = useShell((s) => s.workspaces);
  const memberships = useShell((s) => s.memberships);
  const userId = useShell((s) => s.userId);
  const openTasks = useAllWorkspaces((s) => s.openTasks);
  const loading = useAllWorkspaces((s) => s.openTasksLoading);
  const error = useAllWorkspaces((s) => s.openTasksError);
  // Holds the id of the workspace being opened, or an empty string when none is. One value thus
  // serves two purposes: any id disables all the cards, and the matching card shows the ellipsis.
  const [opening, setOpening] = useState("");

  const figures = summarizeWorkspaces(workspaces, openTasks, userId);
  const sum = totals(figures);
  // The store keeps the former to-dos while it loads and after a failure, so counts shown then
  // would describe an old list; the subtitle is left out instead.
  const subtitle =
    loading || error
      ? undefined
      : `${figures.length} workspaces · ${sum.open} open · ${sum.urgent} urgent · ${sum.overdue} overdue · ${sum.mine} mine`;

  // The id is set before the wait, so the cards are disabled while the switch runs and a second
  // one cannot be started from them.
  const open = async (workspaceId: string) => {
    setOpening(workspaceId);
    try {
      await openWorkspaceTasks(workspaceId);
    } catch (err) {
      // The switch did not happen: the mode stays on, and the cards are free again.
      session().toast(errorText(err) || "Couldn't open the workspace.");
    } finally {
      // Runs after success and failure alike; without it a failed switch would leave every card
      // disabled.
      setOpening("");
    }
  };

  let body;
  // Loading is tested before the error, and the grid is built only when neither applies, so old
  // cards never stand beside a failure message.
  if (loading) body = <Loading />;
  else if (error)
    body = (
      <ErrorState
        action={<Button onClick={() => void useAllWorkspaces.getState().loadOpenTasks()}>Try again</Button>}
      >
        {withReason(`Couldn't load to-dos`, error)}
      </ErrorState>
    );
  else
    body = (
      <div className="pk-ws-grid">
        {figures.map((f) => (
          <WorkspaceCard
            key={f.workspace._id}
            figures={f}
            role={memberships.find((m) => m.id === f.workspace._id)?.role}
            busy={!!opening}
            opening={opening === f.workspace._id}
            onOpen={() => void open(f.workspace._id)}
          />
        ))}
      </div>
    );

  return (
    <div className="pk-ws pk-page">
      <PageTitle title="Workspaces" subtitle={subtitle} />
      {body}
    </div>
  );
}

/**
 * The whole card is a single button, and its inner parts are spans because HTML allows only
 * phrasing content inside a button. Badges appear only for figures above zero, while the open
 * count is shown even at zero.
 */
function WorkspaceCard({
  figures: f,
  role,
  busy,
  opening,
  onOpen,
}: {
  figures: WorkspaceFigures;
  role?: string;
  /**
   * True while any workspace is being opened, whereas opening is true only for the card that was
   * clicked.
   */
  busy: boolean;
  opening: boolean;
  onOpen(): void;
}) {
  // Dimming is appearance only: a workspace with nothing open looks faded but can still be
  // clicked, since the button is disabled by busy alone.
  const dim = f.open === 0 || busy;
  return (
    <button
      type="button"
      className={`${FRAME} pk-ws-card${dim ? " is-dim" : ""}`}
      disabled={busy}
      onClick={onOpen}
    >
      <span className="pk-ws-card__head">
        <span className="pk-ws-card__who">
          <span className="pk-ws-card__name pk-ellipsis">{f.workspace.name ?? ""}</span>
          {role ? <span className="pk-ws-card__role">{capitalized(String(role))}</span> : null}
        </span>
        <span className="pk-ws-card__badges">
          {f.urgent > 0 ? <Badge tone="danger">{`${f.urgent} urgent`}</Badge> : null}
          {f.overdue > 0 ? <Badge tone="danger">{`${f.overdue} overdue`}</Badge> : null}
          {f.mine > 0 ? <Badge>{`${f.mine} mine`}</Badge> : null}
        </span>
        <span className="pk-ws-card__open">
          <span className="pk-ws-card__figure">{f.open}</span>
          <span className="pk-ws-card__word">open</span>
        </span>
      </span>
      {f.preview.length ? (
        <span className="pk-ws-card__preview">
          {f.preview.map((t, i) => (
            <span key={String(t._id ?? i)} className="pk-ws-card__task">
              <span className={`pk-ellipsis${isUrgent(t) ? " is-strong" : ""}`}>{t.title || "Untitled"}</span>
              {t.due_at ? (
                <span className={`pk-ws-card__due${isOverdue(t) ? " is-late" : ""}`}>
                  {`due ${fmtDate(t.due_at)}`}
                </span>
              ) : null}
            </span>
          ))}
        </span>
      ) : null}
      {f.open > 0 ? <span className="pk-ws-card__all">{opening ? "…" : `See all ${f.open}`}</span> : null}
    </button>
  );
}
