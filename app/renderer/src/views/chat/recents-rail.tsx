// The sidebar's recent conversations: three tabs (people's chats, job runs, both), a Clear that
// archives a tab, and rows read like a message list. Only the Chats tab can be reordered by hand.
import { memo, useEffect, useRef, useState, type DragEvent } from "react";
import { Pencil, X } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import { Identity, isPelko } from "../../shared/avatar";
import { fmtChatTime, plainText, splitAgentTitle } from "../../shared/format";
import { Button } from "../../shared/button";
import { bounded, UnreadableRow } from "../../shared/error-boundary";
import { textOf } from "../../shared/read";
import { Loading } from "../../shared/states";
import { useShell } from "../shell/store";
import { callView, useView } from "../shell/handles";
import { useChat, type Agent, type Chat, type RecentsTab } from "./store";
import "./chat.css";

/**
 * Array order is the order on screen.
 */
const TABS: { tab: RecentsTab; label: string }[] = [
  { tab: "chats", label: "Chats" },
  { tab: "runs", label: "Runs" },
  { tab: "all", label: "All" },
];

/**
 * Using || and not ?? makes an empty last_message_at fall through to created_at as well. A chat
 * with neither gives "", which sorts as the oldest.
 */
const stamp = (c: Chat) => c.last_message_at || c.created_at || "";
/**
 * An unreadable date becomes 0. Left as NaN, it would make the comparison in tabRows meaningless
 * and the order unpredictable, whereas 0 sends the chat to the bottom.
 */
const timeOf = (d: string) => {
  const t = Date.parse(d);
  return Number.isFinite(t) ? t : 0;
};

/** The rows a tab lists. */
export function tabRows(tab: RecentsTab, active: readonly Chat[], runs: readonly Chat[]): Chat[] {
  // The copy keeps callers from changing the store's array. Chats and runs stay in the order the
  // store holds them, which is what lets a hand-made order of the chats survive; only the merged
  // list is sorted.
  if (tab === "chats") return [...active];
  if (tab === "runs") return [...runs];
  // Newest first. The sort is stable, so on equal times the chats stay ahead of the runs.
  return [...active, ...runs].sort((a, b) => timeOf(stamp(b)) - timeOf(stamp(a)));
}

const nounOf = (tab: RecentsTab) => (tab === "runs" ? "runs" : "conversations");

export function RecentsTabs() {
  const tab = useChat((s) => s.recentsTab);
  // The selector returns a number, so the tabs redraw when the count changes and not at each
  // change to a run. It is read whichever tab is on, because the pill is also a hint to switch.
  const unread = useChat((s) => s.recentsRuns.filter((c) => c.unread).length);
  // The count follows the loaded conversations and the live runs.
  const count = useChat((s) => (s.agentChats && s.runs ? s.clearableRecents(s.recentsTab).length : 0));
  const noun = nounOf(tab);
  return (
    <div className="pk-recents-tabs">
      <div role="tablist" aria-label="Recents" className="pk-recents-tabs__list pk-tabbar">
        {TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={tab === t.tab}
            className={`pk-recents-tab${tab === t.tab ? " is-on" : ""}`}
            onClick={() => useChat.getState().setRecentsTab(t.tab)}
          >
            {t.label}
            {t.tab === "runs" && unread > 0 ? (
              <span className="pk-recents-tab__pill" aria-label={`${unread} unread`}>
                {unread}
              </span>
            ) : null}
          </button>
        ))}
      </div>
      <div className="pk-recents-tabs__line">
        {count > 0 ? (
          <button
            type="button"
            className="pk-link-btn"
            title={`Archive the ${count} ${noun} of this tab`}
            onClick={() => {
              // The dialog blocks until it is answered, and declining leaves the store untouched.
              // The noun and count match those in the button's title, for example "Archive 2
              // runs?".
              const ok = window.confirm(
                `Archive ${count} ${noun}? You can reopen them from "See all conversations".`,
              );
              if (ok) void useChat.getState().clearRecents(tab);
            }}
          >
            Clear
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The row under the pointer and the edge the dragged one would land on; null while no row is a
 * target.
 */
type Drop = { id: string; before: boolean } | null;

/**
 * Edits a private copy of the title, so nothing reaches the store until Enter or leaving the field
 * commits it. onDone runs when the edit is cancelled, changes nothing or is accepted, but not when
 * the store refuses the name.
 */
function RenameField({ chat, onDone }: { chat: Chat; onDone: () => void }) {
  const [value, setValue] = useState(chat.title ?? "");
  // Enter or Escape can be followed by a blur as the field goes away, and a blur can also come
  // while a rename is still awaited. The ref changes at once, unlike state, so the second call to
  // finish returns early and the name is not sent twice.
  const done = useRef(false);
  const finish = async (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    const next = value.trim();
    // A blank name or one equal to the current title closes the field without a call. With the
    // title "Plan", typing " Plan " trims to the same text and counts as unchanged.
    if (commit && next && next !== (chat.title ?? "")) {
      // Refused, the field stays holding the typed name; leaving it again sends it once more.
      if (!(await useChat.getState().renameChat(chat._id as string, next))) {
        done.current = false;
        return;
      }
    }
    onDone();
  };
  return (
    <input
      className="pk-recent-row pk-recent-row__rename"
      autoFocus
      value={value}
      placeholder="Untitled"
      aria-label="Conversation name"
      spellCheck={false}
      onChange={(e) => setValue(e.currentTarget.value)}
      onBlur={() => void finish(true)}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          void finish(true);
        } else if (e.key === "Escape") {
          e.preventDefault();
          // Cancelling also goes through finish, so the guard is set and a blur that follows
          // cannot commit the discarded text.
          void finish(false);
        }
      }}
    />
  );
}

/**
 * Without a known agent the picture is built from the chat's title, or from "?" when that is blank
 * too.
 */
function faceOf(agent: Agent | undefined, title: string) {
  if (!agent) return <Identity name={title || "?"} size={32} className="pk-round" />;
  return (
    <Identity name={agent.name} avatar={agent.avatar} pelko={isPelko(agent)} size={32} className="pk-round" />
  );
}

/**
 * The drag state lives in the list, since the dragged row and the target row are different ones.
 * Each row gets the shared state and reports back with its own id.
 */
interface RowProps {
  chat: Chat;
  draggable: boolean;
  dragging: boolean;
  drop: Drop;
  onDragStart: (id: string) => void;
  onDragOver: (id: string, before: boolean) => void;
  onDrop: (id: string, before: boolean) => void;
  onDragEnd: () => void;
}

function RecentRowView({
  chat,
  draggable,
  dragging,
  drop,
  onDragStart,
  onDragOver,
  onDrop,
  onDragEnd,
}: RowProps) {
  const id = chat._id as string;
  const agent = useChat((s) => (chat.agent_id ? s.recentsAgents.get(chat.agent_id) : undefined));
  // Live runs are searched by their chatId because the map is not keyed by chat. Returning a
  // boolean means that changes inside a run don't redraw the row; only starting or stopping does.
  const running = useChat((s) => {
    for (const r of s.runs.values()) if (r.chatId === id) return true;
    return false;
  });
  const highlighted = useChat((s) => s.highlightId === id);
  // Only the highlighted row follows the view, so leaving the chat re-draws one row, not the rail.
  const current = useShell((s) => highlighted && s.view === "chat");
  // The jobs view may not offer find yet, hence the type check. An unknown job gives "" and the
  // second line then falls back to the preview.
  const jobName = useView("jobs", (s) =>
    chat.job_id && typeof s.find === "function"
      ? ((s.find(chat.job_id) as { name?: string } | null | undefined)?.name ?? "")
      : "",
  );
  const [renaming, setRenaming] = useState(false);
  // This return must stay below all the hooks above, because React needs the same hooks in the
  // same order on each render. The field replaces the whole row, so a row being renamed cannot be
  // dragged or opened.
  if (renaming) return <RenameField chat={chat} onDone={() => setRenaming(false)} />;

  const title = textOf(chat.title);
  const first = splitAgentTitle(agent?.name).name || title || "Untitled";
  // A job's name comes before the preview, so runs of one job read alike. A chat titled "Plan"
  // with neither agent nor preview shows "Plan" on both lines.
  const second = (chat.job_id && textOf(jobName)) || plainText(chat.preview) || title || "New chat";
  // For a row from 100 with height 40 the middle is 120: a pointer at 110 means before, and one at
  // 120 or lower down means after.
  const side = (e: DragEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return e.clientY < r.top + r.height / 2;
  };
  const edge = drop && drop.id === id ? (drop.before ? " is-drop-before" : " is-drop-after") : "";

  return (
    <div
      className={`pk-recent-row${current ? " is-current" : ""}${dragging ? " is-dragging" : ""}${edge}`}
      title={title || undefined}
      data-chat-id={id}
      draggable={draggable}
      onDragStart={(e) => {
        // The event can still arrive on a row that isn't draggable, for instance when a selection
        // inside it is dragged, so each handler checks for itself.
        if (!draggable) return;
        e.dataTransfer.effectAllowed = "move";
        e.dataTransfer.setData("text/plain", id);
        onDragStart(id);
      }}
      onDragOver={(e) => {
        if (!draggable) return;
        // Browsers refuse a drop unless dragover is cancelled. Returning before this line is what
        // keeps rows on the other tabs from being drop targets.
        e.preventDefault();
        e.dataTransfer.dropEffect = "move";
        onDragOver(id, side(e));
      }}
      onDrop={(e) => {
        if (!draggable) return;
        // Stops the browser from handling the dropped data itself, which in some browsers means
        // navigating to it.
        e.preventDefault();
        onDrop(id, side(e));
      }}
      onDragEnd={onDragEnd}
    >
      <button
        type="button"
        className="pk-recent-row__open"
        aria-current={current ? "true" : undefined}
        onClick={() => void useChat.getState().openConv(chat)}
      >
        {faceOf(agent, title)}
        <span className="pk-recent-row__text">
          <span className="pk-recent-row__top">
            <span className={`pk-recent-row__who pk-ellipsis${chat.unread ? " is-unread" : ""}`}>
              {first}
            </span>
            <span className="pk-recent-row__time">{fmtChatTime(stamp(chat))}</span>
          </span>
          <span className="pk-recent-row__bottom">
            <span className="pk-recent-row__what pk-ellipsis">{second}</span>
            {running ? (
              <span className="pk-pulse-dot" title="Running…" aria-label="Running" role="img" />
            ) : chat.unread ? (
              <span className="pk-unread-dot" title="Unread" aria-label="Unread" role="img" />
            ) : null}
          </span>
        </span>
      </button>
      {!running ? (
        <span className="pk-recent-row__actions">
          <button
            type="button"
            className="pk-icon-btn"
            title="Rename this conversation"
            aria-label="Rename"
            onClick={() => setRenaming(true)}
          >
            <Pencil size={12} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="pk-icon-btn"
            title="Archive this conversation"
            aria-label="Archive"
            onClick={() =>
              void useChat
                .getState()
                .setListedChatStatus(chat, "closed")
                .catch(() => {})
            }
          >
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ) : null}
    </div>
  );
}

/**
 * memo compares props shallowly, so a row is skipped only when its chat, its drag state and each
 * callback are the same as before.
 */
export const RecentRow = memo(bounded(RecentRowView, <UnreadableRow className="pk-recent-row" />));

export function Recents() {
  // The selector builds a new object at each call. Without the shallow comparison it would look
  // changed on every store update.
  const { tab, active, runs, state } = useChat(
    useShallow((s) => ({
      tab: s.recentsTab,
      active: s.recentsActive,
      runs: s.recentsRuns,
      state: s.recentsState,
    })),
  );
  const hasWorkspace = useShell((s) => !!s.workspaceId);
  const serviceDown = useShell((s) => !!s.serviceDown);
  const rows = tabRows(tab, active, runs);
  const jobsLoaded = useView("jobs", (s) => !!s.loaded);
  // Jobs are needed only for their names, so they are loaded only when the tab lists a chat that
  // belongs to one.
  const needJobs = !jobsLoaded && rows.some((c) => !!c.job_id);
  const [dragId, setDragId] = useState<string | null>(null);
  // dragover fires over and over while the pointer rests, so the updater below returns the same
  // object while row and side are unchanged, and React then has nothing to redraw.
  const [drop, setDrop] = useState<Drop>(null);
  // Kept above the early returns, as a hook must be. It depends on the boolean alone, so new rows
  // arriving while jobs are still missing don't ask again.
  useEffect(() => {
    if (needJobs) callView("jobs", "load", { quiet: true });
  }, [needJobs]);

  // Not read yet: no "No conversations yet" until the list has answered. While the service is away
  // the frame says why; without a workspace there is no list to read.
  if (state === "loading" && serviceDown) return null;
  // Comes after the service check, so an unreachable service shows nothing even inside a
  // workspace. Loading without a workspace passes both checks and ends at the empty message.
  if (state === "loading" && hasWorkspace) return <Loading compact className="pk-recents-none" />;
  if (state === "error")
    return (
      <div className="pk-recents-none" role="alert">
        Couldn&apos;t load your conversations.
        <Button variant="ghost" className="pk-recents-none__act" onClick={() => void useChat.getState().loadRecents()}>
          Try again
        </Button>
      </div>
    );
  // A list that answered "ok" may still have nothing for this tab, so the row count is checked
  // besides the state. Runs come from jobs, so that tab offers no button to start one.
  if (state === "empty" || rows.length === 0) {
    if (tab === "runs") return <div className="pk-recents-none">No runs yet.</div>;
    return (
      <div className="pk-recents-none">
        No conversations yet.
        <Button variant="ghost" className="pk-recents-none__act" onClick={() => useChat.getState().startNewChat()}>
          New conversation
        </Button>
      </div>
    );
  }

  // A completed drop calls this from onDrop and usually again from dragend, which is harmless. A
  // drag that is abandoned gets only the dragend, and without it the marks would stay.
  const end = () => {
    setDragId(null);
    setDrop(null);
  };
  return (
    <div className="pk-recents">
      {rows.map((c) => (
        <RecentRow
          key={c._id as string}
          chat={c}
          draggable={tab === "chats"}
          dragging={dragId === c._id}
          drop={drop}
          onDragStart={setDragId}
          onDragOver={(id, before) =>
            setDrop((d) => (d && d.id === id && d.before === before ? d : { id, before }))
          }
          onDrop={(id, before) => {
            // dragId is null when what was dropped did not start as a row here, such as a file or
            // text from elsewhere. Nothing is reordered then, but the mark is still cleared.
            if (dragId) useChat.getState().reorderRecents(dragId, id, before);
            end();
          }}
          onDragEnd={end}
        />
      ))}
    </div>
  );
}
