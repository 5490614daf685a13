// The transcript of the conversation on screen: one memoised row per item of the chat store, drawn by
// kind. Rows keep only display toggles of their own; every action goes to the store.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AlertCircle, ChevronRight, FileText, Globe, Paperclip, X } from "lucide-react";
import { Button } from "../../shared/button";
import { fmtRelative } from "../../shared/format";
import { drawLive, paintLive, type LiveMd, type Painted } from "../../shared/live-md";
import { splitMsgContext, splitReplyOptions } from "../../shared/message-text";
import { Empty, Loading } from "../../shared/states";
import { foldLongText, type Folds } from "../../shared/text-folds";
import { openDockFile } from "../shell/nav";
import { pelko } from "../shell/bridge";
import { callView } from "../shell/handles";
import { AgentFace } from "./agent-face";
import { replyHtml, replyParts } from "./reply-parts";
import { WorkflowRunCard } from "./run-card";
import {
  isAuthError,
  prettyTool,
  useChat,
  type AssistantItem,
  type LiveItem,
  type StreamText,
  type ToolChip,
  type TranscriptItem as Item,
  type UserItem,
} from "./store";

/**
 * From this length a reply's page is laid out before its drawing grows. The engine adds text to a
 * laid-out paragraph in place, but one with any layout pending in the page (the row's kind and time
 * changing as the reply ends, its options coming, any other view's change in the same frame) is
 * shaped again from its first character: about 80 ms at 500 000 characters against 35.
 */
export const SETTLE_BEFORE_GROW_CHARS = 20_000;

// ---- tool names and the elapsed time ----

export const TOOL_LABELS: Record<string, string> = {
  catalog_configure: "Setting up",
  catalog_accounts: "Checking accounts",
  catalog_use_connector: "Sharing an account",
  catalog_finish: "Finishing setup",
  connect_account: "Opening sign-in",
  describe_folders: "Describing your folders",
  navigate: "Opening a page",
  read_page: "Reading the page",
  click: "Clicking",
  type: "Typing",
  WebFetch: "Reading a web page",
  searchconsole_list_sites: "Checking Google",
  searchconsole_add_site: "Adding the site to Google",
  searchconsole_get_verification_token: "Checking Google's proof",
  searchconsole_verify_site: "Asking Google to verify",
  bing_save_api_key: "Saving Bing access",
  job_run: "Starting the report",
};

export function toolDisplayName(name: string | null | undefined): string {
  const short = prettyTool(name);
  return Object.prototype.hasOwnProperty.call(TOOL_LABELS, short) ? TOOL_LABELS[short] : short;
}

export function isFileTool(name: string | null | undefined): boolean {
  const short = prettyTool(name);
  return short.startsWith("file_") && short !== "file_search" && short !== "file_create";
}

export function toolFileId(name: string | null | undefined, input: unknown): string | null {
  if (!isFileTool(name) || !input || typeof input !== "object" || Array.isArray(input)) return null;
  const rec = input as { id?: unknown; file_id?: unknown };
  const v = rec.id !== undefined && rec.id !== null && rec.id !== "" ? rec.id : rec.file_id;
  return typeof v === "string" && v.trim() ? v.trim() : null;
}

export function fmtElapsed(secs: number): string {
  const s = Math.max(0, Math.floor(secs));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, "0")}s`;
}

type Block = { type?: string; id?: string; input?: unknown; tool_use_id?: string; content?: unknown };

async function blocksOf(messageId: string): Promise<Block[]> {
  const m = (await pelko().getMessage(messageId)) as { content_blocks?: Block[] } | null;
  return Array.isArray(m?.content_blocks) ? m.content_blocks : [];
}

async function storedInput(ref: ToolChip["ref"]): Promise<unknown> {
  if (!ref?.msg) return undefined;
  const blocks = await blocksOf(ref.msg);
  return blocks.find((b) => b?.type === "tool_use" && b.id === ref.tool)?.input;
}

function asJson(v: unknown): string {
  try {
    const s = JSON.stringify(v, null, 2);
    return s === undefined ? String(v) : s;
  } catch {
    return String(v);
  }
}

/** The busy state of the conversation's run: none, working or idle. */
export function useRunState(): "none" | "working" | "idle" {
  return useChat((s) => {
    const id = s.conv.runId;
    const r = id ? s.runs.get(id) : undefined;
    return r ? (r.idle ? "idle" : "working") : "none";
  });
}

// ---- rows ----

// Each row's own root is the transcript's row, so a row costs no wrapper element to build and drop.
const ROW = "pk-transcript__row pk-row";

function ToolChipButton({
  chip,
  open,
  onToggle,
}: {
  chip: ToolChip;
  open: boolean;
  onToggle: (chip: ToolChip) => void;
}) {
  const file = isFileTool(chip.name);
  const short = prettyTool(chip.name);
  return (
    <button
      type="button"
      className="pk-tool-chip"
      title={`${short}${file ? " — opens the file in the dock" : " — click for JSON"}`}
      aria-expanded={file ? undefined : open}
      onClick={() => onToggle(chip)}
    >
      {file ? <FileText size={12} aria-hidden="true" /> : null}
      <span className="pk-tool-chip__name">{toolDisplayName(chip.name)}</span>
      {chip.suffix ? <span className="pk-tool-chip__suffix"> · {chip.suffix}</span> : null}
    </button>
  );
}

function ToolsRow({ chips }: { chips: ToolChip[] }) {
  const [expanded, setExpanded] = useState(false);
  const [box, setBox] = useState<{ index: number; text: string; seq: number } | null>(null);
  const hidden = chips.length - 1;
  const shown =
    expanded || hidden < 1
      ? chips.map((c, i) => ({ c, i }))
      : [{ c: chips[chips.length - 1], i: chips.length - 1 }];

  const toggle = async (chip: ToolChip, index: number) => {
    if (isFileTool(chip.name)) {
      let input = chip.payload?.input;
      if (input === undefined && chip.ref?.msg) input = await storedInput(chip.ref).catch(() => undefined);
      const id = toolFileId(chip.name, input);
      if (id) {
        void openDockFile(id);
        return;
      }
    }
    if (box && box.index === index) {
      setBox(null);
      return;
    }
    if (chip.payload) {
      setBox({ index, text: asJson(chip.payload), seq: Date.now() });
      return;
    }
    const seq = Date.now() + Math.random();
    setBox({ index, text: "Loading…", seq });
    let text: string;
    try {
      const ref = chip.ref!;
      const [call, res] = await Promise.all([
        blocksOf(ref.msg),
        ref.resMsg ? blocksOf(ref.resMsg) : Promise.resolve([] as Block[]),
      ]);
      const input = call.find((b) => b?.type === "tool_use" && b.id === ref.tool)?.input;
      const result = res.find((b) => b?.type === "tool_result" && b.tool_use_id === ref.tool)?.content;
      text = asJson({ type: "tool_use", name: chip.name, input, result });
    } catch {
      text = "Couldn't load this tool call.";
    }
    // A box closed or moved to another chip meanwhile keeps its own state.
    setBox((b) => (b && b.seq === seq ? { ...b, text } : b));
  };

  return (
    <div className={`${ROW} pk-row--tools`} data-kind="tools">
      <div className="pk-tools">
        {shown.map(({ c, i }) => (
          <ToolChipButton
            key={i}
            chip={c}
            open={box?.index === i}
            onToggle={(chip) => void toggle(chip, i)}
          />
        ))}
        {!expanded && hidden >= 1 ? (
          <button
            type="button"
            className="pk-tools__more"
            title={`Show ${hidden} more tool ${hidden === 1 ? "call" : "calls"}`}
            aria-label={`Show ${hidden} more tool ${hidden === 1 ? "call" : "calls"}`}
            onClick={() => setExpanded(true)}
          >
            +{hidden}
          </button>
        ) : null}
      </div>
      {box ? <pre className="pk-tools__json">{box.text}</pre> : null}
    </div>
  );
}

function ReasoningRow({
  text,
  live,
  shown,
  rev,
}: {
  text: string;
  live: boolean;
  shown?: StreamText;
  rev?: number;
}) {
  const [opened, setOpened] = useState(false);
  const showing = live || opened;
  return (
    <div className={`${ROW} pk-row--reasoning`} data-kind="reasoning">
      <button
        type="button"
        className="pk-reasoning__toggle"
        aria-expanded={showing}
        onClick={() => setOpened((o) => !o)}
      >
        <ChevronRight size={12} className={showing ? "is-down" : ""} aria-hidden="true" />
        {live ? "Reasoning…" : "Reasoning"}
      </button>
      {showing ? (
        <div className={`pk-reasoning__text${live ? " is-live" : ""}`}>
          {live && shown ? <StreamedText shown={shown} rev={rev ?? 0} /> : <div>{text}</div>}
        </div>
      ) : null}
    </div>
  );
}

/** A live row's plain text, set as each drawing lands. */
function StreamedText({ shown, rev }: { shown: StreamText; rev: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.textContent = shown.text;
  }, [shown, rev]);
  return <div ref={ref} />;
}

function AuthBubble({ kind }: { kind: Item["kind"] }) {
  return (
    <div className={`${ROW} pk-row--left`} data-kind={kind}>
      <div className="pk-auth-bubble" role="alert">
        <div className="pk-auth-bubble__title">Your Claude session has expired.</div>
        <div>Reconnect the account to keep running this agent.</div>
        <Button variant="primary" onClick={() => void callView("claude", "startConnect")}>
          Reconnect Claude
        </Button>
      </div>
    </div>
  );
}

function UserRow({ item }: { item: UserItem }) {
  const { text, chips } = splitMsgContext(item.text);
  return (
    // The hover-only time is drawn by the row's style from `data-time`: no element of its own.
    <div
      className={`${ROW} pk-row--user${item.queued ? " is-queued" : ""}${item.unsent ? " is-unsent" : ""}`}
      data-kind="user"
      data-time={fmtRelative(item.at)}
    >
      {item.queued ? (
        <button
          type="button"
          className="pk-icon-btn pk-row__unqueue"
          title="Remove from the queue"
          aria-label="Remove from the queue"
          onClick={() => useChat.getState().cancelQueued(item.id)}
        >
          <X size={12} aria-hidden="true" />
        </button>
      ) : null}
      <div className="pk-user">
        {text.trim() ? <div className="pk-bubble pk-bubble--user">{text}</div> : null}
        {chips.length ? (
          <div className="pk-ctx-chips">
            {chips.map((c, i) => (
              <span key={i} className="pk-ctx-chip" title={c.title}>
                {c.kind === "page" ? (
                  <Globe size={11} aria-hidden="true" />
                ) : (
                  <Paperclip size={11} aria-hidden="true" />
                )}
                <span className="pk-ellipsis">{c.label}</span>
              </span>
            ))}
          </div>
        ) : null}
        {item.unsent ? (
          <div className="pk-unsent" role="status">
            <AlertCircle size={12} aria-hidden="true" />
            <span>Not sent</span>
            <button
              type="button"
              className="pk-unsent__again"
              onClick={() => useChat.getState().resendUnsent(item.id)}
            >
              Send again
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

function ReplyOptions({ options }: { options: string[] }) {
  return (
    <div className="pk-options">
      {options.map((o, i) => (
        <Button
          key={i}
          variant="secondary"
          onClick={() => {
            const s = useChat.getState();
            s.setComposer(o);
            s.focusComposer();
          }}
        >
          {o}
        </Button>
      ))}
    </div>
  );
}

// A live row's text is its record's, read by the drawing, not a prop: nothing of it to split here.
const NO_PARTS = { text: "", options: [] as string[] };

/** The last reply's options, offered while the run does not work; only that row watches the run. */
function LastReplyOptions({ options }: { options: string[] }) {
  return useRunState() === "working" ? null : <ReplyOptions options={options} />;
}

/**
 * A reply, streaming or final: one component for both, so that the row a stream ends in keeps the
 * element its live drawing is in.
 */
function AgentRow({ item, isLast }: { item: AssistantItem | LiveItem; isLast: boolean }) {
  const live = item.kind === "live";
  // A row that streamed keeps the column its live drawing is in, whatever the reply ends with.
  const [streamed] = useState(live);
  const { text, options } = live ? NO_PARTS : replyParts(item);
  if (!live && isAuthError(text)) return <AuthBubble kind="assistant" />;
  const offer = !live && isLast && options.length > 0;
  const final = live ? null : item;
  const source = live ? item.shown : text;
  const rev = live ? item.rev : 0;
  return (
    <div
      className={`${ROW} pk-row--agent${live ? " pk-row--live" : ""}`}
      data-kind={item.kind}
      data-time={live ? undefined : fmtRelative(item.at)}
    >
      <AgentFace size={24} still={!live && !isLast} />
      {offer || streamed ? (
        <div className="pk-agent">
          <ReplyText source={source} rev={rev} final={final} />
          {offer ? <LastReplyOptions options={options} /> : null}
        </div>
      ) : (
        // Without options the column is the text itself: one element fewer for every reply drawn.
        <ReplyText className="pk-agent pk-md" source={source} rev={rev} final={final} />
      )}
    </div>
  );
}

function EmptyRow() {
  const agent = useChat((s) => s.agent);
  return (
    <div className={`${ROW} pk-row--center pk-empty-chat`} data-kind="empty">
      <AgentFace size={56} />
      <p>
        Ask <strong>{agent?.name || "Pelko"}</strong> anything — it can use your connected tools.
      </p>
    </div>
  );
}

/**
 * A reply's markdown. While it streams, its finished blocks stay in the page and only the unfinished
 * tail is redrawn. When it ends, the final reply takes that drawing over: the text not drawn yet is
 * added the same way, and the whole reply is neither rendered nor laid out again. A reply mounted
 * final is drawn from its HTML. Either way a paragraph that grows long is laid out in blocks, and the
 * blocks far from the view give their text up until they come near.
 */
function ReplyText({
  source,
  rev,
  final,
  className = "pk-md",
}: {
  /** The final text, or the live row's, which is read as each drawing lands. */
  source: string | StreamText;
  rev: number;
  final: AssistantItem | null;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const drawn = useRef<{ md: LiveMd; painted: Painted } | null>(null);
  // The text the element shows, once final.
  const shown = useRef<string | null>(null);
  const folds = useRef<Folds | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const text = typeof source === "string" ? source : splitReplyOptions(source.text).text;
    const was = drawn.current;
    if (final && !was) {
      if (shown.current !== text) el.innerHTML = replyHtml(final);
    } else {
      const md = was?.md.text === text ? was.md : drawLive(was?.md ?? null, text);
      const grows = !!was && md !== was.md;
      // Reading the height lays out what is pending, while the text drawn so far is unchanged.
      if (grows && text.length >= SETTLE_BEFORE_GROW_CHARS) void el.offsetHeight;
      const painted = was && !grows ? was.painted : paintLive(el, was?.painted ?? null, md);
      // Once final, the stages are let go: only the element is kept.
      drawn.current = final ? null : { md, painted };
    }
    shown.current = final ? text : null;
    (folds.current ??= foldLongText(el)).update(text.length);
  }, [source, rev, final]);
  useEffect(() => () => folds.current?.dispose(), []);
  return <div ref={ref} className={className} />;
}

function TranscriptItemView({ item, isLast }: { item: Item; isLast: boolean }) {
  switch (item.kind) {
    case "empty":
      return <EmptyRow />;
    case "placeholder":
      if (item.text === "Loading…")
        return (
          <div className={`${ROW} pk-row--center`} data-kind="placeholder">
            <Loading />
          </div>
        );
      if (item.text === "Empty conversation.")
        return (
          <div className={`${ROW} pk-row--center`} data-kind="placeholder">
            <Empty title="No messages yet">
              Messages you and the agent exchange here will show up in this conversation.
            </Empty>
          </div>
        );
      return null;
    case "user":
      return <UserRow item={item} />;
    case "assistant":
    case "live":
      // Laid out as the reply it becomes, so nothing moves when it is final.
      return <AgentRow item={item} isLast={isLast} />;
    case "reasoning":
      return <ReasoningRow text={item.text} live={!!item.live} shown={item.shown} rev={item.rev} />;
    case "tools":
      return <ToolsRow chips={item.chips} />;
    case "run":
      return (
        <div className={`${ROW} pk-row--run`} data-kind="run">
          <WorkflowRunCard run={item.run} />
        </div>
      );
    case "auth":
      return <AuthBubble kind="auth" />;
    case "thinking":
      return (
        <div className={`${ROW} pk-row--left pk-thinking`} data-kind="thinking" aria-label="Thinking">
          <span className="pk-thinking__dot" />
          <span className="pk-thinking__dot" />
          <span className="pk-thinking__dot" />
          {item.secs >= 5 ? <span className="pk-thinking__secs">{fmtElapsed(item.secs)}</span> : null}
        </div>
      );
    default:
      return null;
  }
}

/** One transcript item; drawn again only when its item, its last-row flag or the agent changes (the last reply's options watch the run themselves). */
export const TranscriptItem = memo(TranscriptItemView);
