// The store's operations on the transcript: bubbles, chips, run cards, the thinking indicator and
// the live stream of a reply and its reasoning, redrawn at most once per STREAM_REDRAW_MS, and less
// often once the text is long.
import { paceFor } from "../../../../common/stream-pace";
import type { ChatActions, ChatApi } from "./types";
import { boundScrollEl } from "./chat-records";
import {
  appendChips,
  liveChips,
  nextItemId,
  putRunCard,
  type LiveItem,
  type ReasoningItem,
  type StreamText,
  type TranscriptItem,
} from "./transcript-items";

export const STREAM_REDRAW_MS = 80;
export const NEAR_BOTTOM_PX = 80;
export const THINKING_TICK_MS = 1_000;

type Stream = {
  id: string;
  buf: string;
  timer: ReturnType<typeof setTimeout> | null;
  shown: StreamText;
  rev: number;
};

let reply: Stream | null = null;
let reasoning: Stream | null = null;
let thinkingTimer: ReturnType<typeof setInterval> | null = null;

/** Scrolls the bound transcript to its bottom, now and once the redraw has landed. */
export function scrollToBottom(): void {
  const el = boundScrollEl();
  if (!el) return;
  el.scrollTop = el.scrollHeight;
  const at = el.scrollTop;
  // Once more after the redraw has landed, unless the reader scrolled away meanwhile.
  if (typeof requestAnimationFrame === "function")
    requestAnimationFrame(() => {
      if (boundScrollEl() === el && el.scrollTop === at) el.scrollTop = el.scrollHeight;
    });
}

/** Where the item `id` is, looked for from the end, where streaming rows are. */
function lastIndexOf(items: readonly TranscriptItem[], id: string): number {
  for (let i = items.length - 1; i >= 0; i--) if (items[i].id === id) return i;
  return -1;
}

function nearBottom(): boolean {
  const el = boundScrollEl();
  if (!el) return false;
  return el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX;
}

/** How long a stream of `chars` characters waits for its next redraw. */
export const redrawWait = (chars: number): number => paceFor(chars, STREAM_REDRAW_MS);

type Ops = Pick<
  ChatActions,
  | "addUserBubble"
  | "addBubble"
  | "addReasoning"
  | "addAuthErrorBubble"
  | "addToolChips"
  | "upsertRunCard"
  | "addThinking"
  | "removeThinking"
  | "streamDelta"
  | "streamReasoning"
  | "endStream"
  | "holdReply"
  | "clearTranscript"
>;

export function transcriptOps({ get, set }: ChatApi): Ops {
  const push = (item: TranscriptItem) => {
    set({ items: get().items.concat(item) });
    scrollToBottom();
  };

  const streamPiece = (kind: "live" | "reasoning", text: string) => {
    let s = kind === "live" ? reply : reasoning;
    if (s) {
      const id = s.id;
      const still = get().items[lastIndexOf(get().items, id)]?.kind === kind;
      if (!still) {
        if (s.timer) clearTimeout(s.timer);
        s = null;
      }
    }
    if (!s) {
      const id = nextItemId();
      const shown: StreamText = { text: "" };
      const item: LiveItem | ReasoningItem =
        kind === "live"
          ? { id, kind: "live", shown, rev: 0 }
          : { id, kind: "reasoning", text: "", live: true, shown, rev: 0 };
      s = { id, buf: "", timer: null, shown, rev: 0 };
      set({ items: get().items.concat(item) });
      scrollToBottom();
    }
    if (kind === "live") reply = s;
    else reasoning = s;
    s.buf += text ?? "";
    if (s.timer) return;
    const stream = s;
    stream.timer = setTimeout(() => {
      stream.timer = null;
      if ((kind === "live" ? reply : reasoning) !== stream) return;
      const follow = nearBottom();
      // Only the streaming row changes: every other item stays the same object.
      const items = get().items;
      const at = lastIndexOf(items, stream.id);
      const item = items[at];
      if (item?.kind !== "live" && item?.kind !== "reasoning") return;
      const next = items.slice();
      stream.shown.text = stream.buf;
      next[at] = { ...item, rev: ++stream.rev };
      set({ items: next });
      if (follow) scrollToBottom();
    }, redrawWait(s.buf.length));
  };

  const ops: Ops = {
    addUserBubble(text, extra) {
      if (!text || !text.trim()) return null;
      const item: TranscriptItem = {
        id: nextItemId(),
        kind: "user",
        text,
        at: Date.now(),
        ...(extra?.queued ? { queued: true } : {}),
      };
      push(item);
      return item;
    },
    addBubble(text, from) {
      // The reply keeps the streamed row's id, so that its row keeps the live drawing; it still goes
      // last, after the reasoning and tools added since.
      const items = from ? get().items.filter((i) => i.id !== from) : get().items;
      if (!text || !text.trim()) {
        if (items !== get().items) set({ items });
        return;
      }
      // The same reply as the row streamed keeps the row's own text: the drawing before holds that
      // one, so the service's would be a second copy of the whole reply.
      const was = from ? get().items[lastIndexOf(get().items, from)] : undefined;
      const own = was?.kind === "live" ? was.shown.text : was?.kind === "assistant" ? was.text : null;
      const kept = own === text ? own : text;
      set({
        items: items.concat({ id: from || nextItemId(), kind: "assistant", text: kept, at: Date.now() }),
      });
      scrollToBottom();
    },
    addReasoning(text) {
      if (!text || !text.trim()) return;
      push({ id: nextItemId(), kind: "reasoning", text, live: false });
    },
    addAuthErrorBubble() {
      push({ id: nextItemId(), kind: "auth" });
    },
    addToolChips(tools) {
      if (!tools?.length) return;
      set({ items: appendChips(get().items, liveChips(tools)) });
      scrollToBottom();
    },
    upsertRunCard(run) {
      set({ items: putRunCard(get().items, run) });
      scrollToBottom();
    },
    addThinking(startedAt) {
      ops.removeThinking();
      const start = startedAt ?? Date.now();
      const secs = () => Math.max(0, Math.floor((Date.now() - start) / 1000));
      const id = nextItemId();
      push({ id, kind: "thinking", startedAt: start, secs: secs() });
      const timer = setInterval(() => {
        const items = get().items;
        const at = items.findIndex((i) => i.id === id);
        const item = items[at];
        if (item?.kind !== "thinking") {
          // The transcript was replaced under the indicator: nothing left to count.
          clearInterval(timer);
          if (thinkingTimer === timer) thinkingTimer = null;
          return;
        }
        const next = items.slice();
        next[at] = { ...item, secs: secs() };
        set({ items: next });
      }, THINKING_TICK_MS);
      thinkingTimer = timer;
    },
    removeThinking() {
      if (thinkingTimer) clearInterval(thinkingTimer);
      thinkingTimer = null;
      const items = get().items;
      if (items.some((i) => i.kind === "thinking"))
        set({ items: items.filter((i) => i.kind !== "thinking") });
    },
    streamDelta(text) {
      streamPiece("live", text);
    },
    streamReasoning(text) {
      streamPiece("reasoning", text);
    },
    endStream(keep) {
      if (reasoning) {
        const r = reasoning;
        reasoning = null;
        if (r.timer) clearTimeout(r.timer);
        const items = get().items;
        set({
          items:
            keep && r.buf.trim()
              ? items.map((i) =>
                  i.id === r.id && i.kind === "reasoning"
                    ? { id: i.id, kind: "reasoning", text: r.buf, live: false }
                    : i,
                )
              : items.filter((i) => i.id !== r.id),
        });
      }
      if (reply) {
        const r = reply;
        reply = null;
        if (r.timer) clearTimeout(r.timer);
        const items = get().items;
        set({
          items:
            keep && r.buf.trim()
              ? items.map((i) =>
                  i.id === r.id && i.kind === "live"
                    ? { id: r.id, kind: "assistant", text: r.buf, at: Date.now() }
                    : i,
                )
              : items.filter((i) => i.id !== r.id),
        });
      }
    },
    holdReply() {
      const r = reply;
      reply = null;
      if (r?.timer) clearTimeout(r.timer);
      // All that streamed, for the reply that takes the row over to compare with.
      if (r) r.shown.text = r.buf;
      return r?.id ?? null;
    },
    clearTranscript() {
      ops.endStream(false);
      ops.removeThinking();
      set({ items: [] });
    },
  };
  return ops;
}
