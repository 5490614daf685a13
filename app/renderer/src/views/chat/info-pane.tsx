// The dock panel about the conversation on screen: who runs it and on what (agent, model, context,
// Auto passes), then what it is (who started it, its id, its size, dates, status) with two tools
// for looking at it from outside.
import { useEffect, useState, type ReactNode } from "react";
import { ClipboardCopy, Download } from "lucide-react";
import { Identity, isPelko } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { fmtCount, fmtDate } from "../../shared/format";
import { chatDebugMessage } from "../../shared/message-text";
import { CLI_MODELS } from "../../shared/models";
import { PelkoAvatar } from "../../shared/pelko-avatar";
import { Select, type SelectOption } from "../../shared/select";
import { Switch } from "../../shared/switch";
import { pelko } from "../shell/bridge";
import { session } from "../shell/store";
import { PanelControls } from "../../dock/panel-controls";
import { registerPane } from "../../dock/panes";
import { useView } from "../shell/handles";
import { useConvTitle } from "./chat-header";
import { CONTEXT_PURGE_TOKENS, MAX_CHAINED_PASSES, useChat, type Agent, type TranscriptItem } from "./store";
import { useRunState } from "./transcript";
import "./chat.css";

export const WARN_TOKENS = 100_000;
/**
 * Option value for Pelko until the default agent is loaded and supplies a real id.
 */
const PELKO_VALUE = "pelko";

/**
 * Matches a part of the name in any letter case, so versions and prefixes do not matter:
 * "Claude-SONNET-4" gives "Sonnet". The first hit wins, and null covers missing, empty and unknown
 * models.
 */
export function modelFamily(model: string | null | undefined): string | null {
  const m = (model ?? "").toLowerCase();
  if (m.includes("fable")) return "Fable";
  if (m.includes("opus")) return "Opus";
  if (m.includes("sonnet")) return "Sonnet";
  if (m.includes("haiku")) return "Haiku";
  return null;
}

/** The tone of a context figure. */
export function contextTone(tokens: number | null): "muted" | "danger" | "warning" | "plain" {
  if (tokens === null) return "muted";
  // The higher limit is tested first, since a figure above it would also pass the warning test.
  // Both comparisons are strict.
  if (tokens > CONTEXT_PURGE_TOKENS) return "danger";
  if (tokens > WARN_TOKENS) return "warning";
  return "plain";
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="pk-info__row">
      <span className="pk-info__label">{label}</span>
      <span className="pk-info__value">{children}</span>
    </div>
  );
}

/**
 * Shows a picker until the conversation is bound to something, then plain text. The agents come
 * from the agents view when it offers a list, otherwise from the chat's own store.
 */
function AgentRow() {
  const agent = useChat((s) => s.agent);
  const project = useChat((s) => s.project);
  const defaultAgent = useChat((s) => s.defaultAgent);
  // Sending the first message, or belonging to a job or project, fixes the agent for good in this
  // row.
  const pickable = useChat((s) => !s.conv.chatId && !s.conv.jobId && !s.conv.projectId && !s.project);
  const peerAgents = useView("agents", (s) => s.agents) as Agent[] | undefined;
  // Without the agents view the chat keeps the list itself; ensureAgents hands it over.
  const [ownAgents, setOwnAgents] = useState<Agent[]>([]);
  const agents = Array.isArray(peerAgents) ? peerAgents : ownAgents;
  useEffect(() => {
    if (!pickable) return;
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after the agent got
    // fixed, no longer sets state.
    let alive = true;
    const s = useChat.getState();
    s.ensureAgents()
      .then((list) => alive && setOwnAgents(Array.isArray(list) ? list : []))
      .catch(() => {});
    void s.ensureDefaultAgent().catch(() => {});
    return () => {
      alive = false;
    };
  }, [pickable]);

  // This return comes after all hooks, since React needs the same hooks in the same order on every
  // render. No agent bound means Pelko runs the conversation.
  if (!pickable)
    return (
      <Row label="Agent">
        <Identity
          name={agent?.name ?? "Pelko"}
          avatar={agent?.avatar}
          pelko={!agent || isPelko(agent)}
          size={18}
        />
        <span className="pk-ellipsis">
          {agent?.name || "Pelko"}
          {project ? ` · ${project.name ?? ""}` : ""}
        </span>
      </Row>
    );

  // Built-in entries are taken out because Pelko gets a fixed first option of its own below;
  // keeping them would list it twice.
  const list = (agents ?? []).filter((a) => !isPelko(a));
  const pelkoValue = (defaultAgent?._id as string | undefined) || PELKO_VALUE;
  const options: SelectOption<string>[] = [
    { value: pelkoValue, label: "Pelko", lead: <PelkoAvatar size={18} /> },
    ...list.map((a) => ({
      value: String(a._id),
      label: a.name ?? "Agent",
      lead: <Identity name={a.name} avatar={a.avatar} size={18} />,
    })),
  ];
  // No agent and the built-in agent both select the Pelko option. It uses the same pelkoValue as
  // the options, so the selection holds when the real id arrives.
  const value = agent && !isPelko(agent) ? String(agent._id) : pelkoValue;
  return (
    <Row label="Agent">
      <Select
        label="Agent"
        placeholder="Select an agent"
        value={value}
        options={options}
        onChange={(v) => {
          // Pelko is passed on as null, not as its record, which unbinds the conversation. A value
          // missing from the list changes nothing.
          const s = useChat.getState();
          if (v === pelkoValue) s.pickChatAgent(null);
          else {
            const a = list.find((x) => String(x._id) === v);
            if (a) s.pickChatAgent(a);
          }
        }}
      />
    </Row>
  );
}

function ModelRow() {
  const agent = useChat((s) => s.agent);
  const family = modelFamily(agent?.model);
  // Takes the list entry of the same family, so the select may show another version than the one
  // saved on the agent. Without a match the value stays blank and the placeholder "default"
  // appears.
  const current = family ? CLI_MODELS.find((m) => m.family === family) : undefined;
  return (
    <Row label="Model">
      <Select
        label="Model"
        placeholder="default"
        disabled={!agent}
        value={current?.id ?? ""}
        options={CLI_MODELS.map((m) => ({ value: m.id, label: m.label || m.id }))}
        onChange={(id) => void useChat.getState().pickModel(id)}
      />
    </Row>
  );
}

/**
 * Tells how much context the live session holds and lets the person drop it. Clearing needs both a
 * session and no run.
 */
function ContextRow() {
  // Null means no live session, whatever token figure remains; a session without a figure counts
  // as 0. So 0 reads "0 tokens" and can be cleared, while null reads "None" and cannot.
  const figure = useChat((s) => (s.conv.sessionId ? s.conv.contextTokens || 0 : null));
  // The result is not used: reading rev subscribes the row to changes made inside existing
  // records.
  useChat((s) => s.rev);
  const runState = useRunState();
  const hasRun = runState !== "none";
  const tone = contextTone(figure);
  // The run is checked first, because it blocks clearing even when there is a session to drop.
  const title = hasRun
    ? "Wait for the run to finish"
    : figure === null
      ? "Nothing to clear"
      : "Drop the live session — next message restarts from the text transcript";
  return (
    <Row label="Context">
      <span className={`pk-info__ctx pk-info__ctx--${tone}`}>
        {figure === null ? "None" : `${fmtCount(figure)} tokens`}
      </span>
      <Button
        variant={figure !== null && figure > CONTEXT_PURGE_TOKENS ? "primary" : "secondary"}
        disabled={figure === null || hasRun}
        title={title}
        onClick={() => useChat.getState().purgeContext()}
      >
        Clear
      </Button>
    </Row>
  );
}

function AutoPassesRow() {
  // Either flag on the agent is enough to offer the switch; for other agents the row draws
  // nothing.
  const offered = useChat((s) => !!(s.agent?.security_scan || s.agent?.auto_passes));
  const on = useChat((s) => s.autoPasses);
  if (!offered) return null;
  // The limit is read from the constant, so the text follows if the number of chained passes
  // changes.
  const tip = `On: after each pass, the next one starts by itself (up to ${MAX_CHAINED_PASSES} in a row, each on your Claude credit). A pass that fails or hits its spend limit ends it. Off: you pick each pass.`;
  return (
    <Row label="Auto passes">
      <span title={tip}>
        <Switch label="Auto passes" checked={on} onChange={(v) => useChat.getState().setAutoPasses(v)} />
      </span>
    </Row>
  );
}

/**
 * Groups the settings that decide how the next message runs. The note takes its figure from the
 * purge limit: 150,000 / 1000 prints as 150k.
 */
export function RunSection() {
  return (
    <section className="pk-info__section" aria-label="Run">
      <h2 className="pk-info__heading">Run</h2>
      <AgentRow />
      <ModelRow />
      <ContextRow />
      <AutoPassesRow />
      <p className="pk-info__note">
        Picking a model saves it as the agent&apos;s default. The context is what the model re-reads, and is
        billed for, on every turn: clearing it keeps the text and drops the tool results. Above{" "}
        {CONTEXT_PURGE_TOKENS / 1000}k tokens, the next message clears it on its own.
      </p>
    </section>
  );
}

/**
 * The toast waits until the copy has succeeded; a failed copy shows nothing.
 */
function copy(text: string, toast: string) {
  pelko()
    .copyText(text)
    .then(() => session().toast(toast))
    .catch(() => {});
}

type Items = readonly TranscriptItem[];
// The count is asked at every change of the store; the transcript changes far less often.
let counted: { items: Items; said: number } | null = null;
/** The messages said in a transcript: the person's sent ones and the agent's replies. */
function saidIn(items: Items): number {
  // One cached result, recognised by the identity of the array. This holds only as long as a
  // changed transcript arrives as a new array: an item pushed into the old one would not be
  // counted. Queued messages and items of other kinds add nothing.
  if (counted?.items !== items)
    counted = {
      items,
      said: items.reduce(
        (n, i) => n + ((i.kind === "user" && !i.queued) || i.kind === "assistant" ? 1 : 0),
        0,
      ),
    };
  return counted.said;
}

/**
 * Describes the conversation itself and draws nothing until it has an id, that is, before the
 * first send.
 */
function ConversationSection({ title }: { title: string }) {
  const chatId = useChat((s) => s.conv.chatId);
  // Undefined when the chat is not among the loaded ones; the user and date rows are then left out
  // while the rest still shows.
  const row = useChat((s) => (s.conv.chatId ? s.agentChats.find((c) => c._id === s.conv.chatId) : undefined));
  // The service's count as of the last page read, caught up by what was said here since.
  const msgTotal = useChat((s) => {
    const said = saidIn(s.items);
    // Takes the larger number, so the figure never falls below what is on screen: a total of 2
    // with 5 said gives 5, a total of 1,234 with none loaded stays 1,234. With neither known the
    // result is undefined, shown as a dash.
    return typeof s.conv.msgTotal === "number" || said ? Math.max(s.conv.msgTotal ?? 0, said) : undefined;
  });
  // Everything but "closed" reads as open, including a status not set yet.
  const status = useChat((s) => (s.conv.status === "closed" ? "closed" : "open"));
  useChat((s) => s.rev);
  if (!chatId) return null;
  // Agent, run and workspace are read at the click, not at the last render, so the copied text
  // names the run current at that moment.
  const debug = () => {
    const s = useChat.getState();
    const ws = session().currentWorkspace() as { _id?: string; name?: string } | null | undefined;
    copy(
      chatDebugMessage({
        title,
        workspace: ws ? { _id: ws._id, name: ws.name } : null,
        chatId,
        agent: s.agent ? { _id: String(s.agent._id ?? ""), name: s.agent.name } : null,
        runId: s.conv.runId,
      }),
      "Debug context copied — paste it into Claude Code",
    );
  };
  return (
    <section className="pk-info__section pk-info__section--ruled" aria-label="Conversation">
      <h2 className="pk-info__heading">Conversation</h2>
      {row?.source === "user" && row.source_name ? <Row label="User">{row.source_name}</Row> : null}
      <Row label="ID">
        <button
          type="button"
          className="pk-info__id pk-mono"
          title="Copy the chat id — paste it to Claude Code to inspect this chat"
          onClick={() => copy(chatId, "Chat id copied")}
        >
          {chatId}
        </button>
      </Row>
      <Row label="Messages">{typeof msgTotal === "number" ? fmtCount(msgTotal) : "—"}</Row>
      {row?.created_at ? <Row label="Created">{fmtDate(row.created_at)}</Row> : null}
      {row?.last_message_at ? <Row label="Last message">{fmtDate(row.last_message_at)}</Row> : null}
      <Row label="Status">
        <Select
          label="Conversation status"
          value={status}
          options={[
            { value: "open", label: "Active" },
            { value: "closed", label: "Closed" },
          ]}
          onChange={(v) => void useChat.getState().setFocusedChatStatus(v)}
        />
      </Row>
      <div className="pk-info__tools">
        <Button
          title="Copy the workspace, chat and agent ids as a message ready to paste into Claude Code"
          onClick={debug}
        >
          <ClipboardCopy size={14} aria-hidden="true" /> Copy for Claude Code
        </Button>
        <Button
          title="Download this conversation as JSON for debugging"
          onClick={() => void useChat.getState().exportConv()}
        >
          <Download size={14} aria-hidden="true" /> Export JSON
        </Button>
      </div>
      <p className="pk-info__note">
        To work on this conversation in code: copy the context above, paste it into Claude Code, and attach
        the JSON export if the bug is in what the agent actually answered.
      </p>
    </section>
  );
}

/**
 * The panel's frame: the title is worked out once and used both in the header and in the debug
 * message of the section below.
 */
export function ChatInfoPane() {
  const title = useConvTitle();
  // Records are edited in place: redraw on every bump.
  useChat((s) => s.rev);
  return (
    <div className="pk-info">
      <header className="pk-info__head">
        <span className="pk-info__title pk-ellipsis">{title}</span>
        <PanelControls kind="chatInfo" />
      </header>
      <div className="pk-info__body">
        <RunSection />
        <ConversationSection title={title} />
      </div>
    </div>
  );
}

// Runs when the module is imported, so the dock knows this panel only once something has loaded
// the module. The "chatInfo" kind must match the one given to PanelControls above, or the expand
// and close buttons would act on another panel.
registerPane("chatInfo", ChatInfoPane);
