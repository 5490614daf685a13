// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { fakePeer, flush, installBridge, polyfillDialog, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { ClaudePane } from "./claude-pane";
import { initialClaude, stopUsageTimer, useClaude } from "./store";

/**
 * The first account has every field the list draws; the second lacks a name, plan, role and usage,
 * so its row shows the fallbacks: "?", "Organization", the e-mail and a zero cost.
 */
const ACCOUNTS = [
  {
    orgId: "o1",
    orgName: "acme",
    email: "a@x.test",
    subscriptionType: "max",
    organizationRole: "admin",
    usage: { allTime: 12.5 },
  },
  { orgId: "o2", orgName: "", email: "b@x.test", subscriptionType: null, organizationRole: null },
];

polyfillDialog();
let chat: ReturnType<typeof fakePeer>;
let bridge: FakeBridge;

// The Claude store lives at module level and outlasts a test, so its state and timer are reset
// before each one. The bridge must be in place before a render, because the pane loads its
// accounts on mount.
beforeEach(() => {
  stopUsageTimer();
  useClaude.setState(initialClaude());
  bridge = installBridge({
    claudeAccounts: {
      ok: true,
      installed: true,
      active: { orgId: "o1", orgName: "acme" },
      accounts: ACCOUNTS,
    },
    getCcusage: { ok: true, daily: [], active: null },
    connectCancel: { ok: true },
  });
  // The account list subscribes to `runs` alone, so tests change that map to start or end a run;
  // `anyRunActive` stays false throughout.
  chat = fakePeer("useChat", { runs: new Map(), anyRunActive: () => false, setStatus: () => {} });
});
// Unmounting comes before the timer is stopped, so no usage timer started by a test carries on
// into the next.
afterEach(() => {
  cleanup();
  stopUsageTimer();
});

/**
 * `textContent` joins a button's spans without spaces, so a row reads as initial, name, sub line,
 * cost and, for the active account, the visually hidden "Active".
 */
const rows = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.className.includes("pk-claude__account"))
    .map((b) => b.textContent);

describe("the Claude tab", () => {
  it("reads the accounts when drawn and lists them, the active one checked", async () => {
    render(<ClaudePane />);
    // Lets the load started on mount settle inside `act`, so the rows come from the bridge's
    // answer.
    await act(flush);
    expect(rows()).toEqual(["AacmeMax plan · adminUS$12.50Active", "?Organizationb@x.testUS$0.00"]);
    // The answer has no active block, so the tooltip is the general one, and no entry for today,
    // so the cost is zero rather than hidden.
    expect(screen.getByText("US$0.00 today").getAttribute("title")).toBe(
      "All Claude Code on this machine, today",
    );
  });

  it("disables every account while a run is live, and enables them once it ends", async () => {
    render(<ClaudePane />);
    await act(flush);
    // A new map is set instead of changing the old one, so the subscribed count is read again and
    // the buttons redraw without a reload.
    act(() => chat.setState({ runs: new Map([["r1", {}]]) }));
    const accountButtons = () =>
      screen.getAllByRole("button").filter((b) => b.className.includes("pk-claude__account"));
    expect(accountButtons().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    act(() => chat.setState({ runs: new Map() }));
    expect(accountButtons().map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });

  it("shows the failed-read box, the install block and its failure", async () => {
    render(<ClaudePane />);
    await act(flush);
    act(() => useClaude.setState({ loadFailed: true }));
    expect(screen.getByRole("alert").textContent).toBe(
      "Couldn't read your Claude accounts. Is the claude CLI installed?Try again",
    );
    // `loadFailed` has to be cleared as well: the pane tests it before `installed`, and the error
    // box would otherwise hide the install block.
    act(() => useClaude.setState({ loadFailed: false, installed: false, installState: "installing" }));
    expect(screen.getByRole("status").textContent).toBe("Setting up Pelko — installing the Claude CLI…");
    act(() => useClaude.setState({ installState: "error", installError: "no network" }));
    expect(screen.getByText("no network")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry install" })).toBeTruthy();
  });

  it("shows a sign-in under way when drawn, and Cancel ends it", async () => {
    // The dialog needs both `modalOpen` and the settings view, so the view is set before the pane
    // is drawn.
    useShell.setState({ view: "settings" });
    // Set before the render, to show that neither mounting nor the load it starts resets a sign-in
    // already under way.
    useClaude.setState({
      modalOpen: true,
      modalStep: "Sign-in failed.",
      modalError: "denied",
      modalReopen: true,
    });
    render(<ClaudePane />);
    await act(flush);
    expect(
      [
        screen.getByText("Sign-in failed."),
        screen.getByText("denied"),
        screen.getByRole("button", { name: "Restart sign-in" }),
      ].length,
    ).toBe(3);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(flush);
    // One click must close the dialog and reach the host exactly once.
    expect([useClaude.getState().modalOpen, bridge.connectCancel.mock.calls.length]).toEqual([false, 1]);
  });

  it("keeps the dialog shut while the settings view is hidden, and shows it on return", async () => {
    useShell.setState({ view: "chat" });
    useClaude.setState({ modalOpen: true, modalStep: "Opening your browser…" });
    render(<ClaudePane />);
    await act(flush);
    expect(screen.queryByText("Connect a Claude organization")).toBeNull();
    // Only the view changes here; `modalOpen` stayed true all along, so the dialog returns with
    // its step intact.
    act(() => useShell.setState({ view: "settings" }));
    expect(screen.getByText("Opening your browser…")).toBeTruthy();
  });

  it("the usage link shows the usage view", async () => {
    // The fake's `load` is read back as a mock, which proves that the click both switched the view
    // and asked the usage page to load.
    const usage = fakePeer("useUsage", { load: () => {} });
    render(<ClaudePane />);
    fireEvent.click(screen.getByRole("button", { name: "View usage →" }));
    expect([
      useShell.getState().view,
      vi.mocked(usage.getState().load as () => void).mock.calls.length,
    ]).toEqual(["usage", 1]);
    // The click did not wait for the mount's load, so it is settled here, before the test ends and
    // the pane is unmounted.
    await act(flush);
  });
});
