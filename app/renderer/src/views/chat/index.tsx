// The chat view as the frame mounts it: the conversation column of the "chat" pane.
export { ChatView as Chat } from "./chat-view";
