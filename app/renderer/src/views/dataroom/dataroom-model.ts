// The data room's plain rules: records and path entries, the Recent rows, how an asset opens,
// the web-app address of an entry, and the order and sizes the page shows. No platform here.
import type { Sheet } from "../../models/tables";
import { listOf, recordOf, rowOf, rowsOf, textOf } from "../../shared/read";
import { lazy } from "../../../../common/lazy";

export type FileKind = "folder" | "file" | "table" | "asset";
export type Ancestor = { _id: string; name?: string };
export type DrFile = {
  _id: string;
  kind?: FileKind | string;
  name?: string;
  description?: string;
  parent_id?: string | null;
  ancestors?: Ancestor[];
  authorized_roles?: string[];
  catalog_locked?: boolean;
  content_md?: string;
  content_type?: string;
  url?: string;
  size?: number;
  sheets?: Sheet[];
  created_by_name?: string;
  updated_by_name?: string;
  updated_at?: string;
  location?: string;
  [field: string]: unknown;
};
export type PathEntry = { id: string; name: string; description?: string };
export type FileRef = DrFile | { id: string; [field: string]: unknown } | string;

export const RECENT_FETCH = 30;
export const RECENT_SHOWN = 10;
export const ROOT_LABEL = "Dataroom";
export const UNKNOWN_FOLDER = "…";
export const UNTITLED = "(untitled)";

/** The id of what a caller hands to `openFile`: an id, a record's `_id`, else its `id`. */
export function fileIdOf(file: unknown): string | null {
  if (typeof file === "string") return file || null;
  if (!file || typeof file !== "object") return null;
  const r = file as { _id?: unknown; id?: unknown };
  const id = r._id ?? r.id;
  return typeof id === "string" && id ? id : null;
}

/** Path entries rebuilt from a record's ancestors: id and name only. */
export function pathOfAncestors(ancestors: unknown): PathEntry[] {
  if (!Array.isArray(ancestors)) return [];
  return ancestors
    .filter((a): a is Ancestor => !!a && typeof (a as Ancestor)._id === "string")
    .map((a) => ({ id: a._id, name: typeof a.name === "string" ? a.name : "" }));
}

/** The Recent rows: the first ten non-folders, each labelled with its folder's name. */
export function recentRows(recent: unknown, folders: unknown): DrFile[] {
  const names = new Map<string, string>();
  if (Array.isArray(folders))
    for (const f of folders as { _id?: string; name?: string }[]) if (f?._id) names.set(f._id, f.name ?? "");
  const list = Array.isArray(recent) ? (recent as DrFile[]) : [];
  return list
    .filter((f) => f && f.kind !== "folder")
    .slice(0, RECENT_SHOWN)
    .map((f) => ({
      ...f,
      location: f.parent_id
        ? names.has(f.parent_id)
          ? names.get(f.parent_id)!
          : UNKNOWN_FOLDER
        : ROOT_LABEL,
    }));
}

const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif"];
const VIDEO_TYPES = ["video/mp4", "video/webm", "video/quicktime"];

/** "image" or "video" for an asset the media view shows, else null. */
export function mediaKind(record: DrFile | null | undefined): "image" | "video" | null {
  if (!record || record.kind !== "asset") return null;
  const type = String(record.content_type ?? "").toLowerCase();
  const name = String(record.name ?? "").toLowerCase();
  if (IMAGE_TYPES.includes(type) || /\.(png|jpe?g|webp|gif)$/.test(name)) return "image";
  if (VIDEO_TYPES.includes(type) || /\.(mp4|webm|mov)$/.test(name)) return "video";
  return null;
}

export function isHtmlReport(row: DrFile): boolean {
  const record = rowOf<DrFile>(row);
  const type = textOf(record.content_type).toLowerCase();
  return type.startsWith("text/html") || /\.html?$/i.test(textOf(record.name));
}

export function isPdf(record: DrFile): boolean {
  return /\.pdf$/i.test(textOf(rowOf<DrFile>(record).name));
}

/** The web app's address of an entry, or null without a record or a workspace. */
export function webUrlOf(
  base: string,
  workspaceId: string | null,
  record: { _id?: string } | null,
): string | null {
  const id = textOf(recordOf<{ _id?: string }>(record)._id);
  const ws = textOf(workspaceId);
  if (!id || !ws) return null;
  return `${textOf(base)}/w/${encodeURIComponent(ws)}/data-room/${encodeURIComponent(id)}`;
}

/** A refusal for a member without the right: the service's 403. */
export function isForbidden(message: string): boolean {
  const text = textOf(message);
  return text.includes("403") || text.includes("FORBIDDEN");
}

/** The toast after an upload, or null when there is nothing to say. */
export function uploadSummary(uploaded: unknown[], errors: unknown[]): string | null {
  const failed = listOf(errors);
  const done = listOf(uploaded);
  if (failed.length) {
    const said = failed.map((e) => textOf(e) || textOf(recordOf(e).message)).filter(Boolean);
    return said.length ? `Some uploads failed: ${said.join(" · ")}` : "Some uploads failed.";
  }
  if (done.length) return `Uploaded ${done.length} file${done.length === 1 ? "." : "s."}`;
  return null;
}

export const KIND_LABEL: Record<"folder" | "file" | "table", string> = {
  folder: "folder",
  file: "document",
  table: "table",
};

export function displayName(record: { name?: unknown } | null | undefined): string {
  const name = typeof record?.name === "string" ? record.name : "";
  return name || UNTITLED;
}

const nameCollator = lazy(() => new Intl.Collator(undefined));

/** The listing as the page draws it: folders A to Z, then files in the chosen order. */
export function orderItems(
  items: DrFile[],
  fileOrder: "asc" | "desc",
): { folders: DrFile[]; files: DrFile[] } {
  const byName = (a: DrFile, b: DrFile) => nameCollator().compare(textOf(a.name), textOf(b.name));
  const list = rowsOf<DrFile>(items);
  const folders = list.filter((i) => i.kind === "folder").sort(byName);
  const files = list.filter((i) => i.kind !== "folder").sort(byName);

  if (fileOrder === "desc") files.reverse();
  return { folders, files };
}

/** A size in bytes as the file rows show it. */
export function fmtSize(n: number | null | undefined): string {
  if (!n || !Number.isFinite(n) || n < 0) return "—";
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  return `${(Math.floor((n / 1_048_576) * 10 + 0.5) / 10).toFixed(1)} MB`;
}
