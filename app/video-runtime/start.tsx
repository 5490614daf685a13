// The video page's start: read the video record, compile the composition, mount the player and report, then
// answer the panel's export requests.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { compileComposition } from "./compile";
import { exportMp4, type ExportMessage } from "./export-mp4";
import { COMPOSITION_MODULES } from "./modules";
import { Player } from "./player";
import { readSpec } from "./page-video";
import { errorText } from "./stage";

export type StartResult = { ok: true } | { ok: false; error: string };

declare global {
  interface Window {
    __pelkoVideo?: StartResult;
  }
}

/** Mounts the player into #root and sets `__pelkoVideo` before returning. */
export function start(win: Window): void {
  const doc = win.document;
  const mount = doc.getElementById("root") ?? doc.body.appendChild(doc.createElement("div"));
  // Publishes the failure on the window, replaces the mount's content with the message, and
  // returns that message so the caller can keep it for answering later export requests.
  const failWith = (error: string) => {
    win.__pelkoVideo = { ok: false, error };
    mount.textContent = "";
    const note = mount.appendChild(doc.createElement("pre"));
    note.textContent = error;
    note.style.cssText = "margin:0;padding:24px;color:#fbb;font:14px/1.4 monospace;white-space:pre-wrap";
    return error;
  };

  let exportable: Parameters<typeof exportMp4>[0] | null = null;
  let unplayable = "";
  let settings: Parameters<typeof exportMp4>[1] | null = null;
  const read = readSpec(doc);
  if (!read.ok) unplayable = failWith(read.error);
  else {
    const compiled = compileComposition(read.spec.code, COMPOSITION_MODULES);
    if (!compiled.ok) unplayable = failWith(compiled.error);
    else {
      let firstFailure: string | null = null;
      // Only the first failure at frame 0 decides the start. Failures at later frames are left to
      // the stage's own error display.
      const onError = (err: unknown, frame: number) => {
        if (frame === 0 && firstFailure === null) firstFailure = errorText(err);
      };
      const root = createRoot(mount);
      try {
        // Rendering synchronously means the first frame has succeeded or failed by the next
        // statement, so the outcome can be set before this function returns.
        flushSync(() =>
          root.render(
            <Player component={compiled.component} settings={read.spec.settings} onError={onError} />,
          ),
        );
      } catch (err) {
        firstFailure = errorText(err);
      }
      if (firstFailure !== null) {
        // React's tree must be taken down before failWith clears the mount, since React still
        // manages those child nodes until then.
        root.unmount();
        unplayable = failWith(`The first frame did not render: ${firstFailure}`);
      } else {
        win.__pelkoVideo = { ok: true };
        // Set only after the first frame rendered, so an export request on a page that failed
        // finds null and is answered with the stored reason.
        exportable = compiled.component;
        settings = read.spec.settings;
      }
    }
  }

  let exporting = false;
  // Registered after failed starts too, so the panel gets an answer instead of silence.
  win.addEventListener("message", (e: MessageEvent) => {
    const source = e.source as Window | null;
    // Only messages sent by the parent window with the export type are acted on; the optional
    // access copes with null data.
    if (
      !source ||
      source !== win.parent ||
      (e.data as { type?: unknown } | null)?.type !== "pelko-video:export"
    )
      return;
    const post = (message: ExportMessage, transfer: Transferable[] = []) =>
      source.postMessage(message, "*", transfer);
    if (!exportable || !settings) return post({ type: "pelko-video:failed", error: unplayable });
    // A request during a running export is ignored without a reply. The flag is cleared in
    // `finally`, so a failed export does not block the next one.
    if (exporting) return;
    exporting = true;
    void exportMp4(exportable, settings, post, doc).finally(() => (exporting = false));
  });
}
