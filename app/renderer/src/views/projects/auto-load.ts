// The projects list is read once a workspace is current (after sign-in and after each switch), so
// the agent page's project lists and the chat's lookup find it without a visit to the projects view.
import { useShell } from "../shell/store";
import { useProjects } from "./store";

let started = false;

/** Starts following the session's workspace; a second call does nothing. */
export function followWorkspace(): void {
  if (started) return;
  started = true;
  // A page that starts with its workspace already current (a reload) sees no change of it.
  if (useShell.getState().workspaceId) void useProjects.getState().load({ quiet: true });
  useShell.subscribe((now, before) => {
    if (now.workspaceId && now.workspaceId !== before.workspaceId)
      void useProjects.getState().load({ quiet: true });
  });
}
