// Saving an entry or a written file to disk, and the toast that says where it went.
import { pelko } from "../shell/bridge";
import type { DrFile } from "./dataroom-model";
import { msgOf, toast } from "./store-session";
import { withReason } from "../../../../common/failure-words";

export async function download(entry: DrFile): Promise<void> {
  try {
    const res =
      entry.kind === "asset"
        ? await pelko().downloadAsset(String(entry.url ?? ""), String(entry.name ?? ""))
        : await pelko().downloadFolder(entry._id, String(entry.name ?? ""));
    reportSaved(res);
  } catch (err) {
    toast(withReason(`Download failed`, msgOf(err)));
  }
}

export function reportSaved(res: unknown): void {
  const r = (res ?? {}) as { ok?: boolean; path?: string; error?: string; canceled?: boolean };
  if (r.ok) toast(`Saved to ${r.path ?? ""}`);
  else if (r.error) toast(withReason(`Download failed`, r.error));
}
