// The mailbox area's door: importing it installs the e-mail rule on the page's
// sanitiser and adds the dock's mailbox panel.
import { KIND, registerKind } from "../../dock/kinds";
import { registerPanelStore } from "../../dock/panel-stores";
import { registerPane } from "../../dock/panes";
import { MailboxPane } from "./mailbox-panel";
import { useInbox } from "./store";
export { useInbox } from "./store";
export { Inbox } from "./inbox";
export { ThreadPane } from "./thread-pane";
export { MailboxPane } from "./mailbox-panel";

// The pane, its store and the kind below are three separate registrations joined only by the
// string "mailbox", so a rename has to reach all of them.
registerPane("mailbox", MailboxPane);
registerPanelStore("mailbox", useInbox);

// The argument is evaluated before the call runs, so `KIND.mailbox?.icon` reads whatever entry is
// already registered under this name and carries its icon over; without one, the icon is an empty
// list. The text is kept as one string per paragraph and joined with blank lines, so a new
// paragraph is simply another array entry.
registerKind({
  kind: "mailbox",
  label: "Mailbox thread",
  hint: "The Slack or email thread the conversation is answering.",
  icon: KIND.mailbox?.icon ?? [],
  text: [
    "The mailbox thread that a conversation was opened on, shown beside the chat, so that the messages being answered and the reply being written sit side by side.",
    "It opens on its own when you ask for an AI reply on a thread in the Mailbox, and it comes back on its own when you reopen that conversation later.",
    "It holds everything the thread has: who wrote what and when, the whole list of messages, oldest first. The same thread is in the agent's prompt and is read again at every turn, so you never have to paste it. The agent answers inside the thread with its message tools: on Slack the reply is posted to the thread; on e-mail it becomes a draft that you approve before it leaves.",
    "What it shows follows the mailbox's own sync, so a reply that just went out shows up here on the next pass.",
  ].join("\n\n"),
});
