// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Usage } from "./index";
import { initialUsage, useUsage } from "./store";

// Puts back the data fields only. initialUsage holds no load, so a load swapped in by a case stays
// for the cases after it; the one case that does so comes last.
beforeEach(() => useUsage.setState(initialUsage()));
// Unmounts the page after each case; a page left mounted would also match the next case's screen
// queries.
afterEach(cleanup);

const text = (el: Element | null) => el?.textContent ?? "";
/**
 * Takes the parent of the title's element, so a section's whole text begins with its title.
 * getByText throws when the title is absent or appears twice.
 */
const section = (title: string) => screen.getByText(title).parentElement!;

describe("the usage page", () => {
  // Accounts and runs are still null here, which reads as loading without a flag of their own;
  // only the ccusage section has ccLoading.
  it("shows every section loading before the first load ends", () => {
    useUsage.setState({ ccLoading: true });
    render(<Usage />);
    // The reader is the app's own pinned copy: nothing is downloaded and npx is not needed.
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toEqual([
      "Loading…",
      "Loading…",
      "Loading…",
    ]);
  });

  it("draws the accounts, the app's runs and the reader's figures", () => {
    // Today's key is cut from the ISO string, which is in UTC, because the figures look today up
    // by its UTC day. A local date could miss the entry near midnight.
    const today = new Date().toISOString().slice(0, 10);
    useUsage.setState({
      accountsKind: "list",
      accounts: [
        { orgId: "o1", orgName: "acme", subscriptionType: "max", usage: { runs: 3, week: 1, allTime: 2 } },
        { orgId: "o2", orgName: "", usage: { runs: 1, week: 0, allTime: 0 } },
        { orgId: "o3", orgName: "Zed" },
      ],
      active: { orgId: "o1" },
      runs: [{ ts: Date.now(), cost: 0.5, agentName: "Ava" }],
      cc: {
        ok: true,
        daily: [
          { period: today, totalCost: 1.25 },
          { period: "2026-03-02", totalCost: 0, totalTokens: 1500 },
        ],
        totals: { totalCost: 9 },
        active: { costUSD: 1, projection: { remainingMinutes: 125 } },
      },
    });
    render(<Usage />);
    const accounts = [...section("By Claude account").querySelectorAll("li")].map(text);
    // textContent joins the pieces without spaces: avatar letter, name, active mark, plan and
    // runs, then the all-time cost and this week's. The account with an empty name reads as
    // Organization with "?", and the one without usage shows zeros.
    expect(accounts).toEqual([
      "AacmeactiveMax plan · 3 runsUS$2.00this week US$1.00",
      "?Organization1 runUS$0.00this week US$0.00",
      "ZZed0 runsUS$0.00this week US$0.00",
    ]);
    expect(text(section("This app · runs on your credit").querySelector(".pk-usage__figures"))).toBe(
      "Runs1This weekUS$0.50All-timeUS$0.50",
    );
    const cc = section("All Claude Code (ccusage)");
    // The 2026-03-02 entry costs 0, so the last 7 days come to 1.25 whatever day the test runs on.
    expect(text(cc.querySelector(".pk-usage__figures"))).toBe(
      "TodayUS$1.25Last 7 daysUS$1.25All-timeUS$9.00",
    );
    expect(text(cc.querySelector(".pk-usage__block"))).toBe("Active 5h block: US$1.00 · resets in 2h 5m");
    // Rows run latest first, so the older entry is the last one; its 1500 tokens are shortened to
    // 1.5K.
    expect([...cc.querySelectorAll("tbody tr")].map(text).at(-1)).toBe("02 MarUS$0.001.5K tokens");
  });

  it("shows the empty and failed states, and a later load keeps the other sections", () => {
    useUsage.setState({
      accountsKind: "missing-cli",
      accounts: [],
      runs: [],
      cc: null,
      ccError: "spawn npx ENOENT",
    });
    render(<Usage />);
    expect(text(section("By Claude account"))).toBe(
      "By Claude accountThe claude CLI isn't installed — install it from the Claude page (user menu).",
    );
    expect(screen.getByText("No runs from this app yet")).toBeTruthy();
    expect(text(screen.getByRole("alert"))).toBe("Couldn't read ccusage (spawn npx ENOENT).Try again");
    // Only the ccusage section goes back to loading; the runs are already an empty list, so that
    // section keeps its text.
    act(() => useUsage.setState({ ccLoading: true }));
    expect([screen.getAllByRole("status").length, !!screen.queryByText("No runs from this app yet")]).toEqual(
      [1, true],
    );
  });

  it("accounts or runs that could not be read say so with Try again, never as none", () => {
    // A spy stands in for load, so the click below is counted without reaching the bridge.
    const load = vi.fn(async () => {});
    useUsage.setState({
      accountsKind: "empty",
      accounts: [],
      runs: [],
      cc: null,
      ccError: "spawn npx ENOENT",
      accountsError: "Pelko can't be reached.",
      runsError: "Pelko can't be reached.",
      load,
    });
    render(<Usage />);
    // The message's own full stop is dropped inside the brackets, so the sentence does not end
    // twice.
    expect(text(section("By Claude account"))).toBe(
      "By Claude accountCouldn't read the Claude accounts (Pelko can't be reached).Try again",
    );
    expect(text(section("This app · runs on your credit"))).toBe(
      "This app · runs on your creditCouldn't read this app's runs (Pelko can't be reached).Try again",
    );
    expect(screen.queryByText(/No Claude account connected|No runs from this app yet/)).toBeNull();
    // Searched within one section, because each failed section has its own Try again and a
    // page-wide query would throw on several matches.
    fireEvent.click(
      within(section("This app · runs on your credit")).getByRole("button", { name: "Try again" }),
    );
    expect(load).toHaveBeenCalledTimes(1);
  });
});
