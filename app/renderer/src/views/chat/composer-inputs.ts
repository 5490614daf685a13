// The composer's two other inputs: the page's own microphone (recorded here, transcribed by the
// service, the words put into the composer or sent when Send stopped the recording) and the
// attachments queued for the next typed send.
import type { Attachment, PublicConfig } from "../../../../common/channels";
import { openMic } from "../../shared/dictation";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { session } from "../shell/store";
import { readComposer } from "./send";
import type { ChatActions, ChatApi } from "./types";

/** What the composer and the chat's drop zone show when a host request of an attach fails. */
export function reportAttachFailure(err: unknown): void {
  session().toast(`Couldn't attach the file: ${errorText(err) || String(err)}`);
}

type InputActions = Pick<
  ChatActions,
  | "toggleMic"
  | "stopMicAndSend"
  | "attachPick"
  | "attachPasted"
  | "attachDropped"
  | "removeAttachment"
  | "setDropReady"
>;

/**
 * One recording from start to transcript. `sendAfter` may change while it runs: Send sets it, a
 * failed transcription clears it, and `finish` reads it last.
 */
type Recording = { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; sendAfter: boolean };

/**
 * Set while a recording runs and cleared by `finish`; the actions take null to mean that there is
 * nothing to stop.
 */
let recording: Recording | null = null;
/**
 * True while the microphone is being opened. `micState` is still "idle" during those awaits, so
 * without this flag a second press would open a second stream.
 */
let opening = false;

function isRefusal(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name;
  return name === "NotAllowedError" || name === "PermissionDeniedError" || name === "SecurityError";
}

/** The words appended to the composer's text: directly after white space, else after one space. */
export function withTranscript(current: string, words: string): string {
  if (!words) return current;
  return !current || /\s$/.test(current) ? current + words : `${current} ${words}`;
}

async function toBase64(blob: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new Error("read failed");
  }
  // The bytes are spread as arguments, and engines limit how many a call may take, hence slices of
  // 32,768. A recording of 100,000 bytes takes four rounds, the last with 1,696 bytes.
  let bin = "";
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(bin);
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

export function inputActions(api: ChatApi): InputActions {
  const { get, set } = api;

  // Reads the composer when the words arrive, not when recording began, so the join uses the text
  // of that moment.
  function insertTranscript(text: string) {
    if (!text) return;
    get().setComposer(withTranscript(readComposer(api), text));
    get().focusComposer();
  }

  // Runs from the recorder's `onstop`, whoever stopped it. It releases the microphone first, then
  // transcribes, inserts the words and sends if asked; the words must be in the composer before
  // `run()`.
  async function finish(rec: Recording) {
    // Clears the variable only if it still holds this recording, so a late finish cannot drop a
    // newer one.
    if (recording === rec) recording = null;
    stopTracks(rec.stream);
    const mime = rec.recorder.mimeType || "audio/webm";
    const audio = new Blob(rec.chunks, { type: mime });
    // No audio means nothing to transcribe, but a requested send still goes ahead with the typed
    // text.
    if (!audio.size) {
      set({ micState: "idle" });
      if (rec.sendAfter) await get().run();
      return;
    }
    set({ micState: "working" });
    get().setStatus("Transcribing…");
    try {
      const audioBase64 = await toBase64(audio);
      const ans = (await pelko().transcribe({ audioBase64, mime })) as { text?: unknown } | null;
      insertTranscript(String(ans?.text ?? "").trim());
      get().setStatus("");
    } catch (err) {
      session().toast(`Transcription failed: ${errorText(err) || String(err)}`);
      get().setStatus("");
      // Cancels the send, since the message would go out without the spoken words.
      rec.sendAfter = false;
    }
    set({ micState: "idle" });
    if (rec.sendAfter) await get().run();
  }

  async function startDictation() {
    opening = true;
    try {
      let config: PublicConfig | null = null;
      try {
        config = await pelko().getConfig();
      } catch {
        // Without a configuration `openMic` gets null in place of a chosen microphone, and
        // dictation goes on.
        config = null;
      }
      let stream: MediaStream;
      try {
        stream = await openMic(config?.dictationMic ?? null);
      } catch (err) {
        session().toast(isRefusal(err) ? "Microphone access denied." : "Couldn't access the microphone.");
        return;
      }
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream);
      } catch {
        // The stream is already open here, so its tracks are stopped or the microphone would stay
        // in use.
        stopTracks(stream);
        session().toast("Couldn't access the microphone.");
        return;
      }
      const rec: Recording = { recorder, stream, chunks: [], sendAfter: false };
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data && e.data.size > 0) rec.chunks.push(e.data);
      };
      recorder.onstop = () => void finish(rec);
      recording = rec;
      recorder.start();
      set({ micState: "recording", micStartedAt: Date.now() });
    } finally {
      opening = false;
    }
  }

  return {
    async toggleMic() {
      // Stopping only triggers `onstop`; `finish` does the rest. While a transcription is working,
      // `recording` is null and `micState` is not "idle", so a press does nothing.
      if (recording) recording.recorder.stop();
      else if (!opening && get().micState === "idle") await startDictation();
    },

    async stopMicAndSend() {
      if (!recording) return get().run();
      // Must come before `stop()`, because `finish` decides by this flag whether to send.
      recording.sendAfter = true;
      recording.recorder.stop();
    },

    async attachPick() {
      const made = await pelko().attachPick();
      // An empty or missing answer leaves the queue alone. The queue is read after the await, so
      // attachments added in the meantime are kept.
      if (Array.isArray(made) && made.length)
        set({ pendingAttachments: [...get().pendingAttachments, ...made] });
    },

    async attachPasted() {
      const made = await pelko().attachPasteImage();
      if (made) set({ pendingAttachments: [...get().pendingAttachments, made] });
    },

    async attachDropped(files) {
      const paths: string[] = [];
      for (const f of Array.from(files as ArrayLike<object>)) {
        let p: string;
        try {
          p = pelko().pathForFile(f) || "";
        } catch {
          // A file whose path cannot be had is skipped, and the others in the drop are still
          // attached.
          p = "";
        }
        if (p) paths.push(p);
      }
      if (!paths.length) return;
      const made: Attachment[] = await pelko().attachCopy(paths);
      if (Array.isArray(made) && made.length)
        set({ pendingAttachments: [...get().pendingAttachments, ...made] });
    },

    removeAttachment(index) {
      const list = get().pendingAttachments;
      // An index out of range leaves the state untouched, so no needless update is made.
      if (index < 0 || index >= list.length) return;
      set({ pendingAttachments: list.filter((_, i) => i !== index) });
    },

    setDropReady(flag) {
      set({ dropReady: !!flag });
    },
  };
}

/** Forgets the recording in progress, for tests. */
export function forgetRecording(): void {
  // Drops the references only; it stops neither a running recorder nor its tracks.
  recording = null;
  opening = false;
}
