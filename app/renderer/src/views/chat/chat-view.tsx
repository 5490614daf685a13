// The chat pane: header, transcript and composer, or the welcome for an empty chat with the built-in
// agent. The whole column is the drop zone for attachments. It is mounted once with the window and
// only hidden behind other views.
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type DragEvent } from "react";
import { ChatHeader } from "./chat-header";
import { ChatComposer } from "./composer";
import { reportAttachFailure } from "./composer-inputs";
import { bindScrollEl, useChat, type TranscriptItem as Item } from "./store";
import { useWelcome, Welcome } from "./suggestions";
import { TranscriptItem } from "./transcript";
import { blockAt, createChunker, type Chunk } from "./transcript-chunks";
import { covers, spanFor, sumOf, type Span } from "../../shared/list-window";
import { keepSpan, OVERSCAN_PX, REFILL_PX, spanToMount, type KeptSpan } from "./transcript-window";
import "./chat.css";

export const OLDER_AT_PX = 400;
/** What a row not yet drawn counts for in the scroll height. */
const UNSEEN_ROW_PX = 120;
/** How long after a scroll event the top coming near still counts as that scroll's doing. */
const SCROLL_ECHO_MS = 250;
/** The view's height until the transcript has been laid out once. */
const DEFAULT_VIEW_PX = 900;
/** The column's padding above its first row. */
const COL_PAD_PX = 16;

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

function suppress(e: Event) {
  e.preventDefault();
}

/** Whether a scroll container shows its very bottom. */
function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < 2;
}

type BlockProps = {
  items: Item[];
  lastId: string | null;
  blockKey: number;
  watch: (el: HTMLDivElement | null) => (() => void) | undefined;
};

function BlockView({ items, lastId, blockKey, watch }: BlockProps) {
  return (
    <div ref={watch} className="pk-transcript__block" data-key={blockKey} data-first={items[0].id}>
      {items.map((item) => (
        <TranscriptItem key={item.id} item={item} isLast={item.id === lastId} />
      ))}
    </div>
  );
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.lastId === b.lastId && a.items.length === b.items.length && a.items.every((it, i) => it === b.items[i]);

/** A block of rows; drawn again only when one of its items or the last-row flag changes. */
const Block = memo(BlockView, sameBlock);

type Measured = { first: string; px: number };
type Drawn = { blocks: Chunk<Item>[]; sizes: number[]; span: Span };

function Transcript() {
  const items = useChat((s) => s.items);
  const [chunker] = useState(() => createChunker<Item>());
  const blocks = useMemo(() => chunker(items), [chunker, items]);
  const lastId = items.length ? items[items.length - 1].id : null;
  const ref = useRef<HTMLDivElement | null>(null);
  const col = useRef<HTMLDivElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);
  // A transcript is first drawn at its bottom (its tail is what mounts), so it stays there until the
  // observer below first reports: rows that come before that report must not leave it at the top.
  const pinned = useRef(true);
  // Where the observer below is at work, the scroll handler reads no layout: null means it is not.
  const nearTop = useRef<boolean | null>(null);
  const scrolledAt = useRef(-Infinity);
  const heights = useRef(new Map<number, Measured>());
  const kept = useRef<KeptSpan | null>(null);
  const viewPx = useRef(DEFAULT_VIEW_PX);
  const drawn = useRef<Drawn | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Worked out once per list of blocks and then kept up to date by the sizer below, not rebuilt at
  // every move of the window: with 50 000 messages that is thousands of entries a frame.
  const sized = useRef<{ blocks: Chunk<Item>[]; sizes: number[] } | null>(null);
  if (sized.current?.blocks !== blocks)
    sized.current = {
      blocks,
      sizes: blocks.map((b) => {
        const h = heights.current.get(b.key);
        return h && h.first === b.items[0].id ? h.px : b.items.length * UNSEEN_ROW_PX;
      }),
    };
  const { sizes } = sized.current;
  const span = spanToMount(blocks, sizes, kept.current, pinned.current, viewPx.current + OVERSCAN_PX);
  drawn.current = { blocks, sizes, span };
  kept.current = keepSpan(blocks, span);

  // Picks the mounted blocks again once the view nears an edge of them.
  const [repick] = useState(() => () => {
    const el = ref.current;
    const d = drawn.current;
    if (!el || !d) return;
    const at = el.scrollTop - COL_PAD_PX;
    const below = at + viewPx.current;
    if (covers(d.sizes, d.span, at - REFILL_PX, below + REFILL_PX)) return;
    kept.current = keepSpan(d.blocks, spanFor(d.sizes, at - OVERSCAN_PX, below + OVERSCAN_PX));
    redraw();
  });
  // Each mounted block's height, kept for when it is not mounted.
  const [sizer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          for (const e of entries) {
            const el = e.target as HTMLElement;
            const px = e.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
            if (px <= 0) continue;
            const key = Number(el.dataset.key);
            const first = el.dataset.first ?? "";
            heights.current.set(key, { first, px });
            const s = sized.current;
            const i = s ? blockAt(s.blocks, key) : -1;
            if (s && s.blocks[i]?.key === key && s.blocks[i].items[0].id === first) s.sizes[i] = px;
          }
          repick();
        }),
  );
  const [watch] = useState(() => (el: HTMLDivElement | null) => {
    if (!el || !sizer) return;
    sizer.observe(el);
    return () => sizer.unobserve(el);
  });
  useEffect(() => () => sizer?.disconnect(), [sizer]);

  useLayoutEffect(() => {
    bindScrollEl(ref.current);
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || !col.current || typeof ResizeObserver === "undefined") return;
    // Rows off screen count as an estimate until they are drawn; a reader at the bottom stays there
    // when the rows the scroll brought into view take their real height.
    const keep = new ResizeObserver((entries) => {
      for (const e of entries) if (e.target === el) viewPx.current = e.contentRect.height || viewPx.current;
      if (pinned.current && !atBottom(el)) el.scrollTop = el.scrollHeight;
      repick();
    });
    keep.observe(el);
    keep.observe(col.current);
    return () => keep.disconnect();
  }, [repick]);
  useEffect(() => {
    const el = ref.current;
    if (!el || !top.current || !end.current || typeof IntersectionObserver === "undefined") return;
    const marks = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (e.target === end.current) pinned.current = e.isIntersecting;
          else {
            nearTop.current = e.isIntersecting;
            // The scroll that brought the top near has already fired its events: it counts as theirs.
            if (e.isIntersecting && performance.now() - scrolledAt.current < SCROLL_ECHO_MS)
              void useChat.getState().loadOlderMessages();
          }
        }
      },
      { root: el, rootMargin: `${OLDER_AT_PX}px 0px 2px 0px` },
    );
    nearTop.current = false;
    marks.observe(top.current);
    marks.observe(end.current);
    return () => {
      marks.disconnect();
      nearTop.current = null;
    };
  }, []);
  const above = sumOf(sizes, 0, span.from);
  const below = sumOf(sizes, span.to, sizes.length);
  return (
    <div
      ref={ref}
      className="pk-transcript"
      tabIndex={0}
      aria-label="Messages"
      onScroll={(e) => {
        scrolledAt.current = performance.now();
        if (nearTop.current === null) {
          const el = e.currentTarget;
          pinned.current = atBottom(el);
          if (el.scrollTop < OLDER_AT_PX) void useChat.getState().loadOlderMessages();
        } else if (nearTop.current) void useChat.getState().loadOlderMessages();
        repick();
      }}
    >
      <div ref={top} className="pk-transcript__edge" aria-hidden="true" />
      <div ref={col} className="pk-transcript__col">
        {above > 0 ? <div key="above" className="pk-transcript__gap" style={{ height: above }} /> : null}
        {blocks.slice(span.from, span.to).map((b) => (
          <Block
            key={b.key}
            blockKey={b.key}
            watch={watch}
            items={b.items}
            lastId={b.items[b.items.length - 1].id === lastId ? lastId : null}
          />
        ))}
        {below > 0 ? <div key="below" className="pk-transcript__gap" style={{ height: below }} /> : null}
      </div>
      <div ref={end} className="pk-transcript__edge" aria-hidden="true" />
    </div>
  );
}

export function ChatView() {
  const welcome = useWelcome();
  const depth = useRef(0);

  useEffect(() => {
    // A file dropped outside any drop zone must not make the window navigate to it.
    document.addEventListener("dragover", suppress);
    document.addEventListener("drop", suppress);
    return () => {
      document.removeEventListener("dragover", suppress);
      document.removeEventListener("drop", suppress);
    };
  }, []);

  useLayoutEffect(() => {
    if (welcome) bindScrollEl(null);
  });

  const onDragEnter = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    depth.current += 1;
    useChat.getState().setDropReady(true);
  };
  const onDragLeave = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    depth.current -= 1;
    if (depth.current <= 0) {
      depth.current = 0;
      useChat.getState().setDropReady(false);
    }
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    depth.current = 0;
    const s = useChat.getState();
    s.setDropReady(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length) void s.attachDropped(files).catch(reportAttachFailure);
  };

  return (
    <div
      className="pk-chat"
      onDragEnter={onDragEnter}
      onDragLeave={onDragLeave}
      onDragOver={(e) => e.preventDefault()}
      onDrop={onDrop}
    >
      {welcome ? (
        <>
          <ChatHeader bare />
          <Welcome>
            <ChatComposer />
          </Welcome>
        </>
      ) : (
        <>
          <ChatHeader />
          <Transcript />
          <ChatComposer />
        </>
      )}
    </div>
  );
}
