export { useOverview } from "./store";
export { Overview } from "./overview";
