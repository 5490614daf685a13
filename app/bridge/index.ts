// The bridge area: the handler registry that answers the page's channels, and "pelko:call". This file is its
// only door for the host and the other areas.
export { createHandlerRegistry } from "./handler-registry";
export type { HandlerRegistry, RequestContext } from "./handler-registry";
export { createPelkoCall } from "./pelko-call";
export { startBridge } from "./start-bridge";
export type { BridgeHost } from "./start-bridge";
