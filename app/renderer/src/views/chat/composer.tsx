// The message bar: attach, the message, dictate, send or stop; above it the run's background tasks
// and the attachments waiting for the next send. The text belongs to the field, which the store
// reads and writes through the bound element.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ArrowUp, Image as ImageIcon, Mic, Plus, Square, X } from "lucide-react";
import { Dialog } from "../../shared/dialog";
import { reportAttachFailure } from "./composer-inputs";
import { bindMessageEl, useChat } from "./store";
import { useRunState } from "./transcript";
import { pelko } from "../shell/bridge";
import { createWarmer } from "./warm-run";

/**
 * Draws the bar from slices of the chat store and turns each gesture into a store action, keeping
 * just view state locally: the previewed path, the recording clock and pictures that failed. After
 * each commit the text field, or null for a read-only conversation, is handed to the store. Focus,
 * typing, keys and paste also call one shared warmer. Enter and the round button both put a
 * running dictation first; after that Enter calls run, while the button may stop a working run
 * instead.
 */
const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp)$/i;

/**
 * Created once for the module, so remounting the composer does not start a new warmer. The bridge
 * is fetched inside the callback because it need not exist yet when the module loads.
 */
const warmNextRun = createWarmer((options) => pelko().warmRun(options));

/**
 * A missing path counts as an empty string and gives false. The name alone decides: "a.JPEG"
 * passes and "e.png.txt" does not, whatever the files contain.
 */
export function isImagePath(path: string | null | undefined): boolean {
  return IMAGE_EXT.test(path ?? "");
}

/** A local file's address for an <img>. */
export function fileUrl(path: string): string {
  const norm = path.replace(/\\/g, "/");
  return encodeURI(`file://${norm.startsWith("/") ? "" : "/"}${norm}`)
    .replace(/#/g, "%23")
    .replace(/\?/g, "%3F");
}

/** Minutes and two-digit seconds since `startedAt`, never below zero. */
export function fmtRecording(startedAt: number | null | undefined, now: number): string {
  // Without a start the difference is zero. The clamp matters because the pill's clock can lag
  // behind a newer start. Minutes do not roll over into hours: 3,600 seconds read "60:00".
  const s = Math.max(0, Math.floor((now - (startedAt ?? now)) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function BackgroundTasks() {
  // The selector returns the run's own array or null, never a new array, so an unrelated store
  // change does not cause a render by itself.
  const tasks = useChat((s) => {
    const id = s.conv.runId;
    const r = id ? s.runs.get(id) : undefined;
    return r?.backgroundTasks ?? null;
  });
  // The value is dropped on purpose: subscribing to `rev` renders again when it changes, even if
  // the tasks array is still the same reference and the selector above reports no change.
  useChat((s) => s.rev);
  if (!tasks || tasks.length === 0) return null;
  const names = tasks.map((t) => t.description ?? "");
  return (
    <div className="pk-bg-tasks">
      <span className="pk-pulse-dot" aria-hidden="true" />
      <span className="pk-ellipsis" title={names.join("\n")}>
        Running in the background: {names.join(" · ")}
      </span>
      <button type="button" className="pk-link-btn" onClick={() => void useChat.getState().stopFocused()}>
        Stop
      </button>
    </div>
  );
}

/**
 * Mounted just while recording, so the clock starts at mount and its one-second interval is
 * cleared when the recording ends.
 */
export function RecordingPill() {
  const startedAt = useChat((s) => s.micStartedAt);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <button
      type="button"
      className="pk-rec-pill"
      title="Stop recording"
      aria-label="Stop recording"
      onClick={() => void useChat.getState().toggleMic()}
    >
      <Square size={10} aria-hidden="true" />
      <span className="pk-rec-pill__time">{fmtRecording(startedAt, now)}</span>
      <span className="pk-rec-pill__level" aria-hidden="true">
        <i />
        <i />
        <i />
        <i />
        <i />
      </span>
    </button>
  );
}

/** The local copy's picture; a tile with an image icon when the page may not show it. */
function LocalImage({ path, alt }: { path: string; alt: string }) {
  // Holds the path that failed, not a flag: when another path comes in, the comparison below no
  // longer matches and the new picture is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const img = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    // A blocked local file may end without an error event: it is then complete and empty.
    const t = setTimeout(() => {
      // The ref is null once the icon has replaced the picture. An image that is still loading is
      // not complete, so a slow one is left alone by this single check.
      const el = img.current;
      if (el && el.complete && el.naturalWidth === 0) setFailed(path);
    }, 250);
    return () => clearTimeout(t);
  }, [path]);
  if (failed === path) return <ImageIcon size={20} aria-label={alt} className="pk-attach-thumb__icon" />;
  return <img ref={img} src={fileUrl(path)} alt={alt} onError={() => setFailed(path)} />;
}

/**
 * The same path may be queued twice, so keys and removal both use the position. Removing an item
 * shifts the ones after it, which gives them new keys and mounts them afresh.
 */
function Attachments({ onPreview }: { onPreview: (path: string) => void }) {
  const list = useChat((s) => s.pendingAttachments);
  if (!list.length) return null;
  return (
    <div className="pk-attachments">
      {list.map((a, i) =>
        isImagePath(a.path) ? (
          <span key={`${i}:${a.path}`} className="pk-attach-thumb">
            <button
              type="button"
              className="pk-attach-thumb__img"
              title={a.name}
              onClick={() => onPreview(a.path)}
            >
              <LocalImage path={a.path} alt={a.name} />
            </button>
            <button
              type="button"
              className="pk-attach-thumb__x"
              title="Remove"
              aria-label={`Remove ${a.name}`}
              onClick={() => useChat.getState().removeAttachment(i)}
            >
              <X size={10} aria-hidden="true" />
            </button>
          </span>
        ) : (
          <span key={`${i}:${a.path}`} className="pk-attach-chip">
            <span className="pk-ellipsis" title={a.name}>
              {a.name}
            </span>
            <button
              type="button"
              className="pk-attach-chip__x"
              title="Remove"
              aria-label={`Remove ${a.name}`}
              onClick={() => useChat.getState().removeAttachment(i)}
            >
              <X size={10} aria-hidden="true" />
            </button>
          </span>
        ),
      )}
    </div>
  );
}

/**
 * The path is both the content and the open flag, so null closes the dialog and unmounts the
 * picture. A mouse press closes it when it lands on the body itself; one on the picture has
 * another target and is ignored.
 */
function ImagePreview({ path, onClose }: { path: string | null; onClose: () => void }) {
  return (
    <Dialog open={!!path} onClose={onClose} className="pk-image-preview" aria-label="Image preview">
      {path ? (
        <div
          className="pk-image-preview__body"
          onMouseDown={(e) => e.target === e.currentTarget && onClose()}
        >
          <LocalImage path={path} alt="" />
          <button
            type="button"
            className="pk-image-preview__close"
            title="Close"
            aria-label="Close"
            onClick={onClose}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </Dialog>
  );
}

function grow(el: HTMLTextAreaElement | null) {
  if (!el) return;
  // scrollHeight is never less than the element's present height, so without this reset the field
  // would grow but not shrink when lines are deleted.
  el.style.height = "auto";
  // Not laid out (its pane is hidden): a measure now would read 0; one line until it shows.
  if (el.getClientRects().length === 0) return;
  el.style.height = `${el.scrollHeight}px`;
}

/**
 * The hooks all run before the read-only return, because React needs the same hooks in the same
 * order even when the conversation on screen changes owner.
 */
export function ChatComposer() {
  const readOnlyBy = useChat((s) => s.conv.readOnlyBy);
  const placeholder = useChat((s) => s.placeholder);
  const micState = useChat((s) => s.micState);
  const dropReady = useChat((s) => s.dropReady);
  const composerText = useChat((s) => s.composer);
  const runState = useRunState();
  const [preview, setPreview] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // There is no dependency list: the textarea comes and goes with the read-only state, and the
  // store must not keep an element that has left the page.
  useLayoutEffect(() => {
    bindMessageEl(readOnlyBy ? null : field.current);
  });
  // The store writes the field directly (a transcript, a reply option, a cleared send).
  useLayoutEffect(() => grow(field.current), [composerText]);
  // Shown at last, or narrowed: its lines are measured again.
  useEffect(() => {
    const el = field.current;
    // Where ResizeObserver is missing, the height still follows typing and store writes, but not a
    // change of width.
    if (!el || typeof ResizeObserver !== "function") return;
    // No real width is negative, so the first report is always measured.
    let width = -1;
    const seen = new ResizeObserver(([entry]) => {
      // grow changes the height, which makes the observer report again; comparing widths ends that
      // loop. A hidden pane reports width 0, so showing it counts as a change.
      if (entry.contentRect.width === width) return;
      width = entry.contentRect.width;
      grow(el);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [readOnlyBy]);

  // An empty owner counts as writable here, which agrees with the truthiness test in the binding
  // effect above.
  if (readOnlyBy !== undefined && readOnlyBy !== null && readOnlyBy !== "") {
    return (
      <div className="pk-composer pk-composer--readonly">
        Read-only — this conversation belongs to {readOnlyBy || "another member"}
      </div>
    );
  }

  const recording = micState === "recording";
  const working = runState === "working";
  // Dictation outranks a working run, so the arrow stays while recording and matches what onRun
  // does then.
  const stopping = working && !recording;
  const store = () => useChat.getState();

  // `working` dates from the last render while runIsActive is asked at the click. If the run ended
  // in between, the click sends instead of stopping something already over.
  const onRun = () => {
    if (recording) void store().stopMicAndSend();
    else if (store().runIsActive() && working) void store().stopFocused();
    else void store().run();
  };

  return (
    <div className="pk-composer">
      <BackgroundTasks />
      <div className={`pk-composer__bar${dropReady ? " is-drop" : ""}`}>
        <Attachments onPreview={setPreview} />
        <div className="pk-composer__row">
          <button
            type="button"
            className="pk-icon-btn"
            title="Attach a file"
            aria-label="Attach a file"
            onClick={() => void store().attachPick().catch(reportAttachFailure)}
          >
            <Plus size={16} aria-hidden="true" />
          </button>
          <textarea
            ref={field}
            className="pk-composer__field"
            data-focus-landing
            rows={1}
            aria-label="Message"
            placeholder={recording ? "Listening…" : micState === "working" ? "Transcribing…" : placeholder}
            onFocus={() => warmNextRun(store())}
            onInput={(e) => {
              // The field is uncontrolled and this handler writes no text to the store, so the
              // height is adjusted here and not left to the composer-text effect.
              grow(e.currentTarget);
              warmNextRun(store());
            }}
            onKeyDown={(e) => {
              // Any key may be the start of a message: a paste's modifier, or the Enter of one pasted.
              warmNextRun(store());
              // Shift+Enter keeps the browser's line break, and an Enter that confirms an input
              // method's candidate must not send half a word.
              if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
              e.preventDefault();
              // The mic state is read from the store, not from the render, so a change not drawn
              // yet still counts. Unlike the button, Enter never stops a run.
              if (store().micState === "recording") void store().stopMicAndSend();
              else void store().run();
            }}
            onPaste={(e) => {
              warmNextRun(store());
              const items = Array.from(e.clipboardData?.items ?? []);
              // One image item is enough: when the clipboard holds text beside it, the text is not
              // pasted.
              if (!items.some((it) => it.type.startsWith("image/"))) return;
              e.preventDefault();
              void store().attachPasted().catch(reportAttachFailure);
            }}
          />
          {recording ? (
            <RecordingPill />
          ) : (
            <button
              type="button"
              className={`pk-icon-btn${micState === "working" ? " is-pulsing" : ""}`}
              title={micState === "working" ? "Transcribing…" : "Dictate (voice to text)"}
              aria-label="Dictate"
              disabled={micState === "working"}
              onClick={() => void store().toggleMic()}
            >
              <Mic size={16} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="pk-composer__run"
            title={
              recording
                ? "Stop dictating and send"
                : working
                  ? "Stop the run (⏎ queues your message)"
                  : "Send"
            }
            aria-label={recording ? "Stop dictating and send" : working ? "Stop the run" : "Send"}
            onClick={onRun}
          >
            {stopping ? <Square size={12} aria-hidden="true" /> : <ArrowUp size={16} aria-hidden="true" />}
          </button>
        </div>
      </div>
      <ImagePreview path={preview} onClose={() => setPreview(null)} />
    </div>
  );
}
