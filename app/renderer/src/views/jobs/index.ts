// The jobs area's door: what other areas use of it.
export { Squares } from "./job-panel";
export { useJobs } from "./store";
export { useAgentList } from "./agent-list";
export type { Job } from "./jobs-model";
