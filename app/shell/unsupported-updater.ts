// The updater of a shell or build that cannot update itself: says so, and never pretends to succeed.
import type { ShellUpdater } from "./types";

export function unsupportedUpdater(reason: string): ShellUpdater {
  return {
    supported: false,
    reason,
    setFeed() {},
    check: async () => {
      throw new Error(reason);
    },
    quitAndInstall() {
      throw new Error(reason);
    },
    onEvent: () => () => {},
  };
}
