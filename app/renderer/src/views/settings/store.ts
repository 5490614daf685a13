// `useSettings`: which Settings tab is open and the workspace it was opened for, and the
// workspace's connectors (connectors-store.ts). Every way into the view calls `load`, so the view
// never reopens on the tab used last and the lists are read again. Never reset.
import type { ServiceRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { useShell } from "../shell/store";
import {
  connectorActions,
  initialConnectorFields,
  loadConnectors,
  type ConnectorActions,
  type ConnectorFields,
} from "./connectors-store";

export {
  CREDENTIAL_HINT,
  MARKETPLACE_PAGE_SIZE,
  composioAuthScheme,
  connectorAlreadyProvided,
  connectorUsable,
  isSignInScheme,
  normConnectorTool,
} from "./connectors-model";

export type SettingsTab =
  "profile" | "connectors" | "email-categories" | "claude" | "appearance" | "dictation" | "raw";

export interface SettingsFields extends ConnectorFields {
  tab: string;
  workspace: ServiceRecord | null;
  userId: string;
  selectedId: string | null;
}

export interface SettingsState extends SettingsFields, ConnectorActions {
  setTab(tab: string): void;
  load(opts?: { tab?: string; selectId?: string }): Promise<void>;
}

export function initialSettings(): SettingsFields {
  return { tab: "profile", workspace: null, userId: "", selectedId: null, ...initialConnectorFields() };
}

export const useSettings = createStore<SettingsState>("useSettings", (set, get) => ({
  ...initialSettings(),
  ...connectorActions(set, get),

  setTab(tab) {
    set({ tab });
  },

  async load(opts = {}) {
    const shell = useShell.getState();
    set({
      tab: opts.tab || "profile",
      workspace: shell.currentWorkspace(),
      userId: shell.userId ?? "",
    });
    await loadConnectors(set, get, opts.selectId);
  },
}));
