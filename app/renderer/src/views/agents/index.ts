// The agents area: importing it registers the agents and talent-pool stores by name, so the shell,
// the chat and the jobs and pipelines stores reach them, and hands the frame its views.
export { useAgents, growTextarea, renderMd, type Agent, type AgentTab } from "./store";
export {
  useTalentPool,
  hiredAgent,
  CHIEF_OF_STAFF_KEY,
  VESSA_KEY,
  type CatalogEntry,
} from "./talent-pool-store";
export { AgentsList } from "./agents-list";
export { TalentPool, TalentPoolAgent } from "./talent-pool";
