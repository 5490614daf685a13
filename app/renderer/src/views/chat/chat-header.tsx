// The bar above the transcript: the conversation's title (renamed in place), who answers, the job
// it belongs to, the status line, and the buttons that open the dock's panels about it.
import { useEffect, useRef } from "react";
import { Bot, CalendarClock, Info, Layers } from "lucide-react";
import { Identity, isPelko } from "../../shared/avatar";
import { useKeptText } from "../../shared/kept-text";
import { session } from "../shell/store";
import { useStore } from "zustand";
import { useArtifact, usePanelOpen } from "../../dock/store";
import { callView, useView } from "../shell/handles";
import { useChat } from "./store";

/** The freshest title of the conversation on screen: its listed row's, else its own, else "New chat". */
export function useConvTitle(): string {
  // The listed row comes first because a reload refreshes the lists but not the title held by the
  // conversation. An empty title falls through to the next source. The selector returns plain
  // text, so a change elsewhere in the store does not redraw the caller.
  return useChat((s) => {
    const row = s.conv.chatId ? s.agentChats.find((c) => c._id === s.conv.chatId) : undefined;
    return row?.title || s.conv.title || "New chat";
  });
}

/**
 * The title as an input that saves when focus leaves it. Enter and Escape both work by blurring,
 * so commit is the single place that decides between sending and restoring.
 */
function TitleField({ chatId, title }: { chatId: string; title: string }) {
  // A refused title stays as typed; leaving the field again sends it once more.
  const { text: value, setText: setValue, commit: keep, reset } = useKeptText(chatId, title);
  const ref = useRef<HTMLInputElement | null>(null);
  // A ref rather than state: blur runs commit at once, before a state change could have been
  // drawn.
  const escaping = useRef(false);
  const commit = () => {
    // The flag is lowered again here, or the next ordinary blur would throw the typed text away as
    // well.
    if (escaping.current) {
      escaping.current = false;
      reset();
      return;
    }
    // A blank or unchanged title is put back without a request. " Plan " over "Plan" trims to the
    // same text and so restores "Plan".
    const next = value.trim();
    if (!next || next === title) {
      reset();
      return;
    }
    // renameChat answers false when the service refuses, it does not reject.
    void keep(next, (n) => useChat.getState().renameChat(chatId, n));
  };
  return (
    <input
      ref={ref}
      className="pk-chat-title pk-chat-title--field"
      value={value}
      placeholder="Untitled"
      spellCheck={false}
      title="Rename this conversation"
      aria-label="Conversation name"
      onChange={(e) => setValue(e.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          ref.current?.blur();
        } else if (e.key === "Escape") {
          e.preventDefault();
          // Must be raised before the blur below, which runs commit straight away.
          escaping.current = true;
          ref.current?.blur();
        }
      }}
    />
  );
}

/**
 * The status role lets screen readers announce a new message. The tooltip repeats the text for
 * when it is cut short, and is left off when there is none.
 */
export function StatusNode() {
  const status = useChat((s) => s.status);
  return (
    <span className="pk-chat-status" role="status" title={status || undefined}>
      {status}
    </span>
  );
}

export function ArtifactsButton() {
  const chatId = useChat((s) => s.conv.chatId);
  // Anything but an array counts as 0, which hides the badge.
  const count = useStore(useArtifact, (s) => (Array.isArray(s.artifacts) ? s.artifacts.length : 0));
  const open = usePanelOpen("list");
  // A new chat has no id yet and gets no button. The return stands after the hooks, since React
  // needs them called in the same order at each draw.
  if (!chatId) return null;
  return (
    <button
      type="button"
      className={`pk-icon-btn pk-chat-head__btn${open ? " is-on" : ""}`}
      title="Artifacts — what this conversation has shown"
      aria-pressed={open}
      onClick={() => useArtifact.getState().toggle("list")}
    >
      <Layers size={16} aria-hidden="true" />
      <span className="pk-visually-hidden">Artifacts</span>
      {count > 0 ? <span className="pk-chat-head__badge">{count}</span> : null}
    </button>
  );
}

function InfoButton() {
  const open = usePanelOpen("chatInfo");
  return (
    <button
      type="button"
      className={`pk-icon-btn pk-chat-head__btn${open ? " is-on" : ""}`}
      title="Agent, model and context of this conversation"
      aria-label="Agent, model and context of this conversation"
      aria-pressed={open}
      onClick={() => useArtifact.getState().toggle("chatInfo")}
    >
      <Info size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * With no agent loaded the pill shows the built-in face and the name Pelko.
 */
function AgentPill() {
  const agent = useChat((s) => s.agent);
  const project = useChat((s) => s.project);
  const open = usePanelOpen("agent");
  return (
    <button
      type="button"
      className={`pk-chat-pill${open ? " is-on" : ""}`}
      title={`${agent?.name || "Agent"} — who this agent is, what it can reach`}
      aria-pressed={open}
      onClick={() => useArtifact.getState().toggle("agent")}
    >
      <span className="pk-chat-pill__tile" aria-hidden="true">
        <Bot size={12} />
      </span>
      <Identity
        name={agent?.name ?? "Pelko"}
        avatar={agent?.avatar}
        pelko={!agent || isPelko(agent)}
        size={16}
      />
      <span className="pk-ellipsis">{agent?.name || "Pelko"}</span>
      {project ? <span className="pk-quiet pk-ellipsis"> · {project.name}</span> : null}
    </button>
  );
}

function JobPill() {
  // The listed row's job wins over the one kept on the conversation; an empty string stands for no
  // job.
  const jobId = useChat((s) => {
    const row = s.conv.chatId ? s.agentChats.find((c) => c._id === s.conv.chatId) : undefined;
    return row?.job_id || s.conv.jobId || "";
  });
  // The lookup yields null while the jobs view offers no find function, so the pill can be drawn
  // before that view is ready.
  const job = useView("jobs", (s) =>
    jobId && typeof s.find === "function"
      ? ((s.find(jobId) as { name?: string } | null | undefined) ?? null)
      : null,
  );
  const found = !!job;
  const open = usePanelOpen("job");
  // Asks for the jobs when the id is known but its record is not. Depending on found rather than
  // on the job keeps a new object for the same job from running this again, and a load that does
  // not bring the job is not repeated in a loop.
  useEffect(() => {
    if (jobId && !found) callView("jobs", "load", { quiet: true });
  }, [jobId, found]);
  if (!job) return null;
  return (
    <button
      type="button"
      className={`pk-chat-pill pk-chat-pill--job${open ? " is-on" : ""}`}
      title={`${job.name ?? ""} — the task this conversation belongs to`}
      aria-pressed={open}
      onClick={() => useArtifact.getState().toggle("job")}
    >
      <span className="pk-chat-pill__tile pk-chat-pill__tile--warning" aria-hidden="true">
        <CalendarClock size={12} />
      </span>
      <span className="pk-ellipsis">{job.name}</span>
    </button>
  );
}

/** Loads the conversation's artifacts on the first draw and at every change of chat id. */
function useArtifactsReload(chatId: string) {
  // An empty chat id is passed as null.
  useEffect(() => {
    void useArtifact.getState().load(session().workspaceId, chatId || null);
  }, [chatId]);
}

function FullHeader() {
  const chatId = useChat((s) => s.conv.chatId);
  // Records are edited in place: redraw on every bump.
  useChat((s) => s.rev);
  const title = useConvTitle();
  useArtifactsReload(chatId);
  return (
    <header className="pk-chat-head">
      {chatId ? <TitleField chatId={chatId} title={title} /> : <span className="pk-chat-title">{title}</span>}
      <AgentPill />
      <JobPill />
      <StatusNode />
      <span className="pk-chat-head__end">
        <ArtifactsButton />
        <InfoButton />
      </span>
    </header>
  );
}

/**
 * The two headers are split so that the hooks, and the loading of artifacts, live in FullHeader.
 * The bare one returns early without either.
 */
export function ChatHeader({ bare = false }: { bare?: boolean }) {
  if (bare)
    return (
      <header className="pk-chat-head pk-chat-head--bare">
        <span className="pk-chat-head__end">
          <InfoButton />
        </span>
      </header>
    );
  return <FullHeader />;
}
