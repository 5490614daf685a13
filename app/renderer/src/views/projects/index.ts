// The projects area: its store, the projects view and the project page. Importing this registers
// `useProjects` and starts reading the list whenever a workspace becomes current.
import { followWorkspace } from "./auto-load";

export { useProjects, type Project } from "./store";
export { ProjectsView } from "./projects-view";
export { ProjectDetail } from "./project-page";

followWorkspace();
