// The git changes panel kind: its store, its pane in the dock and its readme. Imported once at start.
import { registerKind } from "../../../dock/kinds";
import { registerPanelStore } from "../../../dock/panel-stores";
import { registerPane } from "../../../dock/panes";
import { GitPane } from "./pane";
import { useGit } from "./store";

export { useGit } from "./store";
export { GitPane } from "./pane";
export { fileLabel, lineClass, MAX_PATCH } from "./model";

// The key "git" recurs in the store and kind registrations below and in the PanelControls of the
// pane's header, so a rename has to touch all of them together.
registerPane("git", GitPane);
// Passes the same store object that the pane subscribes to, so whoever takes it from the registry
// acts on the reading that is on screen, not on a second copy.
registerPanelStore("git", useGit);

// The readme's five paragraphs are joined by a blank line, which is the paragraph separator, so a
// paragraph must not contain one itself.
registerKind({
  kind: "git",
  label: "Changes",
  hint: "What an agent edited in its repository.",
  icon: [
    "M6 3v12",
    "M6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
    "M18 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
    "M18 9a9 9 0 0 1-9 9",
  ],
  text: [
    "The changes in an agent's working directory: first the files it touched, then the patch, additions in green and removals in red. Staged and unstaged changes show together, since what matters is everything that differs from the last commit.",
    "The working directory is the clone where the agent's runs start on this machine, set on the agent. An agent without one has nothing to show, and the column says so.",
    "Nothing is recorded: every open, every refresh and every return to the conversation reads the tree again, so you always see the code on disk at that moment.",
    "An agent opens it after editing code, so that you read the diff beside the conversation rather than in its reply. You can open it yourself from the working directory in the agent panel.",
    "It only reads: no staging, no commit, nothing written.",
  ].join("\n\n"),
});
