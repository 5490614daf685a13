// The dock's channels, registered together: agent documents, the git panel, the browser driver's answers
// and connector sign-in window, and the dock browser's embedded view.
import type { HandlerRegistry } from "../bridge";
import { registerAgentDocHandlers, type AgentDocs } from "./agent-docs";
import type { SignInDeps } from "./browser-cookies";
import {
  createDockViewHost,
  registerBrowserDriverHandlers,
  registerDockViewHandlers,
  type BrowserDriver,
  type DockViewHostDeps,
} from "./browser-driver";
import { registerGitHandlers } from "./git-read";

export type DockHandlersDeps = {
  agentDocs: AgentDocs;
  driver: BrowserDriver;
  signIn: SignInDeps;
  views: Omit<DockViewHostDeps, "driver">;
};

export function registerDockHandlers(registry: Pick<HandlerRegistry, "on" | "handle">, d: DockHandlersDeps): void {
  registerAgentDocHandlers(registry, d.agentDocs);
  registerGitHandlers(registry);
  registerBrowserDriverHandlers(registry, d.driver, d.signIn);
  registerDockViewHandlers(registry, createDockViewHost({ ...d.views, driver: d.driver }));
}
