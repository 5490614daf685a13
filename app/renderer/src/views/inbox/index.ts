// The mailbox area: importing it registers `useInbox`, installs the e-mail rule on the page's
// sanitiser and adds the dock's mailbox panel.
export { useInbox } from "./store";
export { Inbox } from "./inbox";
export { ThreadPane } from "./thread-pane";
export { MailboxPane } from "../artifact/mail";
