// The types the dock's tool modules share with the server that registers them.
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";

/** Where a run's dock effects go; every operation routes by the run id it is given. */
export type DockDriver = {
  open(url: string, runId: string): Promise<unknown>;
  connectAccount(args: { connectorId: string }, runId: string): Promise<unknown>;
  keepSession(args: { connectorId: string }, runId: string): Promise<unknown>;
  describeFolders(
    args: { workspaceId: string; language: string; chatId: string },
    runId: string,
  ): Promise<unknown>;
  closePanels(args: { panels?: string[]; keep?: string[] }, runId: string): Promise<unknown>;
  uploadFile(args: { workspaceId: string; path: string; parentId: string; name?: string }): Promise<unknown>;
  [operation: string]: unknown;
};

/** The part of a protocol server that tool modules register on. */
export type ToolServer = Pick<McpServer, "registerTool">;

/** One panel kind's tools. */
export type ToolModule = {
  instruction: string;
  register(server: ToolServer, driver: DockDriver, runId: string): void;
};
