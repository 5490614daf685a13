// `useUsage`: what agent work cost, read from three sources on this machine in one load. Machine-wide,
// so no workspace switch resets it.
import { createStore } from "../../store";
import { asUsageFigures, type ActiveStatus, type ClaudeAccount, type UsageFigures } from "../claude";
import { pelko } from "../shell/bridge";
import { hostMessage } from "../shell/errors";
import { accountsOf, type AccountsKind, type AppRun } from "./usage-model";
import { recordOf, rowsOf, textOf } from "../../shared/read";

export interface UsageFields {
  accountsKind: AccountsKind | null;
  accounts: ClaudeAccount[] | null;
  active: ActiveStatus | null;
  runs: AppRun[] | null;
  cc: UsageFigures | null;
  ccError: string;
  ccLoading: boolean;
  /** Why the accounts or this app's runs could not be read; then nothing is said of them. */
  accountsError: string;
  runsError: string;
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
    accountsError: "",
    runsError: "",
  };
}

/** The error of an `{ ok: false }` answer, or "" for any other. */
function failedAnswer(raw: unknown): string {
  const a = raw as { ok?: unknown; error?: unknown } | null;
  if (!a || typeof a !== "object" || a.ok !== false) return "";
  return (typeof a.error === "string" && a.error) || "Please try again.";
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
        .catch((err: unknown) => ({ ok: false, error: hostMessage(err) })),
      pelko()
        .getAppRuns()
        .catch((err: unknown) => ({ failed: hostMessage(err) || "Please try again." })),
      pelko()
        .getCcusage()
        .catch((err: unknown) => ({ ok: false, error: hostMessage(err) })),
    ]);
    if (mine < written) return;
    written = mine;
    const { kind, accounts, active } = accountsOf(accountsRaw);
    const accountsError = failedAnswer(accountsRaw);
    const runsError = Array.isArray(runsRaw) ? "" : textOf(recordOf(runsRaw).failed) || "Please try again.";
    const cc = asUsageFigures(ccRaw);
    const good = !!cc?.ok;
    set({
      accountsKind: kind,
      accounts,
      active,
      runs: rowsOf<AppRun>(runsRaw),
      accountsError,
      runsError,
      cc: good ? cc : null,
      ccError: good ? "" : cc?.error || "error",
      ccLoading: false,
    });
  },
}));
