// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { callThroughBridge, type BridgeAnswerFns, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { useAgents } from "./store";
import { TalentPool, TalentPoolAgent } from "./talent-pool";
import { useTalentPool, type CatalogEntry } from "./talent-pool-store";

/**
 * Holds what the latest install call returned, so a test can check the calls made on that bridge.
 */
let bridge: FakeBridge;
function install(answers: BridgeAnswerFns) {
  bridge = callThroughBridge(answers, []);
}
/**
 * A zero timeout awaited inside act lets the settled promises of load() run their callbacks and
 * React render the result before the next assertion.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The key equals VESSA_KEY, so TalentPoolAgent renders this entry as the stage page. It has no
 * video, and the stage test adds one by spreading.
 */
const seo: CatalogEntry = {
  key: "seo",
  name: "Vessa",
  role: "SEO",
  pitch: "I get you found.",
  description: "Long text",
  poster: "https://cdn.test/p.jpg",
  week: [
    { when: "Mon", title: "Audit", body: "Crawl" },
    { when: "Fri", title: "Report", body: "Send" },
  ],
};
const cos: CatalogEntry = {
  key: "chief-of-staff",
  name: "Iris",
  role: "Chief of staff",
  description: "Keeps you on track",
};
/**
 * With no poster, video or week, this entry shows the classic page without media.
 */
const writer: CatalogEntry = { key: "writer", name: "Quill", role: "Writer" };

// The stores are module-level and keep their state from one test to the next, so each test starts
// from a known workspace, no agents and no entry.
beforeEach(() => {
  useShell.setState({ workspaceId: "w1", view: "talentPool" });
  useAgents.getState().reset();
  useTalentPool.setState({ pool: [], entry: null, error: "", hiring: false });
});
afterEach(cleanup);

describe("grid", () => {
  it("asks for the catalog once on mount, shows a failure with Try again, and opens an entry", async () => {
    // The grid asks for the catalog only on the first mount in a module's life, because its flag
    // is never reset. Another test that mounts TalentPool in this file would have to call load
    // itself.
    install({ listAgentCatalog: () => Promise.reject(new Error("GET /catalog → 503 Catalog offline")) });
    const view = render(<TalentPool />);
    await flush();
    view.rerender(<TalentPool />);
    expect(bridge.listAgentCatalog).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toContain(
      "Couldn't load the talent pool (Catalog offline).",
    );

    install({ listAgentCatalog: () => [writer, cos] });
    // The catalog_key matches cos and not writer, so the two cards below get different labels.
    useAgents.setState({
      agents: [{ _id: "a1", name: "Iris — Chief of staff", catalog_key: "chief-of-staff" }],
    });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    const cards = screen.getAllByRole("button").filter((b) => b.classList.contains("pk-pool__card"));
    expect(cards.map((c) => c.querySelector(".pk-pool__label")!.textContent)).toEqual([
      "Meet Quill →",
      "Déjà dans votre équipe · Activer pour moi →",
    ]);
    fireEvent.click(cards[0]);
    expect([useShell.getState().view, useTalentPool.getState().entry]).toEqual(["talentPoolAgent", writer]);
  });
});

describe("entry pages", () => {
  it("offers the hire, disabled while any hire runs, and only activation for a hired chief of staff", () => {
    install({});
    useTalentPool.setState({ entry: writer });
    render(<TalentPoolAgent />);
    expect(screen.getByRole("button", { name: "Hire Quill" })).toBeTruthy();
    expect(document.querySelector("video, .pk-pool__media")).toBeNull();
    // The flag is set directly, with no hire started from this button: it stands for a hire of any
    // entry.
    act(() => useTalentPool.setState({ hiring: true }));
    expect((screen.getByRole("button", { name: "Hiring…" }) as HTMLButtonElement).disabled).toBe(true);

    act(() => {
      useTalentPool.setState({ hiring: false, entry: cos });
      useAgents.setState({ agents: [{ _id: "a1", name: "Iris", catalog_key: "chief-of-staff" }] });
    });
    expect(screen.getByText("Déjà dans votre équipe")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Hire/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Activer pour moi" })).toBeTruthy();
  });

  it("stage: poster and pitch before playing, the video with sound only after Watch, back to the poster on another entry", () => {
    install({});
    useTalentPool.setState({ entry: seo });
    render(<TalentPoolAgent />);
    expect(screen.getByText("I get you found.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Watch/ })).toBeNull();
    // Two week steps give two dots, and only the one at index 1 is marked last.
    expect([...document.querySelectorAll(".pk-stage__dot--last")].length).toBe(1);

    // The key stays "seo", so StagePage remains mounted and gains a Watch button without starting
    // to play.
    act(() => useTalentPool.setState({ entry: { ...seo, video: "https://cdn.test/v.mp4" } }));
    expect(document.querySelector("video")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Watch Vessa's intro" }));
    const video = document.querySelector("video")!;
    expect(video.muted).toBe(false);

    // Passing through writer unmounts StagePage. Coming back mounts a new one whose playing state
    // is false, so the poster shows again.
    act(() => useTalentPool.setState({ entry: writer }));
    act(() => useTalentPool.setState({ entry: { ...seo, video: "https://cdn.test/v.mp4" } }));
    expect(document.querySelector("video")).toBeNull();
  });
});
