// The window area: the main window, the application menu, pelko:// links, notifications, the link menu and
// the addresses handed to the system browser. This file is its only door for the host and the other areas.
export { buildAppMenu } from "./app-menu";
export { createSignInsWaiting } from "./connector-sign-ins";
export { createDeepLinkRouter, deepLinkInArgs, DESKTOP_SCHEME } from "./deep-links";
export { createConnectorOAuth, createLinkMenu } from "./link-menu";
export { createMainWindow } from "./main-window";
export { createNotifications } from "./notifications";
export { isSafeSignInUrl, isWebAddress } from "./safe-url";
export { startWindow } from "./start-window";
export type { WindowHost, WindowLinks } from "./start-window";
export type { MainWindow } from "./main-window";
