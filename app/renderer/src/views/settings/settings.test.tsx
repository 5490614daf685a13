// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { flush, installBridge, type FakeBridge } from "../shell/test-helpers";
import { useShell } from "../shell/store";
import { useTheme } from "../shell/theme";
import { Settings } from "./index";
import { initialSettings, useSettings } from "./store";
import { deferred } from "../../test-kit";

/**
 * The second workspace has no `email_categories`, so its pane shows the empty state. That makes
 * the two easy to tell apart after a switch.
 */
const WS = [
  { _id: "w1", name: "Atelier", email_categories: [{ label: "Sales", description: "Leads" }] },
  { _id: "w2", name: "Bureau" },
];
let bridge: FakeBridge;

// The stores are module-level and outlive a test, so their fields are set again each time. The new
// bridge starts with no recorded calls, which the call counts below rely on, and answers
// `getWorkspace` by id from the list above.
beforeEach(() => {
  useSettings.setState(initialSettings());
  useShell.setState({
    workspaces: WS,
    workspaceId: "w1",
    userId: "u1",
    userName: "Ada",
    userEmail: "ada@x.test",
    userAvatar: "",
  });
  bridge = installBridge({ getWorkspace: (id: string) => WS.find((w) => w._id === id) });
});
afterEach(cleanup);

/**
 * Returns a list, so that no highlighted tab and more than one would both show up in a comparison.
 */
const current = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.textContent);
const pick = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

describe("the settings view", () => {
  // The second load starts with the store on "connectors", so ending on "profile" shows that the
  // earlier tab is not kept.
  it("opens on the tab load gives it, else on My profile, and captures the workspace", async () => {
    await useSettings.getState().load({ tab: "connectors", selectId: "k1" });
    expect([
      useSettings.getState().tab,
      useSettings.getState().selectedId,
      useSettings.getState().workspace?._id,
    ]).toEqual(["connectors", "k1", "w1"]);
    // With no workspace id the shell has no current workspace, and the load stores null in place
    // of the earlier record.
    useShell.setState({ workspaceId: null });
    await useSettings.getState().load();
    expect([useSettings.getState().tab, useSettings.getState().workspace]).toEqual(["profile", null]);
  });

  it.each([
    ["connectors", ["Connectors"]],
    ["nonsense", []],
  ])("the value %s shows the connectors pane; highlighted: %j", (tab, lit) => {
    // Set directly in the store, since no button leads to an unknown value. The three names
    // expected below belong to the connectors pane's own tabs; the settings column uses plain
    // buttons, which the "tab" role does not match.
    useSettings.setState({ tab });
    render(<Settings />);
    expect([current(), screen.getAllByRole("tab").map((t) => t.textContent)]).toEqual([
      lit,
      ["My connectors", "Custom", "Marketplace"],
    ]);
  });

  it("without a workspace, the raw view and the profile's workspace row say so", () => {
    useShell.setState({ workspaceId: null });
    useSettings.setState({ tab: "raw", workspace: null });
    render(<Settings />);
    expect(screen.getByText("No active workspace.")).toBeTruthy();
    pick("My profile");
    const rows = [...document.querySelectorAll(".pk-profile__row")].map((r) => r.textContent);
    // `textContent` joins label and value without a space, hence "NameAda".
    expect(rows).toEqual(["NameAda", "Emailada@x.test", "Workspace—"]);
    expect(current()).toEqual(["My profile"]);
  });

  it("the raw view shows the captured record as indented JSON", () => {
    useSettings.setState({ tab: "raw", workspace: WS[1] });
    render(<Settings />);
    expect(document.querySelector("pre")!.textContent).toBe(JSON.stringify(WS[1], null, 2));
  });

  it("a theme tile chooses its theme and shows it pressed", async () => {
    useTheme.setState({ theme: "light" });
    useSettings.setState({ tab: "appearance" });
    render(<Settings />);
    // A tile's text is its name followed by its hint, so "Light" and "Always light" run together.
    const pressed = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(["LightAlways light"]);
    fireEvent.click(screen.getByRole("button", { name: /Dark/ }));
    await act(flush);
    // One call with only the theme in it: the choice is also written to the config, and nothing
    // else is sent along.
    expect([pressed(), bridge.setConfig.mock.calls]).toEqual([["DarkAlways dark"], [[{ theme: "dark" }]]]);
  });
});

describe("email categories", () => {
  // The flush lets the pane's first load finish, so the fields exist when a test reaches for them.
  const open = async () => {
    useSettings.setState({ tab: "email-categories" });
    render(<Settings />);
    await act(flush);
  };
  // Queries instead of getting, because null is a result here: the footer is drawn only while the
  // draft is dirty.
  const save = () => screen.queryByRole("button", { name: /^Save|Saving…$/ }) as HTMLButtonElement | null;

  it("an incomplete category keeps Save off with its tooltip; deleting it turns Save on; Cancel restores", async () => {
    await open();
    expect(save()).toBeNull();
    fireEvent.change(screen.getByLabelText("Category 1 label"), { target: { value: "Sales EU" } });
    pick("Add category");
    fireEvent.change(screen.getByLabelText("Category 2 label"), { target: { value: "Ops" } });
    // The second category has a label but still the blank description it was added with.
    expect([save()!.disabled, save()!.title]).toEqual([
      true,
      "Each category needs a label and a description",
    ]);
    // The first category remains with its edited label, so the draft is complete but still differs
    // from the saved list.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete category" })[1]);
    expect([save()!.disabled, save()!.title]).toEqual([false, ""]);
    // An empty list counts as complete and differs from the saved one, so removing the last
    // category can be saved too.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete category" })[0]);
    expect([save()!.disabled, !!screen.getByText("No categories yet")]).toEqual([false, true]);
    pick("Cancel");
    expect([save(), (screen.getByLabelText("Category 1 label") as HTMLInputElement).value]).toEqual([
      null,
      "Sales",
    ]);
  });

  it("saves the draft as typed and takes the answer; a failure alerts and keeps the draft", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    // Rejects the first save only. The alert is expected to carry just "Only owners", the part
    // after the method, path and status.
    bridge.updateWorkspace.mockRejectedValueOnce(new Error("Error: PATCH /workspaces/w1 → 403 Only owners"));
    await open();
    fireEvent.change(screen.getByLabelText("Category 1 description"), {
      target: { value: " Leads and deals " },
    });
    pick("Save");
    await act(flush);
    expect([alert.mock.calls[0][0], save()!.disabled]).toEqual(["Only owners", false]);
    bridge.updateWorkspace.mockResolvedValueOnce({
      _id: "w1",
      email_categories: [{ label: "Sales", description: "Done" }],
    });
    pick("Save");
    await act(flush);
    // Index 1 is the second attempt. The spaces around the description are sent as typed, since
    // trimming is used only to decide whether a field is filled.
    expect(bridge.updateWorkspace.mock.calls[1]).toEqual([
      "w1",
      { email_categories: [{ label: "Sales", description: " Leads and deals " }] },
    ]);
    // The service's "Done" has replaced the typed text, and the footer is gone because both lists
    // now come from that answer.
    expect([save(), (screen.getByLabelText("Category 1 description") as HTMLTextAreaElement).value]).toEqual([
      null,
      "Done",
    ]);
    vi.unstubAllGlobals();
  });

  it("a load error offers Try again; a late answer for the workspace left behind is dropped", async () => {
    const late = deferred<unknown>();
    // Applies to one call. The retry takes the pending promise set up below, and the load after
    // the switch falls back to the answer by id from `beforeEach`.
    bridge.getWorkspace.mockImplementationOnce(() =>
      Promise.reject(new Error("Error: GET /workspaces/w1 → 500 Down")),
    );
    await open();
    // The button's label is part of the alert's text, so it follows the message directly.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load the email categories (Down).Try again");
    bridge.getWorkspace.mockImplementationOnce(() => late.promise);
    pick("Try again");
    // Switches while the retry is still waiting, which starts a second load, this one for the
    // other workspace.
    act(() => useShell.setState({ workspaceId: "w2" }));
    await act(flush);
    // The first workspace's answer arrives last. Were it not dropped, its Sales category would
    // replace the empty state expected below.
    late.resolve(WS[0]);
    await act(flush);
    expect(screen.getByText("No categories yet")).toBeTruthy();
  });

  it("leaving the tab and coming back reloads the list and drops unsaved edits", async () => {
    await open();
    fireEvent.change(screen.getByLabelText("Category 1 label"), { target: { value: "Changed" } });
    pick("Appearance");
    pick("Email categories");
    await act(flush);
    // Two reads, one for each time the pane was mounted, and the label is the service's again.
    expect([
      (screen.getByLabelText("Category 1 label") as HTMLInputElement).value,
      bridge.getWorkspace.mock.calls.length,
    ]).toEqual(["Sales", 2]);
  });
});
