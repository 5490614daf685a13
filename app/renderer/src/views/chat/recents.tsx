// The recents rail as the sidebar mounts it: its tabs, its list and one row.
export { RecentRow, Recents, RecentsTabs } from "./recents-rail";
