// The all-workspaces mode's store and its two views. Importing this registers `useAllWorkspaces`.
export { useAllWorkspaces } from "./store";
export { AllWorkspacesTasks } from "./all-tasks";
export { WorkspacesOverview } from "./workspaces-overview";
