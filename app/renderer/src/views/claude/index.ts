// The claude area's door: what other areas use of it.
export { ClaudePane } from "./claude-pane";
export {
  accountInitial,
  accountName,
  asAccountsAnswer,
  asUsageFigures,
  type ActiveBlock,
  type ActiveStatus,
  type ClaudeAccount,
  type DailyEntry,
  type UsageFigures,
  utcDayKey,
} from "./model";
