/*
 * Checks the talent pool store: its card labels, the match between a catalog entry and a hired
 * agent, the catalog load, and the hire and activate actions. The bridge is faked and the chat is
 * replaced by a small store that logs its calls, so a test can compare the exact order of what a
 * hire does there. The real agents and shell stores take part, which lets the tests follow a hire
 * into the agent list and the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { callThroughBridge, type BridgeAnswerFns, type FakeBridge } from "../../test-kit";
import { useShell } from "../shell/store";
import { useAgents } from "./store";
import {
  ACTIVATE_OPENING,
  HIRE_OPENING,
  hiredAgent,
  hiredLabel,
  useTalentPool,
  type CatalogEntry,
} from "./talent-pool-store";

let bridge: FakeBridge;
function install(answers: BridgeAnswerFns) {
  bridge = callThroughBridge(answers, []);
}

// The chat as the hire sees it: what was bound, opened and sent, in order.
const chatLog: unknown[][] = [];
/**
 * All three actions write to one shared log, so a single comparison covers both their arguments
 * and their order.
 */
const chat = createStore("useChat", () => ({
  applyChatAgent: (agent: { _id: string }) => chatLog.push(["bind", agent._id]),
  newChat: () => chatLog.push(["new"]),
  run: (text: unknown, opts: unknown) => chatLog.push(["run", text, opts]),
}));
// Registers the logging chat under the chat handle, through which the store under test reaches it.
installViews({ chat } as unknown as Partial<ViewHandles>);

const seo: CatalogEntry = { key: "seo", name: "Vessa" };
const cos: CatalogEntry = { key: "chief-of-staff", name: "Iris" };
const toasts: string[] = [];

beforeEach(() => {
  chatLog.length = 0;
  toasts.length = 0;
  useShell.setState({
    workspaceId: "w1",
    view: "talentPoolAgent",
    // Replaces the shell's toast action with a recorder, so refusals can be read back as plain
    // text.
    toast: (m: string) => void toasts.push(m),
  });
  useAgents.getState().reset();
  useTalentPool.setState({ pool: [], entry: null, error: "", hiring: false });
});
afterEach(() => vi.restoreAllMocks());

it.each([
  ["an entry nobody hired", seo, null, "Meet Vessa →"],
  [
    "the chief of staff, hired",
    cos,
    { _id: "a1", name: "Iris — Chief of staff" },
    "Déjà dans votre équipe · Activer pour moi →",
  ],
  ["another hired entry", seo, { _id: "a2", name: "Vessa — SEO" }, "Hired · Vessa — SEO"],
])("card label: %s", (_label, entry, hired, text) => {
  expect(hiredLabel(entry, hired)).toBe(text);
});

// The first agent has no catalog key and must not match. With no agent hired from the entry the
// result is null, not undefined.
it("finds the hired agent by its catalog key in the loaded list", () => {
  const agents = [{ _id: "a1" }, { _id: "a2", catalog_key: "seo" }];
  expect(hiredAgent(seo, agents)?._id).toBe("a2");
  expect(hiredAgent(cos, agents)).toBeNull();
});

describe("catalog", () => {
  // Three loads in a row: one fills the pool, one fails and leaves that pool beside an error, and
  // one replaces the pool and empties the error.
  it("keeps the pool it held when a reload fails, and clears the error once one succeeds", async () => {
    install({ listAgentCatalog: () => [seo] });
    await useTalentPool.getState().load();
    install({ listAgentCatalog: () => Promise.reject(new Error("GET /catalog → 503 Catalog offline")) });
    await useTalentPool.getState().load();
    expect(useTalentPool.getState()).toMatchObject({ pool: [seo], error: "Catalog offline" });
    install({ listAgentCatalog: () => [seo, cos] });
    await useTalentPool.getState().load();
    expect(useTalentPool.getState()).toMatchObject({ pool: [seo, cos], error: "" });
  });
});

describe("hire", () => {
  it("creates the agent, reloads the list, opens a conversation with it and sends the silent opening", async () => {
    const hired = { _id: "a9", name: "Vessa — SEO", catalog_key: "seo" };
    install({ hireCatalogAgent: () => hired, listAgents: () => [hired] });
    // Not awaited yet, so the hiring flag can be seen while the request is still under way.
    const pending = useTalentPool.getState().hire(seo);
    expect(useTalentPool.getState().hiring).toBe(true);
    await pending;
    expect(bridge.hireCatalogAgent).toHaveBeenCalledWith("w1", "seo");
    // The label is worked out from the agents store, so it reads as hired only if the list was
    // loaded again after the hire.
    expect(hiredLabel(seo, hiredAgent(seo, useAgents.getState().agents))).toBe("Hired · Vessa — SEO");
    expect(useShell.getState().view).toBe("chat");
    // The agent is bound before the new conversation starts, and the opening goes last. Its text
    // travels in the options as a silent message, with null in place of typed text.
    expect(chatLog).toEqual([
      ["bind", "a9"],
      ["new"],
      ["run", null, { message: HIRE_OPENING, silent: true }],
    ]);
    expect(useTalentPool.getState().hiring).toBe(false);
  });

  it("shows a refusal in a toast, creates nothing and stays on the entry page", async () => {
    install({ hireCatalogAgent: () => Promise.reject(new Error("POST /hire → 409 Already hired")) });
    await useTalentPool.getState().hire(seo);
    expect(toasts).toEqual(["Already hired"]);
    // An undefined list call shows that a refused hire stops before the reload, and the empty log
    // shows that the chat was never touched.
    expect([useShell.getState().view, useTalentPool.getState().hiring, chatLog, bridge.listAgents]).toEqual([
      "talentPoolAgent",
      false,
      [],
      undefined,
    ]);
  });
});

it("switches the chief of staff on for the member in a conversation that starts from the activation line", async () => {
  install({});
  await useTalentPool.getState().activate({ _id: "a1" });
  expect(chatLog).toEqual([
    ["bind", "a1"],
    ["new"],
    ["run", null, { message: ACTIVATE_OPENING, silent: true }],
  ]);
  // No keys on the bridge means activation made no service call: it works through the chat alone
  // and needs only the agent's id here.
  expect(Object.keys(bridge)).toEqual([]);
});
