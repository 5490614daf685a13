// The chat pane: header, transcript and composer, or the welcome for an empty chat with the built-in
// agent. The whole column is the drop zone for attachments. It is mounted once with the window and
// only hidden behind other views.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from "react";
import { ChatHeader } from "./chat-header";
import { ChatComposer } from "./composer";
import { reportAttachFailure } from "./composer-inputs";
import { bindScrollEl, useChat, type TranscriptItem as Item } from "./store";
import { useWelcome, Welcome } from "./suggestions";
import { TranscriptItem } from "./transcript";
import { createChunker } from "./transcript-chunks";
import "./chat.css";

export const OLDER_AT_PX = 400;
/** What a row not yet drawn counts for in the scroll height. */
const UNSEEN_ROW_PX = 120;
/** How long after a scroll event the top coming near still counts as that scroll's doing. */
const SCROLL_ECHO_MS = 250;

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

function suppress(e: Event) {
  e.preventDefault();
}

/** Whether a scroll container shows its very bottom. */
function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < 2;
}

type BlockProps = { items: Item[]; lastId: string | null };

function BlockView({ items, lastId }: BlockProps) {
  return (
    <div className="pk-transcript__block" style={{ containIntrinsicSize: `auto ${items.length * UNSEEN_ROW_PX}px` }}>
      {items.map((item) => (
        <div key={item.id} className="pk-transcript__row" data-kind={item.kind}>
          <TranscriptItem item={item} isLast={item.id === lastId} />
        </div>
      ))}
    </div>
  );
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.lastId === b.lastId && a.items.length === b.items.length && a.items.every((it, i) => it === b.items[i]);

/** A block of rows; drawn again only when one of its items or the last-row flag changes. */
const Block = memo(BlockView, sameBlock);

function Transcript() {
  const items = useChat((s) => s.items);
  const [chunker] = useState(() => createChunker<Item>());
  const blocks = useMemo(() => chunker(items), [chunker, items]);
  const lastId = items.length ? items[items.length - 1].id : null;
  const ref = useRef<HTMLDivElement | null>(null);
  const col = useRef<HTMLDivElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);
  const pinned = useRef(false);
  // Where the observer below is at work, the scroll handler reads no layout: null means it is not.
  const nearTop = useRef<boolean | null>(null);
  const scrolledAt = useRef(-Infinity);
  useLayoutEffect(() => {
    bindScrollEl(ref.current);
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || !col.current || typeof ResizeObserver === "undefined") return;
    // Rows off screen count as an estimate until they are drawn; a reader at the bottom stays there
    // when the rows the scroll brought into view take their real height.
    const keep = new ResizeObserver(() => {
      if (pinned.current && !atBottom(el)) el.scrollTop = el.scrollHeight;
    });
    keep.observe(el);
    keep.observe(col.current);
    return () => keep.disconnect();
  }, []);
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
      }}
    >
      <div ref={top} className="pk-transcript__edge" aria-hidden="true" />
      <div ref={col} className="pk-transcript__col">
        {blocks.map((b) => (
          <Block key={b.key} items={b.items} lastId={b.items[b.items.length - 1].id === lastId ? lastId : null} />
        ))}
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
