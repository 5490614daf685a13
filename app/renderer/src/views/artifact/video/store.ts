// The video panel's store: one composition at a time, played from its own parked page in a
// sealed frame; the export asks that frame to render the MP4 and saves what it sends back.
import { createStore } from "../../../store";
import { pelko } from "../../shell/bridge";
import { errorText } from "../../shell/errors";
import { session } from "../../shell/store";
import {
  EXPORT_MESSAGE,
  foldersOf,
  readFrameMessage,
  videoFileName,
  type VideoFolder,
  type VideoSpec,
} from "./model";
import { withReason } from "../../../../../common/failure-words";
import { textOf } from "../../../shared/read";

export interface VideoState {
  spec: VideoSpec | null;
  title: string;
  /** The parked video page's address; empty while parking or when it failed. */
  src: string;
  /** The render's progress from 0 to 1 while an export runs, else null. */
  exporting: number | null;
  folders: VideoFolder[];
  show(spec: VideoSpec, title?: unknown): Promise<void>;
  loadFolders(): Promise<void>;
  exportMp4(frame: { contentWindow: Window | null } | null, folder?: VideoFolder): void;
}

const text = textOf;

// The listener of the export under way; a new video ends it.
let stopListening: (() => void) | null = null;

function endExport(): void {
  stopListening?.();
  stopListening = null;
}

const savingFailed = (why: string) => session().toast(withReason(`Saving failed`, why));

async function saveVideo(name: string, bytes: Uint8Array, folder?: VideoFolder): Promise<void> {
  const file = `${name}.mp4`;
  try {
    if (folder) {
      const res = (await pelko().uploadBytes({
        workspaceId: session().workspaceId ?? "",
        parentId: folder._id,
        name: file,
        bytes,
        mime: "video/mp4",
      })) as { ok?: unknown; error?: unknown } | null;
      if (res?.ok === true) session().toast(`Saved in the dataroom, in ${folder.name}`, undefined, "success");
      else savingFailed(text(res?.error) || "unknown error");
      return;
    }
    const res = (await pelko().saveBytes(file, bytes, "mp4")) as { ok?: unknown; path?: unknown } | null;
    if (res?.ok === true) session().toast(`Saved to ${text(res.path)}`);
  } catch (err) {
    savingFailed(errorText(err));
  }
}

export const useVideo = createStore<VideoState>("useVideo", (set, get) => ({
  spec: null,
  title: "",
  src: "",
  exporting: null,
  folders: [],

  async show(spec, title) {
    endExport();
    set({ spec, title: text(title), src: "", exporting: null });
    try {
      const url = await pelko().videoDocUrl(spec);
      // Another composition took the panel meanwhile: this page is not the one on screen.
      if (get().spec === spec) set({ src: textOf(url) });
    } catch (err) {
      console.error("[video] could not park the video page", err);
    }
  },

  async loadFolders() {
    const workspaceId = session().workspaceId;
    if (!workspaceId) return set({ folders: [] });
    try {
      set({ folders: foldersOf(await pelko().listFiles(workspaceId, null)) });
    } catch {
      // The menu still offers the download; no folder to file into.
      set({ folders: [] });
    }
  },

  exportMp4(frame, folder) {
    const target = frame?.contentWindow;
    if (!target || get().exporting !== null) return;
    const name = videoFileName(get().title);
    set({ exporting: 0 });
    const onMessage = (ev: MessageEvent) => {
      // Only the composition's own frame speaks for the export.
      if (ev.source !== target) return;
      const msg = readFrameMessage(ev.data);
      if (!msg) return;
      if (msg.type === "progress") {
        set({ exporting: msg.progress });
        return;
      }
      endExport();
      set({ exporting: null });
      if (msg.type === "failed") {
        session().toast(withReason(`Export failed`, msg.error));
        return;
      }
      if (!msg.bytes || msg.bytes.byteLength === 0) {
        // Nothing to save would write an empty file and announce it as saved.
        session().toast("Export failed (the video came back empty).");
        return;
      }
      void saveVideo(name, msg.bytes, folder);
    };
    window.addEventListener("message", onMessage);
    stopListening = () => window.removeEventListener("message", onMessage);
    // The frame's origin is opaque, so no narrower target origin can reach it.
    target.postMessage({ type: EXPORT_MESSAGE }, "*");
  },
}));
