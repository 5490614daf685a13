// The agents area's door: its stores and models that other areas use, and the views the frame places.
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
export { RunCard } from "./run-card";
