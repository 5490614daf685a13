/*
 * Checks the usage store's load against a faked bridge: the fields one load writes, the texts it
 * keeps when sources fail, and which of two overlapping loads wins. The cases share one
 * module-level store, so its fields are put back before each case, while the load numbering inside
 * the store module just keeps counting. Each case installs its bridge answers before calling load,
 * because load asks for all three at once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installBridge } from "../shell/test-helpers";
import { initialUsage, useUsage } from "./store";
import { deferred } from "../../test-kit";

const ACCOUNTS = {
  ok: true,
  installed: true,
  active: { orgId: "o1" },
  accounts: [{ orgId: "o1", orgName: "Acme" }],
};
const CC = { ok: true, daily: [], totals: { totalCost: 3 }, active: null };

beforeEach(() => useUsage.setState(initialUsage()));

describe("loading the usage", () => {
  it("writes the three sources at once", async () => {
    installBridge({
      claudeAccounts: ACCOUNTS,
      getAppRuns: [{ ts: 1, cost: 1, agentName: "A" }],
      getCcusage: CC,
    });
    const p = useUsage.getState().load();
    // Read before the await: load sets ccLoading synchronously, while accountsKind stays null
    // until all three answers are in.
    expect([useUsage.getState().ccLoading, useUsage.getState().accountsKind]).toEqual([true, null]);
    await p;
    const { load: _, ...s } = useUsage.getState();
    expect(s).toEqual({
      accountsKind: "list",
      accounts: ACCOUNTS.accounts,
      active: { orgId: "o1" },
      runs: [{ ts: 1, cost: 1, agentName: "A" }],
      cc: CC,
      ccError: "",
      ccLoading: false,
      accountsError: "",
      runsError: "",
    });
  });

  it("failures: accounts and runs say why they were not read, the reader's message kept", async () => {
    installBridge({
      claudeAccounts: new Error("down"),
      getAppRuns: new Error("down"),
      getCcusage: new Error("Error invoking remote method 'usage:ccusage': Error: spawn npx ENOENT"),
    });
    await useUsage.getState().load();
    const s = useUsage.getState();
    expect([s.accountsError, s.runsError, s.accounts, s.runs, s.cc, s.ccError]).toEqual([
      "down",
      "down",
      [],
      [],
      null,
      "spawn npx ENOENT",
    ]);
    // An ok: false answer without a text of its own falls back to "error", and the good accounts
    // and runs answers clear the earlier messages.
    installBridge({ claudeAccounts: ACCOUNTS, getAppRuns: [], getCcusage: { ok: false } });
    await useUsage.getState().load();
    expect([useUsage.getState().cc, useUsage.getState().ccError]).toEqual([null, "error"]);
    expect([useUsage.getState().accountsError, useUsage.getState().runsError]).toEqual(["", ""]);
    installBridge({ claudeAccounts: { ok: false, error: "Keyring locked." }, getAppRuns: [], getCcusage: CC });
    await useUsage.getState().load();
    expect(useUsage.getState().accountsError).toBe("Keyring locked.");
  });

  it("a load that ends after a newer one wrote is dropped", async () => {
    const slow = deferred<unknown>();
    // Answers are handed out in call order, so the first load waits on the slow promise and the
    // second writes 9. The first then finds its number below the last written one and returns
    // without setting its 1.
    const answers = [slow.promise, Promise.resolve({ ...CC, totals: { totalCost: 9 } })];
    installBridge({ claudeAccounts: ACCOUNTS, getAppRuns: [], getCcusage: () => answers.shift() });
    const a = useUsage.getState().load();
    await useUsage.getState().load();
    slow.resolve({ ...CC, totals: { totalCost: 1 } });
    await a;
    expect(useUsage.getState().cc?.totals?.totalCost).toBe(9);
  });
});
