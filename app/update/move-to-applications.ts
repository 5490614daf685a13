// macOS: an app run from the disk image or the downloads folder cannot replace itself, so every launch
// of a packaged build outside Applications offers to move it there.
import type { MessageBoxOptions, ShellApp } from "../shell/types";

export const MOVE_OFFER: MessageBoxOptions = {
  type: "info",
  message: "Move Pelko to your Applications folder?",
  detail: "Pelko needs to be in your Applications folder to update itself.",
  buttons: ["Move it for me", "Not now"],
  defaultId: 0,
  cancelId: 1,
};

export const MOVE_FAILED: MessageBoxOptions = {
  type: "warning",
  message: "Pelko couldn't move itself",
  detail: "Drag Pelko into your Applications folder, then open it from there.",
};

export type MoveOutcome = "not-needed" | "declined" | "moved" | "failed";

export type MoveToApplicationsDeps = {
  isPackaged: boolean;
  platform: "darwin" | "win32" | "linux";
  /** The system's facility: where the app runs from, and the move (copy, old copy to the bin, relaunch). */
  app: Pick<ShellApp, "isInApplicationsFolder" | "moveToApplicationsFolder">;
  showMessageBox: (windowId: number | null, options: MessageBoxOptions) => Promise<{ response: number }>;
  /** The main window the boxes belong to, or null when there is none. */
  mainWindowId: () => number | null;
  log?: (line: string) => void;
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Asks once per launch; never throws, since nothing waits on it. */
export async function offerMoveToApplications(deps: MoveToApplicationsDeps): Promise<MoveOutcome> {
  const log = deps.log ?? ((line: string) => console.error(line));
  if (!deps.isPackaged || deps.platform !== "darwin") return "not-needed";
  try {
    if (deps.app.isInApplicationsFolder()) return "not-needed";
    const { response } = await deps.showMessageBox(deps.mainWindowId(), MOVE_OFFER);
    if (response !== MOVE_OFFER.defaultId) return "declined";
    let moved = false;
    try {
      moved = deps.app.moveToApplicationsFolder();
    } catch (err) {
      log(`[move] ${messageOf(err)}`);
    }
    if (moved) return "moved";
    await deps.showMessageBox(deps.mainWindowId(), MOVE_FAILED);
    return "failed";
  } catch (err) {
    // The offer comes back at the next launch.
    log(`[move] could not offer the move: ${messageOf(err)}`);
    return "failed";
  }
}
