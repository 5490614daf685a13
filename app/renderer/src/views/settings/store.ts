// `useSettings`: which Settings tab is open and the workspace it was opened for. Every way into the
// view calls `load`, so the view never reopens on the tab used last. Never reset.
import type { ServiceRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { useShell } from "../shell/store";

export type SettingsTab =
  "profile" | "connectors" | "email-categories" | "claude" | "appearance" | "dictation" | "raw";

export interface SettingsFields {
  tab: string;
  workspace: ServiceRecord | null;
  userId: string;
  selectedId: string | null;
}

export interface SettingsState extends SettingsFields {
  setTab(tab: string): void;
  load(opts?: { tab?: string; selectId?: string }): Promise<void>;
}

export function initialSettings(): SettingsFields {
  return { tab: "profile", workspace: null, userId: "", selectedId: null };
}

export const useSettings = createStore<SettingsState>("useSettings", (set) => ({
  ...initialSettings(),

  setTab(tab) {
    set({ tab });
  },

  async load(opts = {}) {
    const shell = useShell.getState();
    set({
      tab: opts.tab || "profile",
      workspace: shell.currentWorkspace(),
      userId: shell.userId ?? "",
      ...(opts.selectId ? { selectedId: opts.selectId } : {}),
    });
  },
}));
