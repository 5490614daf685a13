import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePeer, flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { initialClaude, stopUsageTimer, useClaude, USAGE_EVERY_MS } from "./store";
import { deferred, type BridgeAnswers } from "../../test-kit";

const ACME = {
  orgId: "o1",
  orgName: "Acme",
  email: "a@x.test",
  subscriptionType: "max",
  usage: { runs: 2, week: 1, allTime: 3 },
};
const BETA = {
  orgId: "o2",
  orgName: "Beta",
  email: "b@x.test",
  subscriptionType: null,
  usage: { runs: 0, week: 0, allTime: 0 },
};
const listed = (active: object | null, accounts = [ACME, BETA]) => ({
  ok: true,
  installed: true,
  active,
  accounts,
});
const MISSING = { ok: true, installed: false, active: null, accounts: [] };
const today = () => new Date().toISOString().slice(0, 10);

let bridge: FakeBridge;
let chat: ReturnType<typeof fakePeer>;
let toasts: string[];

function setup(answers: BridgeAnswers = {}, runs = new Map<string, unknown>()) {
  bridge = installBridge({
    claudeAccounts: listed({ orgId: "o1", orgName: "Acme" }),
    getCcusage: { ok: true, daily: [{ period: today(), totalCost: 1.5 }], totals: {}, active: null },
    connectCancel: { ok: true },
    ...answers,
  });
  chat = fakePeer("useChat", { runs, anyRunActive: () => runs.size > 0, setStatus: () => {} });
}
const statuses = () => (chat.getState().setStatus as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);

beforeEach(() => {
  stopUsageTimer();
  useClaude.setState(initialClaude());
  toasts = [];
  useShell.setState({ toast: (m: string) => void toasts.push(m) } as never);
});
afterEach(() => {
  stopUsageTimer();
  vi.useRealTimers();
});

describe("reading the accounts", () => {
  it("keeps the accounts and active status, then today's cost and its tooltip", async () => {
    setup({ getCcusage: { ok: true, daily: [{ period: today(), totalCost: 2 }], active: { costUSD: 0 } } });
    await useClaude.getState().load();
    const s = useClaude.getState();
    expect([
      s.accounts.map((a) => a.orgId),
      s.active?.orgId,
      s.installed,
      s.loadFailed,
      s.today,
      s.todayTitle,
    ]).toEqual([
      ["o1", "o2"],
      "o1",
      true,
      false,
      2,
      "Active 5h block: US$0.00 · all Claude Code on this machine",
    ]);
  });

  it.each([
    ["a rejected read", new Error("boom")],
    ["a refused read", { ok: false, error: "no" }],
  ])("%s shows the failed-read state and hides the figure", async (_, answer) => {
    setup({ claudeAccounts: answer });
    useClaude.setState({ accounts: [ACME], today: 4, installed: true, active: { orgId: "o1" } });
    await useClaude.getState().load();
    const s = useClaude.getState();
    expect([s.loadFailed, s.accounts, s.today, s.installed, s.active]).toEqual([
      true,
      [],
      null,
      true,
      { orgId: "o1" },
    ]);
  });

  it("a failed usage read hides the figure and starts no timer", async () => {
    vi.useFakeTimers();
    setup({ getCcusage: { ok: false, error: "x" } });
    useClaude.setState({ today: 3 });
    await useClaude.getState().load();
    expect(useClaude.getState().today).toBeNull();
    vi.advanceTimersByTime(USAGE_EVERY_MS * 2);
    expect(bridge.getCcusage).toHaveBeenCalledTimes(1);
  });

  it("reads the usage again every two minutes from the first good read, with one timer only", async () => {
    vi.useFakeTimers();
    setup({ getCcusage: { ok: true, daily: [] } });
    await useClaude.getState().load();
    await useClaude.getState().load();
    expect(useClaude.getState().today).toBe(0);
    expect(bridge.getCcusage).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(USAGE_EVERY_MS);
    expect(bridge.getCcusage).toHaveBeenCalledTimes(3);
  });

  it("an older read that answers last is dropped", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const reads = [first.promise, second.promise];
    setup({ claudeAccounts: () => reads.shift() });
    const a = useClaude.getState().load();
    const b = useClaude.getState().load();
    second.resolve(listed({ orgId: "o2", orgName: "Beta" }));
    await b;
    first.resolve(listed({ orgId: "o1", orgName: "Acme" }));
    await a;
    expect(useClaude.getState().active?.orgId).toBe("o2");
  });
});

describe("installing the tool", () => {
  it("installs once without asking when a read finds no tool, then reads again and says so", async () => {
    const reads = [MISSING, listed(null, [])];
    setup({ claudeAccounts: () => reads.shift(), installClaude: { ok: true } });
    await useClaude.getState().load();
    const s = useClaude.getState();
    expect([
      s.installState,
      s.installed,
      bridge.installClaude.mock.calls.length,
      bridge.claudeAccounts.mock.calls.length,
    ]).toEqual(["done", true, 1, 2]);
    expect(statuses()).toEqual(["Claude CLI installed. Click Connect to add an account."]);
  });

  it("a second read while installing shows the install, and after a failure no read installs again", async () => {
    const done = deferred<unknown>();
    setup({ claudeAccounts: MISSING, installClaude: () => done.promise });
    const first = useClaude.getState().load();
    await flush();
    expect(useClaude.getState().installState).toBe("installing");
    await useClaude.getState().load();
    expect(bridge.installClaude).toHaveBeenCalledTimes(1);
    done.resolve({ ok: false, error: "curl: no network" });
    await first;
    expect([useClaude.getState().installState, useClaude.getState().installError]).toEqual([
      "error",
      "curl: no network",
    ]);
    await useClaude.getState().load();
    expect([
      bridge.installClaude.mock.calls.length,
      useClaude.getState().installed,
      useClaude.getState().installState,
    ]).toEqual([1, false, "error"]);
    bridge.installClaude.mockRejectedValueOnce(
      new Error("Error invoking remote method: Error: spawn failed"),
    );
    await useClaude.getState().install();
    expect(useClaude.getState().installError).toBe("spawn failed");
  });

  it("a failure without words reads as the default sentence", async () => {
    setup({ installClaude: { ok: false } });
    await useClaude.getState().install();
    expect(useClaude.getState().installError).toBe("Install failed. Try again.");
  });
});

describe("switching accounts", () => {
  it("refuses while a run is live and asks the host nothing", async () => {
    setup({}, new Map([["r1", {}]]));
    await useClaude.getState().switchAccount("o2");
    expect([statuses(), bridge.switchClaudeAccount.mock.calls.length]).toEqual([
      ["Can't switch account while a run is in progress."],
      0,
    ]);
  });

  it("switches, reads again and names the new organisation", async () => {
    setup({ switchClaudeAccount: { ok: true, active: { orgId: "o2", orgName: "Beta" } } });
    await useClaude.getState().switchAccount("o2");
    expect([
      statuses(),
      toasts,
      bridge.switchClaudeAccount.mock.calls[0],
      bridge.claudeAccounts.mock.calls.length,
    ]).toEqual([["Switching account…", "Now on Beta."], ["Switched to Beta"], ["o2"], 1]);
  });

  it.each([
    [
      { ok: false, error: "Account not found — connect it first." },
      "Switch failed: Account not found — connect it first.",
    ],
    [{ ok: false }, "Switch failed: error"],
    [new Error("Error: gone"), "Switch failed: gone"],
  ])(
    "a failure %j is told on the status line and in a toast, and the accounts are read again",
    async (answer, msg) => {
      setup({ switchClaudeAccount: answer });
      await useClaude.getState().switchAccount("o9");
      expect([statuses(), toasts, bridge.claudeAccounts.mock.calls.length]).toEqual([
        ["Switching account…", msg],
        [msg],
        1,
      ]);
    },
  );

  it("a success without a status says no more", async () => {
    setup({ switchClaudeAccount: { ok: true, active: null } });
    await useClaude.getState().switchAccount("o1");
    expect([statuses(), toasts]).toEqual([["Switching account…"], []]);
  });
});

describe("signing in", () => {
  const dialog = () => {
    const s = useClaude.getState();
    return { open: s.modalOpen, step: s.modalStep, error: s.modalError, reopen: s.modalReopen };
  };

  it("waits for the browser once the host started the sign-in", async () => {
    setup({ connectStart: { ok: true, url: "https://x/oauth/authorize?a" } });
    const p = useClaude.getState().startConnect();
    expect(dialog()).toEqual({ open: true, step: "Opening your browser…", error: "", reopen: false });
    await p;
    expect(dialog()).toEqual({
      open: true,
      step: "Finish the sign-in in your browser — this window closes by itself.",
      error: "",
      reopen: true,
    });
  });

  it.each([
    [
      "`claude` CLI not found on PATH.",
      "Claude CLI not installed",
      "The Claude CLI is still being set up. Open the account menu and wait for the install to finish, then try again.",
    ],
    [
      "spawn claude ENOENT",
      "Claude CLI not installed",
      "The Claude CLI is still being set up. Open the account menu and wait for the install to finish, then try again.",
    ],
    [
      "Timed out waiting for the sign-in URL.",
      "Couldn't start sign-in.",
      "Timed out waiting for the sign-in URL.",
    ],
    ["", "Couldn't start sign-in.", "Failed to launch the Claude CLI."],
  ])("a start failing with %j stays open without restart", async (error, step, line) => {
    setup({ connectStart: { ok: false, error } });
    await useClaude.getState().startConnect();
    expect(dialog()).toEqual({ open: true, step, error: line, reopen: false });
  });

  it("a finish event is taken only while the dialog is open; a cancelled sign-in's late answer is dropped", async () => {
    const start = deferred<unknown>();
    setup({ connectStart: () => start.promise });
    const p = useClaude.getState().startConnect();
    await useClaude.getState().cancelConnect();
    start.resolve({ ok: false, error: "Sign-in cancelled." });
    await p;
    await useClaude.getState().onConnectDone({ ok: true, active: { orgName: "Acme" } });
    expect([
      dialog().open,
      bridge.connectCancel.mock.calls.length,
      bridge.claudeAccounts.mock.calls.length,
      toasts,
    ]).toEqual([false, 1, 0, []]);
  });

  it("restart ends the first sign-in before the next starts, and only the second writes the dialog", async () => {
    const starts = [deferred<unknown>(), deferred<unknown>()];
    const order: string[] = [];
    let n = 0;
    setup({
      connectStart: () => (order.push("start"), starts[n++].promise),
      connectCancel: () => (order.push("cancel"), { ok: true }),
    });
    const first = useClaude.getState().startConnect();
    const second = useClaude.getState().reopenConnect();
    await flush();
    starts[1].resolve({ ok: true, url: "u" });
    await second;
    starts[0].resolve({ ok: false, error: "Sign-in cancelled." });
    await first;
    expect([order, dialog().step, dialog().reopen]).toEqual([
      ["start", "cancel", "start"],
      "Finish the sign-in in your browser — this window closes by itself.",
      true,
    ]);
  });

  it("a finished sign-in closes the dialog, reads the accounts and names the organisation", async () => {
    setup({ connectStart: { ok: true } });
    await useClaude.getState().startConnect();
    await useClaude.getState().onConnectDone({ ok: true, active: { orgId: "o2", orgName: "Beta" } });
    expect([dialog().open, bridge.claudeAccounts.mock.calls.length, statuses(), toasts]).toEqual([
      false,
      1,
      ["Connected Beta."],
      ["Connected Beta"],
    ]);
    await useClaude.getState().startConnect();
    await useClaude.getState().onConnectDone({ ok: true, active: null });
    expect([statuses().at(-1), toasts.at(-1)]).toEqual(["Account connected.", "Account connected"]);
  });

  it("a failed finish keeps the dialog open with restart offered", async () => {
    setup({ connectStart: { ok: true } });
    await useClaude.getState().startConnect();
    await useClaude.getState().onConnectDone({ ok: false, error: "" });
    expect(dialog()).toEqual({
      open: true,
      step: "Sign-in failed.",
      error: "Try again, or run `claude auth login` in a terminal.",
      reopen: true,
    });
  });
});
