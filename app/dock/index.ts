// The dock area: the local tool server and its tool modules, the browser driver and its pages, agent
// documents and the git reader. This file is its only door for the host and the other areas.
export { createAgentDocs, serveAgentDocs, VIDEO_RUNTIME } from "./agent-docs";
export { createBrowserDriver } from "./browser-driver";
export type { DriverClient } from "./browser-driver";
export { ARTIFACT_BROWSER_PARTITION, createStepWindowFactory } from "./browser-pages";
export { createDockBridge } from "./dock-bridge";
export { registerDockHandlers } from "./dock-handlers";
export { startDock } from "./start-dock";
export type { DockHost, DockLinks } from "./start-dock";
