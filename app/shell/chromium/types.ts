// The Chromium shell's face beyond the port: its options, and the hooks tests and the Chromium-only
// parts of the host reach.
import type { BrowserContext, Page } from "playwright-core";
import type { BridgeScriptName, MenuItem, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, Shell, ShellWindow } from "../types";

export type DialogCall =
  | { kind: "open"; windowId: number | null; options: OpenDialogOptions }
  | { kind: "save"; windowId: number | null; options: SaveDialogOptions }
  | { kind: "message"; windowId: number | null; options: MessageBoxOptions };

export interface RecordedNotification {
  id: number;
  title: string;
  body?: string;
  shownAt: number;
  closed: boolean;
  click(): void;
  close(): void;
}

/** What tests and the Chromium-only parts of the host may reach beyond the port. */
export interface ChromiumHooks {
  readonly headless: boolean;
  /** Answers dialogs where no dialog program exists (with none set, dialogs are canceled). */
  answerDialogs(answer: ((call: DialogCall) => unknown | Promise<unknown>) | null): void;
  /** Chooses from pop-up menus (there is no native one here); null closes the menu. */
  answerMenus(choose: ((items: MenuItem[], windowId?: number) => MenuItem | null) | null): void;
  readonly notifications: RecordedNotification[];
  readonly externals: string[];
  /** Every dialog the host asked for, in order. */
  readonly dialogCalls: DialogCall[];
  /** Every pop-up menu the host asked for: its item labels. */
  readonly menuPopups: { labels: string[]; windowId?: number }[];
  /** The browser context of a partition ("" the default), launched if needed. */
  contextFor(partition: string): Promise<BrowserContext>;
  pageOf(win: ShellWindow): Page | null;
  /** Closes every browser and releases the lock without ending the process (tests). */
  shutdown(): Promise<void>;
}

export interface ChromiumShell extends Shell {
  readonly hooks: ChromiumHooks;
}

export interface ChromiumShellOptions {
  /** Folder served on the app origin; windows load files from inside it. */
  appRoot: string;
  /** Built bridge scripts by name (IIFE bundles). */
  bridgeScripts: Partial<Record<BridgeScriptName, string>>;
  /** The built page side of this shell (IIFE bundle of page-bridge.ts). */
  pageBridgePath: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  version?: string;
  name?: string;
  log?: (line: string) => void;
}
