// Navigation: the session actions (boot, workspace switch, sign-out) and the actions that move the
// user between views, open a conversation with a starting state, dock something beside it, and
// route the web app's links to the app's own views. No state of its own.
import type { ServiceRecord } from "../../../../common/channels";
import { inboxThreadSeed, taskSeedMessage, type SeedTask, type SeedThread } from "../../shared/message-text";
import { takeEarlyConfig } from "./boot";
import { askUntilSaved } from "./ask-until-saved";
import { pelko } from "./bridge";
import { errorText } from "./errors";
import { afterViews, viewsLanded } from "./panes";
import { callView, views, viewState, type StoreKey } from "./handles";
import { WEB_APP_URL } from "./settings";
import { session, useShell, type ViewName, type Workspace } from "./store";

type Rec = ServiceRecord;
const show = (view: ViewName) => session().showView(view);

// ---- session actions ----

/** The stores that hold workspace data, reset in this order when the workspace changes. */
export const WORKSPACE_STORES: readonly StoreKey[] = [
  "taskPage", "dataroom", "artifact", "browser", "dockTasks", "agents",
  "projects", "jobs", "pipelines", "inbox", "chat", "overview",
];

/**
 * Used when the workspace changes, when all workspaces are entered and on sign-out. A store that
 * is absent or has no reset is passed over.
 */
export function resetWorkspaceStores(): void {
  for (const name of WORKSPACE_STORES) {
    try {
      (viewState(name) as { reset?: () => void } | undefined)?.reset?.();
    } catch (err) {
      // One store that cannot reset must not keep the others on the old workspace.
      console.error(`[shell] ${name}.reset failed:`, err);
    }
  }
}

/**
 * Loads the session first and starts the views' own loads only for a signed-in user, after their
 * chunk has arrived.
 */
export async function bootSession(): Promise<void> {
  const configRead = takeEarlyConfig();
  let signedIn = false;
  try {
    signedIn = await session().loadSession(configRead);
  } catch (err) {
    // The host did not answer its configuration: nothing can load, so offer the sign-in.
    console.error("[shell] session load failed:", err);
    // signedIn is still false here, so the function ends at the check below.
    session().showLogin();
  }
  if (!signedIn) return;
  // The calls below reach stores that arrive with the views' chunk. This also resolves when that
  // chunk failed, so boot never hangs here.
  await viewsLanded();
  callView("claude", "load");
  callView("chat", "restoreLastConv");
  callView("chat", "loadRecents");
  callView("overview", "load");
  views().startPipelinesPolling?.();
}

/**
 * Never rejects because of a failed switch: it shows a toast and returns. A caller that needs to
 * know compares the session's workspaceId afterwards, as openWorkspaceTasks does.
 */
export async function switchWorkspace(ws: Workspace): Promise<void> {
  const s = session();
  if (!ws || ws._id === s.workspaceId) {
    s.closeMenus();
    return;
  }
  s.closeMenus();
  try {
    // Must succeed before the resets, so that a failed switch leaves the current workspace's data
    // on screen.
    await s.applyWorkspace(ws._id);
  } catch (err) {
    s.toast(errorText(err) || "Couldn't switch the workspace.");
    return;
  }
  // Comes before the loads below; resetting later could wipe what they had begun to bring in for
  // the new workspace.
  resetWorkspaceStores();
  callView("chat", "loadRecents");
  show("overview");
  callView("overview", "load");
  callView("pipelines", "load", { quiet: true });
}

export async function createWorkspace(): Promise<void> {
  const s = session();
  s.closeMenus();
  let created: Rec | null = null;
  await askUntilSaved((title, value) => s.prompt(title, value), "Workspace name", "", async (typed) => {
    const name = typed.trim();
    // A blank name ends the prompt as if done; created stays null and the check after the prompt
    // stops the rest.
    if (!name) return true;
    try {
      created = (await pelko().createWorkspace(name)) as Rec | null;
    } catch {
      created = null;
    }
    if (created?._id) return true;
    session().toast("Couldn't create the workspace.");
    return false;
  });
  // Read back through a cast: the closure above is what sets it.
  const made = created as Rec | null;
  if (!made?._id) return;
  const userId = session().userId;
  let listed: Workspace[];
  let profile: { workspaces?: unknown } | null;
  try {
    // The list is required, the profile is not: a failed profile read turns into null, while a
    // failed list read rejects the pair.
    [listed, profile] = await Promise.all([
      pelko().listWorkspaces() as Promise<Workspace[]>,
      userId ? (pelko().getUser(userId) as Promise<{ workspaces?: unknown } | null>).catch(() => null) : null,
    ]);
  } catch {
    // Created, but the list did not come back: the next session load shows it.
    return;
  }
  // Anything but an array counts as an empty list, and the created record is then used for the
  // switch.
  const workspaces = Array.isArray(listed) ? listed : [];
  // Memberships are written only when a profile was read, so a failed read keeps the ones already
  // held.
  useShell.setState({
    workspaces,
    ...(profile ? { memberships: Array.isArray(profile.workspaces) ? profile.workspaces : [] } : {}),
  });
  // The list is stored first so that the new workspace is already in it when the switch runs. The
  // listed record is preferred to the one the creation call returned.
  await switchWorkspace(workspaces.find((w) => w._id === made._id) ?? (made as Workspace));
}

export function enterAllWorkspaces(): void {
  const s = session();
  if (s.allWorkspaces) {
    s.closeMenus();
    return;
  }
  // The session changes mode before the stores are emptied, and the page is opened last so that
  // its load is not undone by a reset.
  s.enterAllWorkspaces();
  resetWorkspaceStores();
  openNav("workspaces");
}

/**
 * The conversation cache and the stores are cleared before the host is asked, so they are empty
 * even if the sign-out then fails and shows its toast.
 */
export async function logout(): Promise<void> {
  callView("chat", "clearConvCache");
  resetWorkspaceStores();
  try {
    await session().logout();
  } catch (err) {
    session().toast(errorText(err) || "Couldn't sign out. Please try again.");
  }
}

// ---- navigation ----

/** What showing a view loads, every load started without waiting. */
export const LOADERS: Partial<Record<ViewName, () => void>> = {
  overview: () => callView("overview", "load"),
  tasks: () => callView("taskPage", "load"),
  inbox: () => {
    callView("inbox", "load");
    callView("agents", "load");
  },
  dataroom: () => callView("dataroom", "load"),
  artifacts: () => callView("artifactsPage", "close"),
  agents: () => {
    callView("agents", "load");
    callView("jobs", "load");
    callView("jobs", "loadAllRuns");
  },
  jobs: () => {
    callView("jobs", "load");
    callView("agents", "load");
  },
  projects: () => {
    callView("projects", "load");
    callView("agents", "load");
    callView("chat", "loadRecents");
  },
  pipelines: () => {
    callView("pipelines", "load");
    callView("jobs", "load");
  },
  usage: () => callView("usage", "load"),
  history: () => callView("chat", "loadHistory"),
  settings: () => callView("settings", "load"),
  workspaces: () => callView("allWorkspaces", "loadOpenTasks"),
  allTasks: () => callView("allWorkspaces", "loadTasks"),
};

/**
 * The view changes at once, while its loader waits until the views have landed. A view with no
 * entry in LOADERS, such as chat, is just shown.
 */
export function openNav(name: ViewName): void {
  show(name);
  afterViews(() => LOADERS[name]?.());
}

// Chat actions are awaited in turn: each may bind or unbind what the next one relies on.
const step = (out: unknown) => Promise.resolve(out).catch(() => {});

/**
 * The agent is bound before the new chat starts. A project counts only together with an agent,
 * since it is passed along with that binding.
 */
export async function openChatWith(agent: Rec | null = null, project: Rec | null = null): Promise<void> {
  show("chat");
  if (agent) await step(callView("chat", "applyChatAgent", agent, project));
  await step(callView("chat", "newChat"));
}

/**
 * The panel is opened first, then the to-do is shown in it; threadBesideChat follows the same
 * order.
 */
function taskBesideChat(t: Rec) {
  callView("artifact", "open", "tasks");
  callView("dockTasks", "openDetail", t);
}

function threadBesideChat(t: Rec) {
  callView("artifact", "open", "mailbox");
  callView("inbox", "openThread", t);
}

/**
 * Prefers the readable reference and falls back to the id: a to-do with id t2, no reference and an
 * empty title gives "to-do t2" and "Untitled".
 */
export function taskOpener(t: { _id?: string; reference?: string; title?: string }): string {
  return `Let's work on to-do ${t.reference || t._id || ""} — "${t.title || "Untitled"}". Help me make progress on it.`;
}

/**
 * Leaves the opening text in the composer for the user to send, unlike runTaskWithAgent, which
 * starts the run itself. The composer is filled last, once the new chat is in place.
 */
export async function startChatAboutTask(t: Rec): Promise<void> {
  await step(callView("chat", "startNewChat", { taskId: t._id }));
  taskBesideChat(t);
  callView("chat", "setComposer", taskOpener(t as SeedTask));
}

export const AGENT_NOT_LISTED = "The assigned agent isn't in this workspace's agent list.";

/**
 * Looks the agent up before anything moves, so an unlisted one leaves the user on the same view
 * with an alert.
 */
export async function runTaskWithAgent(t: Rec): Promise<void> {
  const agents = viewState("agents")?.agents ?? [];
  const agent = agents.find((a) => a._id === t.assignee_id);
  if (!agent) {
    window.alert(AGENT_NOT_LISTED);
    return;
  }
  show("chat");
  // A rejection here or in the next step is swallowed by step, so the run below is still started.
  await step(callView("chat", "applyChatAgent", agent));
  await step(callView("chat", "newChat", { taskId: t._id }));
  taskBesideChat(t);
  callView("chat", "run", null, { taskId: t._id, displayMessage: taskSeedMessage(t as SeedTask) });
}

/**
 * Finds the agent through the thread's source: source_id s1 leads to reply_agent_id a1, then to
 * the listed agent a1. If any link is missing, the chat simply stays without a bound agent.
 */
export async function startChatAboutThread(t: Rec): Promise<void> {
  await step(callView("chat", "startNewChat", { inboxThreadId: t._id }));
  const source = (viewState("inbox")?.sources ?? []).find((s) => s._id === t.source_id);
  const agentId = source?.reply_agent_id;
  const agent = agentId ? (viewState("agents")?.agents ?? []).find((a) => a._id === agentId) : undefined;
  // Follows startNewChat so that the agent is bound to the new conversation and not to the one
  // before it.
  if (agent) await step(callView("chat", "applyChatAgent", agent));
  threadBesideChat(t);
  callView("chat", "setComposer", inboxThreadSeed(t as SeedThread));
}

export async function reportProblem(): Promise<void> {
  await step(callView("chat", "startNewChat"));
  callView("chat", "setComposer", "I'd like to report a problem: ");
}

export function openNodeFolder(folderId: string): void {
  show("dataroom");
  callView("dataroom", "enterFolder", { _id: folderId }, true);
}

export function openSettings(): void {
  session().closeMenus();
  show("settings");
  callView("settings", "load");
}

export function openConnector(connectorId: string): void {
  session().closeMenus();
  show("settings");
  // The load is called directly because openNav would run the settings loader, which passes no tab
  // or connector.
  callView("settings", "load", { tab: "connectors", selectId: connectorId });
}

/** Settings on the connectors tab, where a first connector is added. */
export function openConnectors(): void {
  session().closeMenus();
  show("settings");
  callView("settings", "load", { tab: "connectors" });
}

export function openHistory(): void {
  session().closeMenus();
  show("history");
  callView("chat", "loadHistory");
}

/** Shows an address in the dock's browser; false when the dock's browser did not take it. */
export function openBrowser(url: string): boolean {
  const taken = callView("browser", "load", url);
  // Compared with true itself, so a missing answer counts as a refusal just as false does.
  if (taken !== true) return false;
  callView("artifact", "open", "browser");
  show("chat");
  return true;
}

export async function openWorkspaceTasks(workspaceId: string, task: Rec | null = null): Promise<void> {
  const ws = session().workspaces.find((w) => w._id === workspaceId);
  // An id that is not in the session's list does nothing and says nothing.
  if (!ws) return;
  await switchWorkspace(ws);
  if (session().workspaceId !== ws._id) return; // the switch failed (and said so): stay where we are
  // Widens the filter before the page loads, and does so even when the workspace was already the
  // current one.
  callView("taskPage", "applyOverviewFilter", { assignee: "all", category: "" });
  openNav("tasks");
  if (task) callView("taskPage", "open", task);
}

/**
 * Shows the chat, opens the file beside it, then records it as an artifact of the conversation.
 * The promise resolves once the file is open, without waiting for the record to be saved.
 */
export async function openDockFile(file: Rec | string): Promise<void> {
  show("chat");
  const id = typeof file === "string" ? file : file?._id;
  try {
    await callView("dataroom", "openFile", file, { dock: true });
  } catch {
    // The data room shows its own message.
    return;
  }
  // Read after the file has opened, so the record goes to the conversation that is current by
  // then.
  const chatId = viewState("chat")?.conv?.chatId;
  const room = viewState("dataroom");
  const workspaceId = session().workspaceId;
  // Nothing is recorded for a conversation without an id, or when the data room now holds another
  // file than the one asked for.
  if (!chatId || !id || room?.file?._id !== id) return;
  // A failed save is silent and leaves the file docked; a successful one reloads the
  // conversation's artifacts.
  pelko()
    .createArtifact({
      workspace_id: workspaceId,
      chat_id: chatId,
      kind: "file",
      config: { file_id: id, sheet_key: room.sheetKey ?? null },
    })
    .then(() => callView("artifact", "load", workspaceId, chatId))
    .catch(() => {});
}

// ---- web-app links ----

export type PelkoRoute =
  | { route: "file"; value: string }
  | { route: "task"; value: string }
  | { route: "chat"; value: string }
  | { route: "connectors"; value: string | null };

/**
 * Needs at least one character and stops at a slash, so "/w//tasks/t7" matches no route.
 */
const SEG = "([^/]+)";
/** The web-app paths that open a native view, tried in order; the first whole-path match wins. */
export const PELKO_ROUTES: { route: PelkoRoute["route"]; re: RegExp }[] = [
  { route: "file", re: new RegExp(`^/w/${SEG}/data-room/${SEG}/?$`) },
  { route: "task", re: new RegExp(`^/w/${SEG}/tasks/${SEG}/?$`) },
  { route: "chat", re: new RegExp(`^/w/${SEG}/chat/?$`) },
  { route: "connectors", re: new RegExp(`^/w/${SEG}/connectors(?:/${SEG})?/?$`) },
];

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then kept so
 * that the link still routes.
 */
const decode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

/** The first route that takes a web-app path, with the value it takes. */
export function matchPelkoRoute(path: string): PelkoRoute | null {
  for (const { route, re } of PELKO_ROUTES) {
    // The first group is the workspace and the second the item: "/w/w1/tasks/t7" gives "w1" and
    // "t7". Decoding comes after the match, so an escaped slash in an id cannot split a segment.
    const m = re.exec(path);
    if (!m) continue;
    if (route === "chat") return { route, value: decode(m[1]) };
    // The second group is undefined for the bare connectors path, which becomes null and means the
    // tab without a chosen connector.
    if (route === "connectors") return { route, value: m[2] ? decode(m[2]) : null };
    return { route, value: decode(m[2]) };
  }
  return null;
}

export const OTHER_WORKSPACE = "Open this from the workspace it belongs to.";

function openRoute(r: PelkoRoute, url: URL): void {
  // Decides whether a file or a to-do opens beside the conversation or on its own page.
  const onChat = session().view === "chat";
  switch (r.route) {
    case "file":
      if (onChat) void openDockFile(r.value);
      else {
        show("dataroom");
        callView("dataroom", "openFile", r.value);
      }
      return;
    case "task":
      if (onChat) taskBesideChat({ _id: r.value });
      else {
        callView("taskPage", "load");
        callView("taskPage", "open", { _id: r.value });
      }
      return;
    case "chat": {
      const id = url.searchParams.get("id");
      if (!id) {
        show("chat");
        return;
      }
      // Checked before the request, so a chat of another workspace is never asked for.
      if (r.value !== session().workspaceId) {
        session().toast(OTHER_WORKSPACE);
        return;
      }
      pelko()
        .getChat(id)
        .then(
          (chat) => {
            // An empty answer opens nothing and shows no message; a rejected request goes to the
            // toast below.
            if (chat && typeof chat === "object") callView("chat", "openConv", chat as Rec);
          },
          (err: unknown) => session().toast(errorText(err)),
        );
      return;
    }
    case "connectors":
      if (r.value) openConnector(r.value);
      else {
        show("settings");
        callView("settings", "load", { tab: "connectors" });
      }
      return;
    default: {
      // Compiles only while every route has its case above, so a route added to PelkoRoute without
      // one is a type error.
      const never: never = r;
      return never;
    }
  }
}

const WEB_APP_HOST = new URL(WEB_APP_URL).host;

/** Routes a web-app address to its native view; false when no route takes it. */
export function openPelkoUrl(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  // The URL parser has already lowercased the host and dropped a default port, so differences of
  // that kind do not matter. A different port does.
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.host !== WEB_APP_HOST) return false;
  const r = matchPelkoRoute(url.pathname);
  if (!r) return false;
  // Returning true afterwards means that a route took the address, not that the item opened: a
  // chat lookup may still fail later with a toast.
  openRoute(r, url);
  return true;
}
