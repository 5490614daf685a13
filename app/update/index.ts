// The update area: auto-update, the move to Applications, the health watch and error reporting. This file is
// its only door for the host and the other areas.
export { createAutoUpdate, registerUpdateHandlers, updateClientFor } from "./auto-update";
export type { UpdateClient } from "./auto-update";
export { createErrorReporting } from "./error-reporting";
export { startHealthWatch } from "./health-watch";
export { offerMoveToApplications } from "./move-to-applications";
export { startUpdate } from "./start-update";
export type { UpdateHost, UpdateLinks } from "./start-update";
