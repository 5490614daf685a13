// The chat pane: header, transcript and composer, or the welcome for an empty chat with the built-in
// agent. The whole column is the drop zone for attachments. It is mounted once with the window and
// only hidden behind other views.
import { useEffect, useLayoutEffect, useRef, type DragEvent } from "react";
import { ChatHeader } from "./chat-header";
import { ChatComposer } from "./composer";
import { reportAttachFailure } from "./composer-inputs";
import { bindScrollEl, useChat } from "./store";
import { useWelcome, Welcome } from "./suggestions";
import { TranscriptItem } from "./transcript";
import "./chat.css";

export const OLDER_AT_PX = 400;

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

function suppress(e: Event) {
  e.preventDefault();
}

/** Whether a scroll container shows its very bottom. */
function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < 2;
}

function Transcript() {
  const items = useChat((s) => s.items);
  const ref = useRef<HTMLDivElement | null>(null);
  const col = useRef<HTMLDivElement | null>(null);
  const pinned = useRef(false);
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
  return (
    <div
      ref={ref}
      className="pk-transcript"
      tabIndex={0}
      aria-label="Messages"
      onScroll={(e) => {
        const el = e.currentTarget;
        pinned.current = atBottom(el);
        if (el.scrollTop < OLDER_AT_PX) void useChat.getState().loadOlderMessages();
      }}
    >
      <div ref={col} className="pk-transcript__col">
        {items.map((item, i) => (
          <div key={item.id} className="pk-transcript__row" data-kind={item.kind}>
            <TranscriptItem item={item} isLast={i === items.length - 1} />
          </div>
        ))}
      </div>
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
