// The review panel kind: its store, its pane in the dock and its readme. Imported once at start.
import { registerKind } from "../../../dock/kinds";
import { registerPanelStore } from "../../../dock/panel-stores";
import { registerPane } from "../../../dock/panes";
import { ReviewPane } from "./pane";
import { useReview } from "./store";

export { useReview, type ReviewState } from "./store";
export { ReviewPane } from "./pane";

// These calls run as a side effect of importing the module. The pane, the store and the kind are
// tied together by the string "review" alone, so it has to be the same in all three.
registerPane("review", ReviewPane);
registerPanelStore("review", useReview);

// The 85 % in the text is typed by hand and repeats SURE from the model, so a change to that
// threshold must be made here too. The paragraphs are joined by blank lines.
registerKind({
  kind: "review",
  label: "Review",
  hint: "Rows an agent checked, waiting for your decision.",
  icon: ["M9 11l2 2 4-4", "M5 4h14v16H5z", "M8 17h8"],
  text: [
    "A data-room table opened as the decisions you still have to take. An agent checks every row against its rules; only the rows it stopped are shown, and the rows it cleared are counted.",
    "Each card says why the agent stopped the row, what it recommends and how sure it is. One click takes the recommendation or any other decision offered, and a single button takes every recommendation the agent is 85 % sure of or more.",
    "A decision is written into the row itself, with your name and the time, and the agent reads it there on its next turn. Undo writes the same cells empty again, so the row waits for you once more.",
    "When the agent's rules live in a data-room file, the Rules tab shows that file as text you can edit and save. Saved rules apply when you ask the agent to replay the batch.",
  ].join("\n\n"),
});
