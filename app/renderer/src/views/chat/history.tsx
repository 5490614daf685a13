// The Conversations page as the frame mounts it (view "history").
export { History } from "./history-page";
