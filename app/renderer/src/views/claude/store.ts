// `useClaude`: the Claude organisations this machine's Claude Code tool has signed in to, the one
// that carries every run, the tool's install and browser sign-in, and today's cost of all Claude
// Code on the machine. No action fails: outcomes land in the state, the chat's status line and toasts.
import type { ClaudeResult } from "../../../../common/channels";
import { createStore } from "../../store";
import { pelko } from "../shell/bridge";
import { hostMessage } from "../shell/errors";
import { useShell } from "../shell/store";
import {
  asAccountsAnswer,
  asUsageFigures,
  CONNECT_OPENING,
  CONNECT_WAITING,
  connectStartFailure,
  TODAY_TITLE,
  todayCost,
  todayTitleOf,
  type ActiveStatus,
  type ClaudeAccount,
} from "./model";
import { anyRunLive, chatStatus } from "./chat-runs";

export const USAGE_EVERY_MS = 120_000;

export type InstallState = null | "installing" | "error" | "done";

export interface ClaudeFields {
  accounts: ClaudeAccount[];
  active: ActiveStatus | null;
  installed: boolean;
  installState: InstallState;
  installError: string;
  loadFailed: boolean;
  today: number | null;
  todayTitle: string;
  modalOpen: boolean;
  modalStep: string;
  modalError: string;
  modalReopen: boolean;
}

export interface ClaudeState extends ClaudeFields {
  load(): Promise<void>;
  loadUsageToday(): Promise<void>;
  install(): Promise<void>;
  switchAccount(orgId: string): Promise<void>;
  startConnect(): Promise<void>;
  cancelConnect(): Promise<void>;
  reopenConnect(): Promise<void>;
  onConnectDone(result: ClaudeResult | null | undefined): Promise<void>;
}

export function initialClaude(): ClaudeFields {
  return {
    accounts: [],
    active: null,
    installed: true,
    installState: null,
    installError: "",
    loadFailed: false,
    today: null,
    todayTitle: TODAY_TITLE,
    modalOpen: false,
    modalStep: "",
    modalError: "",
    modalReopen: false,
  };
}

let usageTimer: ReturnType<typeof setInterval> | null = null;
// Reads are numbered: an answer older than one already written is dropped, so a slow read never
// puts back an account state that a later read (after a switch, say) replaced.
let accountReads = 0;
let accountsWritten = 0;
let usageReads = 0;
let usageWritten = 0;
// Bumped by every start and cancel of a sign-in: only the current start may write the dialog.
let connectGen = 0;

/** Stops the usage timer; the window never does, a test does. */
export function stopUsageTimer(): void {
  if (usageTimer) clearInterval(usageTimer);
  usageTimer = null;
}

const failed = (err: unknown): { ok: false; error: string } => ({ ok: false, error: hostMessage(err) });
const errorOf = (r: unknown): string =>
  r && typeof r === "object" && typeof (r as { error?: unknown }).error === "string"
    ? (r as { error: string }).error
    : "";
const toast = (msg: string) => useShell.getState().toast(msg);

export const useClaude = createStore<ClaudeState>("useClaude", (set, get) => ({
  ...initialClaude(),

  async load() {
    const mine = ++accountReads;
    const answer = asAccountsAnswer(
      await pelko()
        .claudeAccounts()
        .catch(() => null),
    );
    if (mine < accountsWritten) return;
    accountsWritten = mine;
    if (!answer || !answer.ok) {
      set({ loadFailed: true, today: null, accounts: [] });
      return;
    }
    if (answer.installed === false) {
      if (get().installState === null) {
        await get().install();
        return;
      }
      set({ loadFailed: false, installed: false, accounts: [], today: null });
      return;
    }
    set({
      loadFailed: false,
      installed: true,
      accounts: Array.isArray(answer.accounts) ? answer.accounts : [],
      active: answer.active ?? null,
    });
    await get().loadUsageToday();
  },

  async loadUsageToday() {
    const mine = ++usageReads;
    const figures = asUsageFigures(
      await pelko()
        .getCcusage()
        .catch(() => null),
    );
    if (mine < usageWritten) return;
    usageWritten = mine;
    if (!figures || !figures.ok) {
      set({ today: null });
      return;
    }
    set({ today: todayCost(figures.daily, Date.now()), todayTitle: todayTitleOf(figures.active) });
    if (!usageTimer) usageTimer = setInterval(() => void get().loadUsageToday(), USAGE_EVERY_MS);
  },

  async install() {
    set({
      installState: "installing",
      installed: false,
      loadFailed: false,
      today: null,
      installError: "",
      accounts: [],
    });
    const r = await pelko().installClaude().catch(failed);
    if (!r?.ok) {
      set({ installState: "error", installError: errorOf(r) || "Install failed. Try again." });
      return;
    }
    set({ installState: "done" });
    await get().load();
    chatStatus("Claude CLI installed. Click Connect to add an account.");
  },

  async switchAccount(orgId) {
    if (anyRunLive()) {
      chatStatus("Can't switch account while a run is in progress.");
      return;
    }
    chatStatus("Switching account…");
    const r = await pelko().switchClaudeAccount(orgId).catch(failed);
    if (!r?.ok) {
      const msg = `Switch failed: ${errorOf(r) || "error"}`;
      chatStatus(msg);
      toast(msg);
    }
    await get().load();
    const active = r?.ok ? (r.active as ActiveStatus | null | undefined) : null;
    if (active) {
      chatStatus(`Now on ${active.orgName ?? ""}.`);
      toast(`Switched to ${active.orgName ?? ""}`);
    }
  },

  async startConnect() {
    const mine = ++connectGen;
    set({ modalOpen: true, modalReopen: false, modalError: "", modalStep: CONNECT_OPENING });
    const r = await pelko().connectStart().catch(failed);
    // Cancelled, restarted or started again meanwhile: that answer is no longer this dialog's.
    if (mine !== connectGen || !get().modalOpen) return;
    if (!r?.ok) {
      const f = connectStartFailure(errorOf(r));
      set({ modalStep: f.step, modalError: f.error });
      return;
    }
    set({ modalStep: CONNECT_WAITING, modalReopen: true });
  },

  async cancelConnect() {
    connectGen += 1;
    set({ modalOpen: false, modalReopen: false, modalError: "" });
    // A sign-in that cannot be ended was already gone.
    await pelko()
      .connectCancel()
      .catch(() => {});
  },

  async reopenConnect() {
    connectGen += 1;
    await pelko()
      .connectCancel()
      .catch(() => {});
    await get().startConnect();
  },

  async onConnectDone(result) {
    if (!get().modalOpen) return;
    if (result?.ok) {
      connectGen += 1;
      set({ modalOpen: false, modalReopen: false, modalError: "" });
      await get().load();
      const name = (result.active as ActiveStatus | null | undefined)?.orgName;
      if (name) {
        chatStatus(`Connected ${name}.`);
        toast(`Connected ${name}`);
      } else {
        chatStatus("Account connected.");
        toast("Account connected");
      }
      return;
    }
    set({
      modalStep: "Sign-in failed.",
      modalError: errorOf(result) || "Try again, or run `claude auth login` in a terminal.",
      modalReopen: true,
    });
  },
}));
