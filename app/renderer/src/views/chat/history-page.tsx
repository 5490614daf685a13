// The Conversations page: every conversation of the workspace, open ones first, then the archived,
// with an agent filter. Archiving never deletes; an archived conversation can be reopened here.
import { Identity, isPelko } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { fmtRelative, fmtTokens } from "../../shared/format";
import { Select, type SelectOption } from "../../shared/select";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { useView } from "../shell/handles";
import { useChat, type Agent, type Chat } from "./store";
import "./chat.css";

/**
 * The dropdown works on strings while the store marks "no filter" with null, so this value stands
 * in for null: AgentFilter turns null into it for display and back into null on change.
 */
const ALL = "";

/**
 * One conversation line. Whether it offers Archive or Reopen depends on the list the parent took
 * it from, passed as archived, not on a status read from the chat itself.
 */
function HistoryRow({ chat, archived, showAgent }: { chat: Chat; archived: boolean; showAgent: boolean }) {
  const id = chat._id as string;
  // Undefined when the chat has no agent or the map lacks it; the row then leaves the agent's name
  // and avatar out and starts with the date.
  const agent = useChat((s) => (chat.agent_id ? s.recentsAgents.get(chat.agent_id) : undefined));
  // Runs are searched by their chatId because the chat's id is not what the map is looked up by
  // here. The idle flag is not consulted, so an idle run still shows the pulsing dot.
  const running = useChat((s) => {
    for (const r of s.runs.values()) if (r.chatId === id) return true;
    return false;
  });
  const when = chat.last_message_at || chat.created_at;
  // A missing, zero or non-numeric count becomes 0, and 0 hides the token figure: "1200" gives
  // 1200, undefined gives NaN and then 0.
  const tokens = Number(chat.tokens) || 0;
  // The action button is a sibling of the opening button, not nested in it, so archiving or
  // reopening does not also open the conversation. A rejected status change is swallowed here, so
  // the row itself reports nothing.
  return (
    <li className="pk-history-row">
      <button
        type="button"
        className="pk-history-row__open"
        onClick={() => void useChat.getState().openConv(chat)}
      >
        <span className={`pk-history-row__title pk-ellipsis${archived ? " is-archived" : ""}`}>
          {chat.title || "Untitled"}
        </span>
        <span className="pk-history-row__meta pk-quiet">
          {showAgent && agent ? (
            <>
              <Identity name={agent.name} avatar={agent.avatar} pelko={isPelko(agent)} size={14} />
              <span>{agent.name}</span>
              <span>·</span>
            </>
          ) : null}
          <span>{fmtRelative(when)}</span>
          {tokens ? <span>· {fmtTokens(tokens)} tokens</span> : null}
        </span>
      </button>
      {running ? <span className="pk-pulse-dot" title="Running…" aria-label="Running" role="img" /> : null}
      <span className="pk-history-row__actions">
        {archived ? (
          <Button
            title="Reopen this conversation"
            onClick={() =>
              void useChat
                .getState()
                .setListedChatStatus(chat, "open", { from: "history" })
                .catch(() => {})
            }
          >
            Reopen
          </Button>
        ) : (
          <Button
            title="Archive this conversation"
            onClick={() =>
              void useChat
                .getState()
                .setListedChatStatus(chat, "closed", { from: "history" })
                .catch(() => {})
            }
          >
            Archive
          </Button>
        )}
      </span>
    </li>
  );
}

function AgentFilter() {
  const filter = useChat((s) => s.historyFilterAgentId);
  const defaultAgent = useChat((s) => s.defaultAgent);
  const peerAgents = useView("agents", (s) => s.agents) as Agent[] | undefined;
  const known = useChat((s) => s.recentsAgents);
  // Without the agents view, the agents the page's load merged into the chat's own map.
  const agents = Array.isArray(peerAgents)
    ? peerAgents
    : [...known.values()].filter((a) => !defaultAgent || a._id !== defaultAgent._id);
  // Puts the default agent first unless the list already holds it, so no option value appears
  // twice. With known agents d and a and default d, the fallback above yields [a] and this gives
  // [d, a]; a view list of [a, d] keeps its own order.
  const list =
    defaultAgent && !agents.some((a) => a._id === defaultAgent._id) ? [defaultAgent, ...agents] : agents;
  const options: SelectOption<string>[] = [
    { value: ALL, label: "All agents" },
    ...list.map((a) => ({ value: String(a._id), label: a.name || "Agent" })),
  ];
  // The store is handed the whole agent record, not its id, hence the lookup in the same list the
  // options were built from. An id that matches nothing clears the filter.
  return (
    <Select
      label="Filter conversations by agent"
      value={filter ?? ALL}
      options={options}
      onChange={(v) =>
        void useChat
          .getState()
          .setHistoryFilter(v === ALL ? null : (list.find((a) => String(a._id) === v) ?? null))
      }
    />
  );
}

/**
 * Draws the page from the store's load state and its two lists. The one load started here is the
 * retry after an error.
 */
export function History() {
  const state = useChat((s) => s.historyState);
  const open = useChat((s) => s.historyOpen);
  const closed = useChat((s) => s.historyClosed);
  // Rows name their agent only while no filter is set; under a filter the same name would repeat
  // on each line.
  const showAgent = useChat((s) => !s.historyFilterAgentId);
  let body;
  // States other than these three fall through to the lists. There an empty open list still gets
  // its sentence while an empty archive disappears: 0 open and 2 closed reads "No open
  // conversations." above "Archived (2)".
  if (state === "loading") body = <Loading />;
  else if (state === "error")
    body = (
      <ErrorState action={<Button onClick={() => void useChat.getState().loadHistory()}>Try again</Button>}>
        Couldn&apos;t load your conversations.
      </ErrorState>
    );
  else if (state === "empty")
    body = <Empty title="No conversations yet">Every chat you have with an agent will be listed here.</Empty>;
  else
    body = (
      <>
        {open.length ? (
          <ul className="pk-history-list">
            {open.map((c) => (
              <HistoryRow key={c._id as string} chat={c} archived={false} showAgent={showAgent} />
            ))}
          </ul>
        ) : (
          <p className="pk-quiet">No open conversations.</p>
        )}
        {closed.length ? (
          <>
            <h2 className="pk-history__sub">Archived ({closed.length})</h2>
            <ul className="pk-history-list">
              {closed.map((c) => (
                <HistoryRow key={c._id as string} chat={c} archived showAgent={showAgent} />
              ))}
            </ul>
          </>
        ) : null}
      </>
    );
  // The filter sits outside the switching body, so it stays usable while the list is loading,
  // failed or empty, and a filter without results can be undone.
  return (
    <div className="pk-history">
      <div className="pk-history__head">
        <h1 className="pk-history__title">Conversations</h1>
        <AgentFilter />
      </div>
      <div className="pk-history__body">{body}</div>
    </div>
  );
}
