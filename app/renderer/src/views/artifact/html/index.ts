// The report panel kind: its store, its pane in the dock and its readme. Imported once at start.
import { registerKind } from "../../../dock/kinds";
import { registerPanelStore } from "../../../dock/panel-stores";
import { registerPane } from "../../../dock/panes";
import { HtmlPane } from "./pane";
import { useHtml } from "./store";

export { fileNameOf, useHtml } from "./store";
export { HtmlPane, REPORT_SANDBOX } from "./pane";

// "html" is also the kind passed to PanelControls in the pane and the one expected in the dock's
// panel list, so the three registrations here and those uses must agree.
registerPane("html", HtmlPane);
// Registers the store that HtmlPane reads, so a document shown through the registry appears in the
// pane without being handed to it.
registerPanelStore("html", useHtml);

// A test splits this text on blank lines and expects four paragraphs. The isolation it describes
// rests on REPORT_SANDBOX and on loading the frame by address, so a change to either must be
// reflected here.
registerKind({
  kind: "html",
  label: "Report",
  hint: "A document an agent wrote to be looked at.",
  icon: ["M3 20h18", "M6 17v-6", "M12 17V7", "M18 17v-4"],
  text: [
    "A full page that an agent produces when the answer is something to look at rather than to read in a chat bubble: a summary with its numbers laid out, a comparison table, a chart, a dashboard, a mock-up, a diagram.",
    "It is the only way an agent can hand over a visual, so anything of that shape comes here instead of into the reply. A good report comes with one or two sentences in the conversation: what it means, what it does not cover, what you should decide.",
    "It renders isolated from the rest of the app, served from its own address rather than pasted into the page. That lets the report keep its own fonts, colours and layout, and keeps the app safe from whatever the document contains.",
    "Every report is stored as one of its conversation's artifacts, so a report made by a run whose conversation is not on screen is not lost: it comes up when that conversation is opened and stays in its artifacts list.",
  ].join("\n\n"),
});
