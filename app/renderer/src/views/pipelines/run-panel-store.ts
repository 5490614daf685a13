// The run panel's store: the run shown over the page, and the run docked beside its conversation.
// Not reset by a workspace switch: the overlay closes with the page it covers, the dock with its chat.
import { createStore } from "../../store";
import { useArtifact } from "../../dock/store";
import type { WorkflowRun } from "../../models/runs";
import { openStepChat } from "./store";

export interface RunPanelState {
  run: WorkflowRun | null;
  docked: WorkflowRun | null;
  open(run: WorkflowRun): void;
  close(): void;
  openConversation(run: WorkflowRun, chatId: string): Promise<void>;
}

export const useRunPanel = createStore<RunPanelState>("useRunPanel", (set) => ({
  run: null,
  docked: null,

  open(run) {
    if (run) set({ run });
  },

  close() {
    set({ run: null });
  },

  async openConversation(run, chatId) {
    set({ run: null, docked: run });
    // The chat's opening starts the dock's switch to it; the run's panel then joins that dock.
    await openStepChat(chatId);
    useArtifact.getState().open("run");
  },
}));
