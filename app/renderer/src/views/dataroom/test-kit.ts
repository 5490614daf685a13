// Test doubles for the data-room store: a window.pelko of mocks answering from a table, deferred
// answers to settle out of order, and a fresh store in a signed-in session with an empty dock.
import { useArtifact } from "../../dock/store";
import { useShell } from "../shell/store";
import { initialFields, useDataroom } from "./store";

export { deferred, fakeBridge, type Deferred, type FakeBridge } from "../../test-kit";

export type Session = { toasts: string[]; prompts: string[]; answers: (string | null)[] };

/** A fresh store, an empty dock and workspace "w1"; prompts answer from `answers` in turn. */
export function freshRoom(answers: (string | null)[] = []): Session {
  useDataroom.getState().reset();
  useDataroom.setState(initialFields());
  useArtifact.setState({ panels: [] });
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
