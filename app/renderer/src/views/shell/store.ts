// The session store: who is signed in, which workspace and view are current, and the UI state that
// every view shares (sidebar, menus, toast, prompt, update popup). Stores read it through
// `session()` at each call; none subscribes to the workspace.
import type { PublicConfig, ServiceRecord, UpdateStatus } from "../../../../common/channels";
import { memberName } from "../../shared/format";
import { createStore } from "../../store";
import { pelko } from "./bridge";
import { errorText } from "./errors";
import { listFailure } from "./session-failure";

export const VIEWS = [
  "overview", "projects", "projectDetail", "jobs", "jobDetail", "tasks", "inbox", "dataroom", "artifacts",
  "agents", "agentDetail", "talentPool", "talentPoolAgent", "pipelines", "chat", "history", "usage",
  "changelog", "settings", "workspaces", "allTasks",
] as const;
export type ViewName = (typeof VIEWS)[number];

export type NavEntry = { view: ViewName; label: string };
export const NAV: readonly NavEntry[] = [
  { view: "overview", label: "Overview" },
  { view: "tasks", label: "To-dos" },
  { view: "agents", label: "Agents" },
  { view: "jobs", label: "Tasks" },
  { view: "dataroom", label: "Dataroom" },
];
export const NAV_MORE: readonly NavEntry[] = [
  { view: "inbox", label: "Mailbox" },
  { view: "artifacts", label: "Artifacts" },
];
export const ALL_WORKSPACES_NAV: readonly NavEntry[] = [
  { view: "workspaces", label: "Workspaces" },
  { view: "allTasks", label: "To-dos" },
];

const LIGHTS: Partial<Record<ViewName, ViewName>> = {
  agentDetail: "agents",
  talentPool: "agents",
  talentPoolAgent: "agents",
  jobDetail: "jobs",
  pipelines: "jobs",
  projectDetail: "projects",
};

/** The sidebar entry that lights for a view. */
export function navActive(view: ViewName): ViewName {
  return LIGHTS[view] ?? view;
}

export const PRESENCE_EVERY_MS = 30_000;
export const TOAST_MS = 2_400;
export const SIDEBAR_KEY = "pelko.sidebarOpen";
export const UPDATE_SEEN_KEY = "pelko.updatePopupSeen";
export const SESSION_EXPIRED = "Session expired — please sign in again.";

export type Workspace = ServiceRecord & { name?: string };
export type Membership = { id: string; role?: string; [field: string]: unknown };
export type UpdateState = "ready" | "failed";
/** A toast's one button: its label and what it does, once. */
export type ToastAction = { label: string; run: () => void };
export type PromptRequest = { title: string; value: string; answer: (text: string | null) => void };

export interface ShellState {
  view: ViewName;
  loginOpen: boolean;
  /** What the host waits for before it can tell whether the member is signed in ("the system keyring"), else "". */
  loginWaiting: string;
  /** The app's sentence while the service cannot be reached at a session load, else "". */
  serviceDown: string;
  workspaces: Workspace[];
  workspaceId: string | null;
  allWorkspaces: boolean;
  userId: string | null;
  userEmail: string;
  userName: string;
  userAvatar: string;
  memberships: Membership[];
  agentDirs: Record<string, string>;
  appVersion: string;
  userMenu: boolean;
  recentsMenu: boolean;
  sidebarOpen: boolean;
  sidebarPeek: boolean;
  toastMsg: string;
  toastOn: boolean;
  toastVariant: "success" | null;
  /** What the toast's one button does, when it offers one. */
  toastAction: ToastAction | null;
  updateState: UpdateState | null;
  updateVersion: string | null;
  updatePopupSeen: string | null;
  promptReq: PromptRequest | null;

  prompt(title: string, value?: string): Promise<string | null>;
  closePrompt(result: string | null): void;
  currentWorkspace(): Workspace | null;
  canManageWorkspace(): boolean;
  toast(msg: string, ms?: number, variant?: "success" | null, action?: ToastAction | null): void;
  /** Runs the toast's action once and closes the toast. */
  actOnToast(): void;
  /** Holds the toast open while the member reaches for it; `false` lets its time run again. */
  holdToast(held: boolean): void;
  onUpdateStatus(status: UpdateStatus | null | undefined): void;
  dismissUpdatePopup(): void;
  toggleSidebar(): void;
  setSidebarPeek(on: boolean): void;
  closeMenus(): void;
  setMenu(name: "userMenu" | "recentsMenu", open: boolean): void;
  showView(name: ViewName): void;
  showLogin(): void;
  /** Loads the session from the host's config, or from a read of it already under way. */
  loadSession(configRead?: Promise<PublicConfig>): Promise<boolean>;
  changeAvatar(): Promise<void>;
  setAgentDir(agentId: string, dir: string): Promise<void>;
  applyWorkspace(id: string): Promise<void>;
  enterAllWorkspaces(): void;
  logout(): Promise<void>;
}

// Page storage may refuse to answer (a locked profile, a privacy mode): each use says what that means.
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // This run keeps the value in memory only.
  }
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
let toastMs = TOAST_MS;
function startToastTimer(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    useShell.setState({ toastOn: false, toastAction: null });
  }, toastMs);
}
let presenceTimer: ReturnType<typeof setInterval> | null = null;

function stopPresence() {
  if (presenceTimer) clearInterval(presenceTimer);
  presenceTimer = null;
}
function startPresence() {
  stopPresence();
  const ping = () => {
    // A missed ping is made up by the next one.
    pelko().pingPresence().catch(() => {});
  };
  ping();
  presenceTimer = setInterval(ping, PRESENCE_EVERY_MS);
}

const MENUS_CLOSED = { userMenu: false, recentsMenu: false };

export const useShell = createStore<ShellState>("useShell", (set, get) => ({
  view: "overview",
  loginOpen: false,
  loginWaiting: "",
  serviceDown: "",
  workspaces: [],
  workspaceId: null,
  allWorkspaces: false,
  userId: null,
  userEmail: "",
  userName: "",
  userAvatar: "",
  memberships: [],
  agentDirs: {},
  appVersion: "",
  userMenu: false,
  recentsMenu: false,
  sidebarOpen: readStored(SIDEBAR_KEY) !== "0",
  sidebarPeek: false,
  toastMsg: "",
  toastOn: false,
  toastVariant: null,
  toastAction: null,
  updateState: null,
  updateVersion: null,
  updatePopupSeen: readStored(UPDATE_SEEN_KEY),
  promptReq: null,

  prompt(title, value = "") {
    get().promptReq?.answer(null);
    return new Promise<string | null>((resolve) => {
      let answered = false;
      const answer = (text: string | null) => {
        if (answered) return;
        answered = true;
        resolve(text);
      };
      set({ promptReq: { title, value, answer } });
    });
  },

  closePrompt(result) {
    const req = get().promptReq;
    if (!req) return;
    set({ promptReq: null });
    req.answer(result);
  },

  currentWorkspace() {
    const { workspaces, workspaceId } = get();
    return (workspaceId && workspaces.find((w) => w._id === workspaceId)) || null;
  },

  canManageWorkspace() {
    const { memberships, workspaceId } = get();
    const m = workspaceId ? memberships.find((x) => x.id === workspaceId) : undefined;
    return m?.role === "owner" || m?.role === "admin";
  },

  toast(msg, ms = TOAST_MS, variant = null, action = null) {
    toastMs = ms;
    set({ toastMsg: msg || "", toastOn: true, toastVariant: variant ?? null, toastAction: action ?? null });
    startToastTimer();
  },

  actOnToast() {
    const action = get().toastAction;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    set({ toastOn: false, toastAction: null });
    action?.run();
  },

  holdToast(held) {
    if (!get().toastOn || !get().toastAction) return;
    if (held) {
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = null;
    } else startToastTimer();
  },

  onUpdateStatus(status) {
    const state = status?.state;
    if (state !== "ready" && state !== "failed") return;
    const version = (status?.info as { version?: unknown } | undefined)?.version;
    set({ updateState: state, updateVersion: typeof version === "string" && version ? version : null });
  },

  dismissUpdatePopup() {
    const { updateState, updateVersion } = get();
    const key = `${updateState}:${updateVersion ?? "null"}`;
    writeStored(UPDATE_SEEN_KEY, key);
    set({ updatePopupSeen: key });
  },

  toggleSidebar() {
    const open = !get().sidebarOpen;
    writeStored(SIDEBAR_KEY, open ? "1" : "0");
    set({ sidebarOpen: open, sidebarPeek: false });
  },

  setSidebarPeek(on) {
    set({ sidebarPeek: !get().sidebarOpen && !!on });
  },

  closeMenus() {
    set(MENUS_CLOSED);
  },

  setMenu(name, open) {
    set({ [name]: !!open } as Pick<ShellState, typeof name>);
  },

  showView(name) {
    set({ view: name, ...MENUS_CLOSED });
  },

  showLogin() {
    stopPresence();
    set({
      loginOpen: true,
      serviceDown: "",
      userEmail: "",
      userName: "",
      userAvatar: "",
      userId: null,
      workspaceId: null,
      memberships: [],
      workspaces: [],
      allWorkspaces: false,
      ...MENUS_CLOSED,
    });
  },

  async loadSession(configRead) {
    const bridge = pelko();
    const config: PublicConfig = await (configRead ?? bridge.getConfig());
    if (!config?.signedIn) {
      get().showLogin();
      set({ loginWaiting: config?.waitingFor || "" });
      return false;
    }
    const userId = config.userId || null;
    // The profile (the greeting by name) is asked for beside the listing; it is taken once the session stands.
    const profile = userId ? bridge.getUser(userId) : null;
    profile?.catch(() => {});
    let workspaces: Workspace[];
    try {
      const listed = await bridge.listWorkspaces();
      workspaces = Array.isArray(listed) ? (listed as Workspace[]) : [];
    } catch (err) {
      if (listFailure(err) === "down") {
        // Still signed in: the frame says the service is away and offers to try again.
        set({ serviceDown: errorText(err), loginOpen: false });
        return false;
      }
      set({ serviceDown: "" });
      get().toast(SESSION_EXPIRED, TOAST_MS);
      get().showLogin();
      return false;
    }
    bridge.getAppVersion().then(
      (v) => set({ appVersion: v ? `v${v}` : "" }),
      () => {},
    );
    const saved = config.workspaceId;
    const workspaceId = (saved && workspaces.some((w) => w._id === saved) ? saved : workspaces[0]?._id) || null;
    set({
      loginOpen: false,
      loginWaiting: "",
      serviceDown: "",
      userEmail: config.userEmail || "",
      userId,
      agentDirs: config.agentDirs || {},
      workspaces,
      workspaceId,
    });
    if (profile)
      profile.then(
        (u) => {
          // A profile that arrives after a sign-out or for another user is not this session's.
          if (!u || get().userId !== userId) return;
          const user = u as { avatar?: string; workspaces?: Membership[] };
          set({
            userName: memberName(u as Parameters<typeof memberName>[0]),
            userAvatar: user.avatar || "",
            memberships: Array.isArray(user.workspaces) ? user.workspaces : [],
          });
        },
        () => {},
      );
    // Without a listed workspace nothing is sent, so the host keeps the one it has.
    await bridge.setConfig(workspaceId ? { workspaceId } : {}).catch(() => {});
    startPresence();
    return true;
  },

  async changeAvatar() {
    const userId = get().userId;
    if (!userId) return;
    set({ userMenu: false });
    const picked = await pelko()
      .pickImage({ folder: "avatars" })
      .catch((err: unknown) => ({ ok: false as const, error: errorText(err) }));
    if (!picked.ok) {
      if ("error" in picked && picked.error) get().toast(picked.error);
      return;
    }
    try {
      await pelko().updateUser(userId, { avatar: picked.url });
      set({ userAvatar: picked.url });
    } catch {
      get().toast("Couldn't save the photo. Please try again.");
    }
  },

  async setAgentDir(agentId, dir) {
    if (!agentId) return;
    const config = await pelko().setConfig({ agentDirs: { [agentId]: dir || "" } });
    set({ agentDirs: config?.agentDirs || {} });
  },

  async applyWorkspace(id) {
    await pelko().setConfig({ workspaceId: id });
    set({ workspaceId: id, allWorkspaces: false, ...MENUS_CLOSED });
  },

  enterAllWorkspaces() {
    set({ workspaceId: null, allWorkspaces: true, ...MENUS_CLOSED });
  },

  async logout() {
    set(MENUS_CLOSED);
    await pelko().logout();
    get().showLogin();
  },
}));

/** The session store's current state, for code outside the views. */
export function session(): ShellState {
  return useShell.getState();
}
