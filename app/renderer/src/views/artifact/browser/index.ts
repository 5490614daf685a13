// The browser panel kind: its store, its pane in the dock and its readme. Imported once at start.
import { registerKind } from "../../../dock/kinds";
import { registerPanelStore } from "../../../dock/panel-stores";
import { registerPane } from "../../../dock/panes";
import { BrowserPane } from "./pane";
import { useBrowser } from "./store";

export { BROWSER_PARTITION, httpUrl, useBrowser } from "./store";
export { BrowserPane } from "./pane";

// These calls run as side effects of importing the module. The pane, the store and the kind are
// all registered under the same key, "browser", so a rename has to change all three together.
registerPane("browser", BrowserPane);
registerPanelStore("browser", useBrowser);

// The label, hint and readme are what the kind says about itself. Each string in text is one
// paragraph, and the join puts a blank line between them, so a new paragraph is a new array item.
// The icon is a list of SVG path data, one string per path.
registerKind({
  kind: "browser",
  label: "Web page",
  hint: "A real browser, inside the app.",
  icon: ["M3 12h18", "M12 3a15 15 0 0 1 0 18a15 15 0 0 1 0-18", "M21 12a9 9 0 1 1-18 0a9 9 0 0 1 18 0"],
  text: [
    "A working browser in the column beside the chat, with its own address bar, back, forward and reload. It keeps its own cookies and signed-in accounts, apart from your system browser, so a site you sign in to here once stays signed in for your next conversation.",
    "You can open any page yourself, and an agent can ask to open one, read it, click and type in it. It acts on the sites you are already signed in to while you watch, instead of asking you to trust a summary.",
    "Only the conversation on screen may navigate or drive the browser. A run in the background asks, is refused, and its page stays with its own conversation and shows when you open that conversation, so nothing jumps in front of you mid-task. The same rule covers sign-in pages.",
    "While a page is on screen here, the messages you send carry its title and address.",
  ].join("\n\n"),
});
