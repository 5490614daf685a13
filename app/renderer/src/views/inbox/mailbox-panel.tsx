// The dock's mailbox panel: the thread's title, its triage control, the raw/messages switch and
// the panel controls over the reader.
import { useEffect } from "react";
import { MoreHorizontal } from "lucide-react";
import { Button } from "../../shared/button";
import { Menu, MenuItem } from "../../shared/menu";
import { Select } from "../../shared/select";
import { PanelControls } from "../../dock/panel-controls";
import {
  INBOX_STATUSES,
  INBOX_STATUS_LABEL,
  threadStatus,
  useInbox,
  type InboxStatus,
} from "./store";
import { ThreadPane } from "./thread-pane";

/**
 * Built once when the module loads, since the statuses and labels are constants; the options keep
 * the order of INBOX_STATUSES.
 */
const STATUS_OPTIONS = INBOX_STATUSES.map((value) => ({ value, label: INBOX_STATUS_LABEL[value] }));

/**
 * Each value is read through its own selector, so the panel draws again when the id, the tab or
 * the thread changes. Actions go through getState at the time of the click and need no
 * subscription.
 */
export function MailboxPane() {
  const threadId = useInbox((s) => s.threadId);
  const tab = useInbox((s) => s.threadTab);
  // The full record comes first, then the list row with the same id. This gives the header a title
  // and a status while the full thread is still loading; with neither it is null, the title reads
  // "Thread" and the triage control is left out.
  const thread = useInbox((s) => s.threadFull ?? s.threads.find((t) => t._id === s.threadId) ?? null);

  // A conversation bound to a thread that comes back finds it here; one already on its way is left.
  useEffect(() => {
    // Reads the store at the moment the effect runs instead of subscribing, so the id can be the
    // only dependency. A change of the loading flag or of the record does not run the effect
    // again, and a failed load is therefore not repeated from here.
    const s = useInbox.getState();
    if (!threadId || s.threadLoading || s.threadFull?._id === threadId) return;
    void s.openThread({ _id: threadId });
  }, [threadId]);

  const status = threadStatus(thread);
  return (
    <div className="pk-dock-pane">
      <header className="pk-dock-pane__head">
        <span className="pk-dock-pane__title pk-ellipsis">{thread?.title || "Thread"}</span>
        {thread ? (
          <span className="pk-dock-pane__triage" title="Triage this thread">
            <Select<InboxStatus>
              label="Triage this thread"
              value={status}
              options={STATUS_OPTIONS}
              onChange={(v) => void useInbox.getState().setThreadStatus(thread, v)}
            />
          </span>
        ) : null}
        <Menu
          placement="bottom-end"
          trigger={(props) => (
            <Button {...props} variant="ghost" size="icon" title="More">
              <MoreHorizontal size={14} aria-hidden="true" />
            </Button>
          )}
        >
          <MenuItem onClick={() => useInbox.getState().setThreadTab(tab === "raw" ? "messages" : "raw")}>
            {tab === "raw" ? "Messages" : "Raw data"}
          </MenuItem>
        </Menu>
        <PanelControls kind="mailbox" />
      </header>
      <div className="pk-dock-pane__body">
        <ThreadPane />
      </div>
    </div>
  );
}
