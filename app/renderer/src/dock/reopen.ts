// Putting an artifact record back on screen in its panel, and the conversation switch that makes
// the dock follow the conversation on screen.
import { pelko } from "../views/shell/bridge";
import { errorText } from "../views/shell/errors";
import { views } from "../views/shell/handles";
import { session } from "../views/shell/store";
import type { PanelKind } from "./layout";
import { callPanel, panelState } from "./panel-stores";
import { useArtifact, type ArtifactRecord } from "./store";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Shows one record again: a report or a video as stored, every other kind from live data. */
export async function reopenArtifact(record: ArtifactRecord): Promise<void> {
  const config = (record.config ?? {}) as Record<string, unknown>;
  const dock = useArtifact.getState();
  switch (record.kind) {
    case "file": {
      const fileId = text(config.file_id);
      if (!fileId) return;
      try {
        await callPanel("file", "openFile", fileId, { dock: true, raise: true });
      } catch (err) {
        unreadPanel("file", record, "Couldn't open this file", err);
        return;
      }
      const key = text(config.sheet_key);
      const file = panelState("file")?.file;
      if (key && file?._id === fileId && file.sheets?.some((s) => s?.key === key)) {
        callPanel("file", "switchSheet", key);
      }
      return;
    }
    case "browser":
      if (callPanel("browser", "load", text(config.url)) !== true) return;
      dock.open("browser");
      return;
    case "git": {
      const dir = text(config.dir).trim() || (views().chat?.getState().panelWorkdir ?? "").trim();
      if (!dir) return;
      callPanel("git", "load", dir);
      dock.open("git");
      return;
    }
    case "tasks": {
      const taskId = text(config.task_id);
      if (taskId) callPanel("tasks", "openDetail", { _id: taskId });
      else {
        callPanel("tasks", "closeDetail");
        callPanel("taskBoard", "applyAgentFilter", boardFilters(config));
      }
      dock.open("tasks");
      return;
    }
    case "review":
    case "plates": {
      const fileId = text(config.file_id);
      if (!fileId) return;
      const args = {
        fileId,
        sheet: text(config.sheet_key),
        rulesFileId: text(config.rules_file_id),
        title: text(record.title),
      };
      callPanel(record.kind, "show", args);
      dock.open(record.kind);
      return;
    }
    case "mailbox": {
      const threadId = text(config.thread_id);
      if (!threadId) return;
      callPanel("mailbox", "openThread", { _id: threadId });
      dock.open("mailbox");
      return;
    }
    default:
      return reopenStored(record);
  }
}

/** Opens the record's panel saying its read failed, with Try again reopening the record. */
function unreadPanel(kind: PanelKind, record: ArtifactRecord, lead: string, err: unknown): void {
  useArtifact.getState().openUnread(kind, {
    title: text(record.title),
    lead,
    error: errorText(err),
    retry: () => void reopenArtifact(record),
  });
}

/** The filters a "tasks" record carries, only those it names (the board keeps or clears the rest). */
function boardFilters(config: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of ["assignee", "category", "subcategory", "search"])
    if (config[k] !== undefined) out[k] = config[k];
  return out;
}

async function reopenStored(record: ArtifactRecord): Promise<void> {
  let full: ArtifactRecord | null;
  try {
    full = (await pelko().getArtifact(record._id)) as ArtifactRecord | null;
  } catch (err) {
    const lead = record.kind === "video" ? "Couldn't open this video" : "Couldn't open this report";
    if (record.kind === "video" || record.kind === "html") unreadPanel(record.kind, record, lead, err);
    return;
  }
  if (!full) return;
  const config = (full.config ?? {}) as Record<string, unknown>;
  const title = text(full.title);
  if (record.kind === "video") {
    if (!config.code) return;
    const { code, width, height, fps, durationInFrames } = config;
    callPanel("video", "show", { code, width, height, fps, durationInFrames }, title);
    useArtifact.getState().open("video");
    return;
  }
  if (!config.body || typeof config.body !== "string") return;
  callPanel("html", "show", config.body, title);
  useArtifact.getState().open("html");
}

// Grows at every switch, so the answer of a switch that a newer one replaced is dropped.
let dockGen = 0;

/** The generation of the newest switch, for tests and callers that need to tell switches apart. */
export function currentDockGen(): number {
  return dockGen;
}

/** The conversation switch: the newest artifact of `nextChatId` comes up, the panels of the one left close. */
export async function swapDock(nextChatId: string | null): Promise<void> {
  const gen = ++dockGen;
  const dock = () => useArtifact.getState();
  if (!nextChatId) {
    dock().closeAll();
    return;
  }
  const remembered = dock().opened;
  let rows: unknown;
  try {
    rows = await pelko().searchArtifacts(session().workspaceId, nextChatId, 1);
  } catch {
    if (gen === dockGen) dock().closeOpenedBefore(remembered);
    return;
  }
  if (gen !== dockGen) return;
  const newest = Array.isArray(rows) ? (rows[0] as ArtifactRecord | undefined) : undefined;
  if (newest && dock().opened === remembered) {
    try {
      await reopenArtifact(newest);
    } catch {
      // A panel's store that fails reports it; the older panels still close.
    }
  }
  if (gen === dockGen) dock().closeOpenedBefore(remembered);
}
