// `useUsage`: what agent work cost, read from three sources on this machine in one load. Machine-wide,
// so no workspace switch resets it.
import type { UsageRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { asUsageFigures, type ActiveStatus, type ClaudeAccount, type UsageFigures } from "../claude/model";
import { pelko } from "../shell/bridge";
import { hostMessage } from "../shell/errors";
import { accountsOf, type AccountsKind, type AppRun } from "./usage-model";

export interface UsageFields {
  accountsKind: AccountsKind | null;
  accounts: ClaudeAccount[] | null;
  active: ActiveStatus | null;
  runs: AppRun[] | null;
  cc: UsageFigures | null;
  ccError: string;
  ccLoading: boolean;
}

export interface UsageState extends UsageFields {
  load(): Promise<void>;
}

export function initialUsage(): UsageFields {
  return {
    accountsKind: null,
    accounts: null,
    active: null,
    runs: null,
    cc: null,
    ccError: "",
    ccLoading: false,
  };
}

// Loads are numbered: one that ends after a newer one already wrote is dropped, so the page never
// goes back to older figures.
let loads = 0;
let written = 0;

export const useUsage = createStore<UsageState>("useUsage", (set) => ({
  ...initialUsage(),

  async load() {
    const mine = ++loads;
    set({ ccLoading: true, ccError: "" });
    const [accountsRaw, runsRaw, ccRaw] = await Promise.all([
      pelko()
        .claudeAccounts()
        .catch(() => null),
      pelko()
        .getAppRuns()
        .catch((): UsageRecord[] => []),
      pelko()
        .getCcusage()
        .catch((err: unknown) => ({ ok: false, error: hostMessage(err) })),
    ]);
    if (mine < written) return;
    written = mine;
    const { kind, accounts, active } = accountsOf(accountsRaw);
    const cc = asUsageFigures(ccRaw);
    const good = !!cc?.ok;
    set({
      accountsKind: kind,
      accounts,
      active,
      runs: Array.isArray(runsRaw) ? (runsRaw as AppRun[]) : [],
      cc: good ? cc : null,
      ccError: good ? "" : cc?.error || "error",
      ccLoading: false,
    });
  },
}));
