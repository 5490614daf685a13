// Test doubles for the pipelines and jobs stores: a window.pelko of mocks answering from a table,
// deferred answers to settle out of order, and fake chat and agents stores the session hands out.
import { vi, type Mock } from "vitest";
import { createStore } from "../../store";
import { installViews, type ViewHandles } from "../shell/handles";
import { useShell } from "../shell/store";

export { deferred, fakeBridge, looseArgs, type BridgeAnswers, type Deferred, type FakeBridge } from "../../test-kit";

export function signIn(workspaceId: string | null = "w1", view = "overview"): void {
  useShell.setState({ workspaceId, view: view as never, toastMsg: "", toastOn: false });
}

/** Window alerts and confirmations, recorded. */
export function fakeDialogs(confirmAnswer = true) {
  const alerts: string[] = [];
  const confirms: string[] = [];
  const g = globalThis as unknown as { alert: unknown; confirm: unknown };
  g.alert = (m: string) => void alerts.push(m);
  g.confirm = (m: string) => (confirms.push(m), confirmAnswer);
  return { alerts, confirms };
}

type FakeChat = {
  conv: { chatId: string | null; jobId: string | null } | null;
  runIsActive: Mock;
  runStep: Mock;
  openConv: Mock;
  newChat: Mock;
};

export const fakeChatStore = createStore<FakeChat>("useChat", () => ({
  conv: null,
  runIsActive: vi.fn(() => false),
  runStep: vi.fn(async () => {}),
  openConv: vi.fn(async () => {}),
  newChat: vi.fn(),
}));

export function fakeChat(fields: Partial<FakeChat> = {}): FakeChat {
  fakeChatStore.setState({
    conv: null,
    runIsActive: vi.fn(() => false),
    runStep: vi.fn(async () => {}),
    openConv: vi.fn(async () => {}),
    newChat: vi.fn(),
    ...fields,
  });
  return fakeChatStore.getState();
}

export const fakeAgentsStore = createStore<{ agents: { _id: string; name?: string }[]; load: Mock }>(
  "useAgents",
  () => ({ agents: [], load: vi.fn() }),
);

/** Hands stand-in stores and pieces out as the session's handles, shaped as loosely as a test needs. */
export function installFakeViews(fakes: Record<string, unknown>): void {
  installViews(fakes as Partial<ViewHandles>);
}

installFakeViews({ agents: fakeAgentsStore, chat: fakeChatStore });

export const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};
