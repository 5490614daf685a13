// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ServiceRecord } from "../../../../common/channels";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { fakeBridge, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { WEB_APP_URL } from "../shell/settings";
import { Overview } from "./agent-overview";
import { useAgents, type Agent, type ChatRecord } from "./store";
import { useTalentPool } from "./talent-pool-store";

/**
 * Takes the place of the chat view's store. `runs` maps a run to the conversation it belongs to,
 * which is how a row of the Overview is found to be running.
 */
const useChat = createStore("useChat", () => ({ runs: new Map<string, { chatId: string | null }>() }));
/**
 * These spies outlive a single test, because the beforeEach below resets the lists and leaves the
 * functions alone.
 */
const useTaskPage = createStore("useTaskPage", () => ({
  open: vi.fn(),
  applyOverviewFilter: vi.fn(),
  load: vi.fn(),
}));
const useProjects = createStore("useProjects", () => ({
  projects: [] as { _id: string; agent_id: string; name: string }[],
  loaded: true,
  error: "",
  load: vi.fn(),
}));
// The Overview reaches the other views by name through callView and useView, so they are installed
// here, before the first render. The cast is needed because these objects carry just the members
// this suite touches.
installViews({ chat: useChat, projects: useProjects, taskPage: useTaskPage } as unknown as Partial<ViewHandles>);

const ada: Agent = { _id: "a1", name: "Ada — Sales" };
let bridge: FakeBridge;

// The stores are module-wide, so what one test leaves in them would reach the next. Emptying the
// pool matters most: the catalogue is fetched only while the pool is empty.
beforeEach(() => {
  bridge = fakeBridge({ listAgentCatalog: [] });
  useShell.setState({ workspaceId: "w1", view: "agentDetail" });
  useAgents.getState().reset();
  useTalentPool.setState({ pool: [] });
  useChat.setState({ runs: new Map() });
  useProjects.setState({ projects: [], loaded: true, error: "" });
});
// Without the unmount, getByText would find the labels of two pages at once and throw.
afterEach(cleanup);

/**
 * Draws the page with empty defaults. `redraw` lays its changes over the props of the first draw,
 * not over those of an earlier redraw, and keeps the same instance, so component state survives
 * it.
 */
function draw(props: {
  agent?: Agent;
  tasks?: ServiceRecord[] | null | false;
  chats?: ChatRecord[];
  connectors?: ServiceRecord[];
}) {
  const all = { agent: ada, pipelines: [], tasks: [], connectors: [], chats: [], ...props };
  const view = render(<Overview {...all} />);
  return { ...view, redraw: (next: Partial<typeof all>) => view.rerender(<Overview {...all} {...next} />) };
}
/**
 * Climbs from the label to its section, because texts such as "See all →" and "Try again" can
 * stand in several sections at once.
 */
const section = (label: string) => screen.getByText(label).closest("section") as HTMLElement;

describe("agent overview", () => {
  it("lists five conversations, offering See all only beyond five, and marks live ones running", () => {
    // Six is the smallest number that brings See all. The first title is empty and must read
    // "Untitled"; the others carry spaces around them.
    const chats = Array.from({ length: 6 }, (_, i) => ({ _id: `c${i}`, title: i ? ` Chat ${i} ` : "" }));
    useChat.setState({ runs: new Map([["r", { chatId: "c1" }]]) });
    const { redraw } = draw({ chats });
    const s = section("Conversations");
    expect(within(s).getAllByRole("listitem")).toHaveLength(5);
    expect(within(s).getByText("Untitled")).toBeTruthy();
    expect(within(s).getAllByTitle("Running…")).toHaveLength(1);
    expect(within(s).getByText("See all →")).toBeTruthy();
    // Exactly five fit the list, so the link goes while the count stays as "05".
    redraw({ chats: chats.slice(0, 5) });
    expect(within(section("Conversations")).queryByText("See all →")).toBeNull();
    expect(within(section("Conversations")).getByText("05")).toBeTruthy();
  });

  it("shows loading with no count, then the open to-dos by priority with rejected ones kept", () => {
    // Null means still loading, which is not the same as an empty list: a "00" here would be a
    // false statement.
    const { redraw } = draw({ tasks: null });
    expect(within(section("Open to-dos")).getByText("Loading…")).toBeTruthy();
    expect(section("Open to-dos").querySelector(".pk-ov-eyebrow__count")).toBeNull();
    // t3 is urgent but done, so it drops out; t4 is rejected and still counts as open. The rest
    // run urgent, high, low, none.
    redraw({
      tasks: [
        { _id: "t1", title: "No prio", status: "todo" },
        { _id: "t2", title: "Low", status: "todo", priority: "low" },
        { _id: "t3", title: "Finished", status: "done", priority: "urgent" },
        { _id: "t4", title: "Refused", status: "rejected", priority: "high" },
        { _id: "t5", title: "Fire", status: "doing", priority: "urgent" },
      ],
    });
    const s = section("Open to-dos");
    expect(
      within(s)
        .getAllByRole("listitem")
        .map((li) => li.querySelector(".pk-ov-row__title")?.textContent),
    ).toEqual(["Fire", "Refused", "Low", "No prio"]);
    expect(within(s).getByText("Rejected")).toBeTruthy();
    fireEvent.click(within(s).getByText("See all →"));
    expect(useTaskPage.getState().applyOverviewFilter).toHaveBeenCalledWith({ assignee: "a1" });
    expect(useShell.getState().view).toBe("tasks");
    // False means the read failed. The expected text has no space before "Try again" because
    // textContent joins the message and the button's label.
    redraw({ tasks: false });
    expect(within(section("Open to-dos")).getByRole("alert").textContent).toBe(
      "Couldn't load this agent's to-dos.Try again",
    );
  });

  it("says which parts it could not read, with no count for them, and reads them again on Try again", () => {
    // The real action is kept and put back at the end, since later tests share this store.
    const original = useAgents.getState().reloadAgentParts;
    const reload = vi.fn();
    useAgents.setState({ reloadAgentParts: reload });
    // `failed` is not among the props draw declares, hence the cast; the spread still hands it to
    // Overview.
    draw({ failed: ["chats", "connectors", "pipelines"] } as never);
    const said = ["Conversations", "Connectors", "Pipelines"].map((label) => [
      within(section(label)).queryByRole("alert")?.textContent,
      section(label).querySelector(".pk-ov-eyebrow__count")?.textContent ?? null,
    ]);
    expect(said).toEqual([
      ["Couldn't load this agent's conversations.Try again", null],
      ["Couldn't load this agent's connectors.Try again", null],
      ["Couldn't load this agent's pipelines.Try again", null],
    ]);
    fireEvent.click(within(section("Connectors")).getByRole("button", { name: "Try again" }));
    expect(reload).toHaveBeenCalledTimes(1);
    useAgents.setState({ reloadAgentParts: original });
  });

  it("says its projects could not be read only while none was ever read, and reads them again", () => {
    useProjects.setState({ loaded: false, error: "Pelko can't be reached." });
    const view = draw({});
    // A function, so that the section is read afresh after the redraw. The last value tells
    // whether the page claims there are no projects, which it must not do while they are unread.
    const projects = () => [
      within(section("Projects")).queryByRole("alert")?.textContent ?? null,
      section("Projects").querySelector(".pk-ov-eyebrow__count")?.textContent ?? null,
      /No projects yet/.test(section("Projects").textContent!),
    ];
    expect(projects()).toEqual(["Couldn't load this agent's projects.Try again", null, false]);
    fireEvent.click(within(section("Projects")).getByRole("button", { name: "Try again" }));
    expect(useProjects.getState().load).toHaveBeenCalledTimes(1);
    // A failed refresh over a list read before keeps what was read.
    useProjects.setState({ loaded: true, projects: [{ _id: "p1", agent_id: "a1", name: "Launch" }] });
    view.redraw({});
    expect(projects()).toEqual([null, "01", false]);
  });

  it("offers View more for a second paragraph and keeps it open for the next agent", () => {
    // jsdom does no layout and reports heights of 0, so the text never measures as clipped here.
    // The button then depends on there being a second paragraph.
    const { redraw } = draw({ agent: { ...ada, identity: "One short paragraph." } });
    expect(screen.queryByText("View more")).toBeNull();
    redraw({ agent: { ...ada, identity: "First.\n\nSecond **part**." } });
    fireEvent.click(screen.getByText("View more"));
    // A strong element proves that the full text was rendered as markdown, not as the plain first
    // paragraph.
    expect(document.querySelector(".pk-ov-identity strong")?.textContent).toBe("part");
    redraw({ agent: { _id: "a2", name: "Bob", identity: "Hi.\n\nMore." } });
    expect(screen.getByText("View less")).toBeTruthy();
  });

  it("loads the catalogue for a hired agent and shows a poster-only entry as a picture", async () => {
    // The bridge has to be replaced before drawing, because the load starts in an effect of the
    // first render.
    bridge = fakeBridge({ listAgentCatalog: [{ key: "sdr", poster: "p.jpg" }] });
    const { redraw } = draw({ agent: { ...ada, catalog_key: "sdr" } });
    await waitFor(() => expect(document.querySelector("img.pk-ov-video")?.getAttribute("src")).toBe("p.jpg"));
    expect(document.querySelector("video")).toBeNull();
    // The new key runs the effect again, but the pool holds one entry by now, so no second fetch
    // follows. No entry matches "gone", so neither picture nor video is drawn.
    redraw({ agent: { ...ada, catalog_key: "gone" } });
    expect(document.querySelector(".pk-ov-video")).toBeNull();
    expect(bridge.listAgentCatalog).toHaveBeenCalledTimes(1); // the pool is loaded now
  });

  it("opens a connector's page of the web app", () => {
    draw({ connectors: [{ _id: "k1", kind: "Gmail", name: "Mail", status: "Connected" }] });
    fireEvent.click(screen.getByTitle("Open in Pelko ↗"));
    expect(bridge.openExternal).toHaveBeenCalledWith(`${WEB_APP_URL}/w/w1/connectors/k1`);
  });

  it("names the agent in an empty notebook", () => {
    // The agent is called "Ada — Sales"; the sentence must use the name without the role.
    draw({});
    expect(
      screen.getByText("Empty notebook. Ada will write here the durable facts it learns across runs."),
    ).toBeTruthy();
  });
});
