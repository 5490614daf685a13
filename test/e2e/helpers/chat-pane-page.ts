// The start of a test page that mounts the real chat pane over the real chat store, with a stand-in
// window.pelko that answers nothing (as with the service out of reach).
import path from "node:path";
import { ROOT } from "./test-page";

/** A module of the page's code, quoted for an import line of a test page. */
export const pageModule = (p: string) => JSON.stringify(path.join(ROOT, "app/renderer/src", p));

export const CHAT_PANE_PRELUDE = `
import { createRoot } from "react-dom/client";
import { ChatView } from ${pageModule("views/chat/chat-view")};
import { useChat, blankConv } from ${pageModule("views/chat/store")};
import { useShell } from ${pageModule("views/shell/store")};
import ${pageModule("shared/kit.css")};

window.pelko = new Proxy({}, { get: (_t, key) => (key === "then" ? undefined : async () => null) });
useShell.setState({ workspaceId: "w1", userName: "Ada Lovelace" });
`;
