// The pill window over the desktop-shell port: a small, transparent, always-on-top window that never takes
// the focus, with a load gate so that no message is lost across a page load or restart.
import type { Shell, ShellWindow } from "../shell/types";
import { PILL_CHANNEL, PILL_HEIGHT, PILL_WIDTH, type PillMessage, type PillWindow } from "./pill-messages";
import { createPillRecovery, type GoneKind } from "./pill-recovery";

/** The pill sits this far above the bottom of the work area. */
export const PILL_BOTTOM_GAP = 24;

export type ShellPillWindow = PillWindow & {
  readonly window: ShellWindow;
  /** The page's process went: the end of a restart, its late news, or news for the controller. */
  gone(): GoneKind;
};

/** Where the pill goes: bottom centre of the work area, PILL_BOTTOM_GAP above its bottom. */
export function pillBounds(area: { x: number; y: number; width: number; height: number }, width: number, height: number) {
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + area.height - height - PILL_BOTTOM_GAP),
    width,
    height,
  };
}

export async function createShellPillWindow(shell: Shell, pageFile: string, log: (line: string) => void): Promise<ShellPillWindow> {
  const win = await shell.windows.create({
    width: PILL_WIDTH,
    height: PILL_HEIGHT,
    show: false,
    frame: false,
    transparent: true,
    resizable: false,
    alwaysOnTop: true,
    focusable: false,
    skipTaskbar: true,
    hasShadow: false,
    movable: false,
    panel: true,
    acceptFirstMouse: true,
    backgroundThrottling: false,
    bridge: "dictation",
  });
  const listeners: (() => void)[] = [];
  let loaded: Promise<void> = Promise.resolve();
  let settle: (() => void) | null = null;
  let loadPending = false;
  // A place waits for the work area; a hide or a newer place in the meantime wins.
  let showing = 0;

  const awaitLoad = () => {
    if (loadPending) return;
    loadPending = true;
    loaded = new Promise<void>((resolve) => (settle = resolve));
  };
  let processGone = false;
  win.onRenderProcessGone(() => {
    processGone = true;
  });
  win.onDidFinishLoad(() => {
    processGone = false;
    loadPending = false;
    settle?.();
    settle = null;
    for (const cb of listeners) cb();
  });
  const load = () => {
    awaitLoad();
    const gate = loaded;
    win.load({ file: pageFile }).catch((err) => log(`[dictation] pill page did not load: ${(err as Error)?.message ?? err}`));
    return gate;
  };

  // Where the shell cannot end a page's process by force, a restart is a load of the page.
  const recovery = createPillRecovery({
    load,
    crashed: () => processGone,
    endProcess: shell.capabilities.pageProcessControl
      ? () => {
          if (!win.endProcess()) throw new Error("the page's process was not ended");
        }
      : undefined,
  });

  const pill: ShellPillWindow = {
    window: win,
    send(message: PillMessage) {
      void loaded.then(() => {
        if (!win.isDestroyed()) win.send(PILL_CHANNEL, message);
      });
    },
    place(width, height) {
      const mine = ++showing;
      shell.system
        .getWorkArea()
        .then((area) => {
          if (mine !== showing || win.isDestroyed()) return;
          win.setBounds(pillBounds(area, width, height));
          win.showInactive();
        })
        .catch((err) => log(`[dictation] pill not placed: ${(err as Error)?.message ?? err}`));
    },
    hide() {
      showing++;
      if (win.isDestroyed()) return;
      win.hide();
      win.setClickThrough(true);
    },
    // The page still sees the pointer while clicks pass through, so it can say when it is hovered.
    takeClicks(on) {
      if (!win.isDestroyed()) win.setClickThrough(!on);
    },
    float() {
      if (win.isDestroyed()) return;
      win.setAlwaysOnTop(true, "screen-saver");
      win.setVisibleOnAllWorkspaces(true);
    },
    restart: () => {
      if (win.isDestroyed()) return Promise.resolve();
      awaitLoad();
      return recovery.restart();
    },
    gone: () => recovery.gone(),
    onLoad: (cb) => void listeners.push(cb),
  };
  pill.float();
  win.setClickThrough(true);
  void load();
  return pill;
}
