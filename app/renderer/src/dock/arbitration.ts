// The page's answer to every dock request of an agent run: only the run of the conversation on
// screen may open, drive or close; any other run is refused, or answered as delivered while its
// conversation keeps the artifact for later. Each ask gets one answer, sent before this returns.
import type { BrowserAnswer, BrowserAsk } from "../../../common/channels";
import { pelko } from "../views/shell/bridge";
import { openPelkoUrl } from "../views/shell/nav";
import { views } from "../views/shell/handles";
import { session } from "../views/shell/store";
import type { PanelKind } from "./layout";
import { callPanel, hasPanelAction } from "./panel-stores";
import { useArtifact } from "./store";

export const UNKNOWN_REQUEST = "unknown request";
export const INVALID_URL = "invalid URL";
export const NO_WORKDIR = "This agent has no working directory, so there is no repository to show.";
export const NOT_ITS_PANELS =
  "This run's conversation is not on screen, so the panels the user sees are not its to close.";
export const LISTED_INSTEAD = " The page is listed in that conversation's artifacts instead.";

/** The sentence a foreign run reads when it reaches for the user's browser. */
export function browserRefusal(verb: string): string {
  return `The browser pane belongs to the conversation the user is viewing — this run's conversation is not on screen, so it cannot ${verb} the user's browser.`;
}

const BROWSER_VERBS = {
  open: "navigate",
  drive: "read or act on",
  connect: "open a sign-in for",
  keep: "keep the browser session of",
} as const;

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const kindList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((k): k is string => typeof k === "string") : [];

/** True when the ask comes from the run of the conversation on screen. */
export function isFocused(ask: BrowserAsk): boolean {
  const runId = str(ask.runId);
  const onScreen = views().chat?.getState().conv?.runId;
  return runId !== "" && runId === onScreen;
}

type Verdict = Omit<BrowserAnswer, "id">;
const OK: Verdict = { ok: true };
const refuse = (reason: string): Verdict => ({ ok: false, reason });

function showChat(): void {
  session().showView("chat");
}

/** The display kinds' own rules for the focused run: hand the ask to the kind's store, open its panel. */
const DISPLAY: Record<string, (ask: BrowserAsk) => Verdict> = {
  html(ask) {
    callPanel("html", "show", str(ask.html), str(ask.title));
    useArtifact.getState().open("html");
    showChat();
    return OK;
  },
  video(ask) {
    const { code, width, height, fps, durationInFrames } = ask;
    callPanel("video", "show", { code, width, height, fps, durationInFrames }, str(ask.title));
    useArtifact.getState().open("video");
    showChat();
    return OK;
  },
  review: (ask) => showTable("review", ask),
  plates: (ask) => showTable("plates", ask),
  git(ask) {
    const dir = str(ask.dir).trim() || str(views().chat?.getState().panelWorkdir).trim();
    if (!dir) return refuse(NO_WORKDIR);
    showChat();
    useArtifact.getState().open("git");
    callPanel("git", "load", dir);
    return OK;
  },
  tasks(ask) {
    showChat();
    useArtifact.getState().open("tasks");
    const taskId = str(ask.taskId);
    if (taskId) {
      callPanel("tasks", "openDetail", { _id: taskId });
    } else {
      callPanel("tasks", "closeDetail");
      callPanel("taskBoard", "applyAgentFilter", boardFilters(ask));
    }
    return OK;
  },
};

// The board tells a filter left out (kept or cleared by its own rule) from one given, so only
// the fields the ask carries are handed on.
const BOARD_FIELDS = [
  ["assignee", "assignee"],
  ["category", "category"],
  ["subcategory", "subcategory"],
  ["search", "search"],
  ["status", "statuses"],
  ["sort", "sortBy"],
  ["group", "viewMode"],
] as const;

function boardFilters(ask: BrowserAsk): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [from, to] of BOARD_FIELDS) if (ask[from] !== undefined) out[to] = ask[from];
  return out;
}

function showTable(kind: "review" | "plates", ask: BrowserAsk): Verdict {
  callPanel(kind, "show", {
    fileId: str(ask.fileId),
    sheet: str(ask.sheet),
    rulesFileId: str(ask.rulesFileId),
    title: str(ask.title),
  });
  useArtifact.getState().open(kind);
  showChat();
  return OK;
}

function closePanels(ask: BrowserAsk): Verdict {
  const named = kindList(ask.panels);
  const keep = kindList(ask.keep);
  const closing = useArtifact
    .getState()
    .panels.filter((k) => (named.length === 0 || named.includes(k)) && !keep.includes(k));
  for (const kind of closing) {
    // The file panel closes through the data room, which also lets go of the open file.
    if (kind === "file" && hasPanelAction("file", "back")) callPanel("file", "back");
    else useArtifact.getState().close(kind as PanelKind);
  }
  // A data room whose back leaves the panel up must not leave "closed" telling otherwise.
  if (closing.includes("file") && useArtifact.getState().panels.includes("file"))
    useArtifact.getState().close("file");
  return { ok: true, closed: closing, open: [...useArtifact.getState().panels] };
}

function openAddress(ask: BrowserAsk): Verdict {
  const url = str(ask.url);
  if (openPelkoUrl(url)) return { ok: true, native: true };
  if (callPanel("browser", "load", url) !== true) return refuse(INVALID_URL);
  useArtifact.getState().open("browser");
  showChat();
  return OK;
}

/** The verdict on one ask, its effects done; the caller sends it. */
export function decide(ask: BrowserAsk): Verdict {
  const focused = isFocused(ask);
  const kind = str(ask.kind);
  switch (kind) {
    case "open":
      return focused ? openAddress(ask) : refuse(browserRefusal(BROWSER_VERBS.open) + LISTED_INSTEAD);
    case "drive":
    case "connect":
    case "keep":
      return focused ? OK : refuse(browserRefusal(BROWSER_VERBS[kind]));
    case "close":
      return focused ? closePanels(ask) : refuse(NOT_ITS_PANELS);
    default: {
      const display = Object.hasOwn(DISPLAY, kind) ? DISPLAY[kind] : undefined;
      if (!display) return refuse(UNKNOWN_REQUEST);
      // A foreign run's display is kept by the service as an artifact of its own conversation.
      return focused ? display(ask) : OK;
    }
  }
}

/** Decides one ask and sends its one answer. */
export function onBrowserAsk(ask: BrowserAsk): void {
  let verdict: Verdict;
  try {
    verdict = decide(ask);
  } catch (err) {
    // A panel that breaks while taking the ask must not leave the agent told it was shown.
    verdict = refuse(err instanceof Error && err.message ? err.message : "The app could not show it.");
  }
  try {
    pelko().answerBrowserAsk({ id: ask.id, ...verdict });
  } catch (err) {
    console.error("[dock] could not answer a browser ask", err);
  }
}
