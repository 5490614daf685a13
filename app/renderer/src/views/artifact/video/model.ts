// The video panel's plain rules: the export's file name, the header's progress words, and how a
// message posted by the composition's frame is read.
import { fileNameOf } from "../html/store";
import { numberOf, textOf } from "../../../shared/read";

export interface VideoSpec {
  code: unknown;
  width: unknown;
  height: unknown;
  fps: unknown;
  durationInFrames: unknown;
}

export interface VideoFolder {
  _id: string;
  name: string;
  description: string;
}

export const EXPORT_MESSAGE = "pelko-video:export";

/** The proposed file name, without its extension. */
export function videoFileName(title: string): string {
  return fileNameOf(textOf(title), "video");
}

/** "Rendering 43%" for a progress of 0.426. */
export function renderingLabel(progress: number): string {
  return `Rendering ${Math.round(Math.min(1, Math.max(0, numberOf(progress))) * 100)}%`;
}

export type FrameMessage =
  | { type: "progress"; progress: number }
  | { type: "failed"; error: string }
  | { type: "done"; bytes: Uint8Array | null }
  | null;

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** One posted message of the frame, or null for any message that is not the runtime's. */
export function readFrameMessage(data: unknown): FrameMessage {
  if (!data || typeof data !== "object") return null;
  const m = data as Record<string, unknown>;
  switch (m.type) {
    case "pelko-video:progress":
      return typeof m.progress === "number" && Number.isFinite(m.progress)
        ? { type: "progress", progress: Math.min(1, Math.max(0, m.progress)) }
        : null;
    case "pelko-video:failed":
      return { type: "failed", error: typeof m.error === "string" ? m.error : String(m.error ?? "") };
    case "pelko-video:done":
      return { type: "done", bytes: bytesOf(m.data) };
    default:
      return null;
  }
}

/** The data room's root entries that are folders, as the export menu lists them. */
export function foldersOf(entries: unknown): VideoFolder[] {
  if (!Array.isArray(entries)) return [];
  const out: VideoFolder[] = [];
  for (const e of entries) {
    if (!e || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    if (r.kind !== "folder" || typeof r._id !== "string" || !r._id) continue;
    out.push({
      _id: r._id,
      name: typeof r.name === "string" ? r.name : "",
      description: typeof r.description === "string" ? r.description : "",
    });
  }
  return out;
}
