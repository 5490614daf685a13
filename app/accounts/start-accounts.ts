// The accounts area's start: the Claude accounts, with their credential sealed by the configuration's
// key, their channels, and the tool kept current once the window is up.
import { createSecretSeal } from "../config";
import type { HandlerRegistry } from "../bridge";
import { loadRuns } from "../runs";
import type { Shell } from "../shell/types";
import { createClaudeAccounts, registerClaudeHandlers, type ClaudeAccountsDeps } from "./claude-accounts";

export type AccountsHost = {
  shell: Pick<Shell, "app" | "secrets">;
  log: (line: string) => void;
  smoke: boolean;
  profileDir: () => string;
  /** The local key file, used where the system has no secret storage. */
  keyFile: () => string;
  quitHooks: (() => void)[];
};

export type AccountsLinks = {
  registry: HandlerRegistry;
  sendToMain: ClaudeAccountsDeps["sendToMain"];
};

export function startAccounts(host: AccountsHost, links: AccountsLinks) {
  const { shell, log, profileDir } = host;
  const claude = createClaudeAccounts({
    userData: profileDir,
    // The same key as the configuration's, so snapshots copied into a development profile still open.
    seal: createSecretSeal({
      secrets: shell.secrets,
      keyFile: host.keyFile,
      onLocalKey: () =>
        log("[claude] no system secret storage: Claude credentials are protected with a local key file"),
    }),
    loadRuns: () => loadRuns(profileDir()),
    sendToMain: links.sendToMain,
    log,
  });
  host.quitHooks.push(() => claude.stop());
  registerClaudeHandlers(links.registry, claude, { userData: profileDir });

  return {
    claude,
    /**
     * Keeps the Claude Code tool current in the background; a failure only logs. A development build
     * runs the project's pinned copy, which an update must not replace.
     */
    keepClaudeCurrent: () => {
      if (!host.smoke && shell.app.isPackaged) void claude.updateClaude();
    },
  };
}
