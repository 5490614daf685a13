// The accounts area: the Claude accounts, their store and snapshots, usage and the tool's runs as children.
// This file is its only door for the host and the other areas.
export { createClaudeAccounts, registerClaudeHandlers } from "./claude-accounts";
export { startAccounts } from "./start-accounts";
export type { AccountsHost, AccountsLinks } from "./start-accounts";
