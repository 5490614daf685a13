// Test doubles for the data-room store: a window.pelko of mocks answering from a table, deferred
// answers to settle out of order, a fake dock, and a fresh store in a signed-in session.
import { createStore, provide } from "../../store";
import { useShell } from "../shell/store";
import { initialFields, useDataroom } from "./store";

export { deferred, fakeBridge, type Deferred, type FakeBridge } from "../../test-kit";

type Dock = { panels: string[]; open(kind: string): void; close(kind: string): void };
export const useFakeDock = createStore<Dock>("useArtifact", (set, get) => ({
  panels: [],
  open: (kind) => set({ panels: get().panels.includes(kind) ? get().panels : [...get().panels, kind] }),
  close: (kind) => set({ panels: get().panels.filter((k) => k !== kind) }),
}));
provide("isPanelOpen", (kind: string) => useFakeDock.getState().panels.includes(kind));

export type Session = { toasts: string[]; prompts: string[]; answers: (string | null)[] };

/** A fresh store, an empty dock and workspace "w1"; prompts answer from `answers` in turn. */
export function freshRoom(answers: (string | null)[] = []): Session {
  useDataroom.getState().reset();
  useDataroom.setState(initialFields());
  useFakeDock.setState({ panels: [] });
  const s: Session = { toasts: [], prompts: [], answers: [...answers] };
  useShell.setState({
    workspaceId: "w1",
    userId: "u1",
    view: "dataroom",
    toast: (msg: string) => void s.toasts.push(msg),
    prompt: async (title: string) => {
      s.prompts.push(title);
      return s.answers.length ? s.answers.shift()! : null;
    },
  });
  return s;
}

export const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};
