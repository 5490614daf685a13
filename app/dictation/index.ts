// The dictation area's host side: the controller behind the pill, its keys, paste and handlers. This file is
// its only door for the host and the other areas.
export { registerDictationHandlers } from "./handlers";
export { createHostDictation } from "./host-dictation";
export { platformKeySource } from "./key-source";
export { startDictation } from "./start-dictation";
export type { DictationHost } from "./start-dictation";
