// Menus without a native menu bar: the application menu lives on as the keys the pages listen for, and
// a pop-up menu is drawn by the window's page (or chosen by a test).
import type { MenuItem, ShellMenu } from "../types";
import type { ChromiumWindow } from "./chromium-window";
import type { ShellState } from "./shell-state";

/**
 * Serves twice in setApplicationMenu: as the default key of a role, and as the list of roles that
 * may have a key without a click handler.
 */
const ROLE_ACCELERATORS: Partial<Record<string, string>> = {
  quit: "CmdOrCtrl+Q",
  reload: "CmdOrCtrl+R",
  toggleDevTools: "CmdOrCtrl+Shift+I",
  close: "CmdOrCtrl+W",
  minimize: "CmdOrCtrl+M",
  togglefullscreen: "F11",
};

export type MenusArea = ReturnType<typeof createShellMenus>;

export function createShellMenus(state: ShellState, quit: () => void) {
  const { log, windows } = state;
  let menuChooser: ((items: MenuItem[], windowId?: number) => MenuItem | null) | null = null;
  const menuPopups: { labels: string[]; windowId?: number }[] = [];
  const queuedMenuChoices: string[] = [];

  // A click handler wins over the role. Without a window the window roles do nothing, while quit
  // still works.
  function activateItem(item: MenuItem, win: ChromiumWindow | null) {
    if (item.click) {
      item.click();
      return;
    }
    switch (item.role) {
      case "quit":
        quit();
        break;
      case "reload":
        win?.reload();
        break;
      case "close":
        win?.close();
        break;
      case "minimize":
        win?.minimize();
        break;
      case "togglefullscreen":
        void win?.toggleFullscreen();
        break;
      default:
        break;
    }
  }

  const menu: ShellMenu = {
    setApplicationMenu(items) {
      // Ids restart at 1 with each new menu, so an id is only meaningful together with the list it
      // was built for.
      let id = 1;
      const out: typeof state.accelerators = [];
      // Goes depth first and numbers only the entries it keeps. A submenu holding a clickable item
      // on Ctrl+N and then a "close" role gives id 1 for Ctrl+N and id 2 for CmdOrCtrl+W. Disabled
      // items get no entry, though their submenus are still walked.
      const walk = (list: MenuItem[]) => {
        for (const it of list) {
          if (it.submenu) walk(it.submenu);
          const acc = it.accelerator ?? (it.role ? ROLE_ACCELERATORS[it.role] : undefined);
          if (acc && it.enabled !== false && (it.click || (it.role && ROLE_ACCELERATORS[it.role]))) out.push({ id: id++, accelerator: acc, item: it });
        }
      };
      walk(items ?? []);
      // The new list is stored before the windows are told to refresh. An absent menu stores an
      // empty list, which drops the old keys.
      state.accelerators = out;
      for (const w of windows.values()) void w.refreshAccelerators();
    },
    // Each pop-up is recorded first, then answered by the first source that applies: a queued
    // label, the window's page, or the chooser. A chooser, once set, keeps the menu from being
    // drawn in the page.
    async popup(items, o) {
      const labels = items.map((it) => (it.type === "separator" ? "-" : (it.label ?? it.role ?? "")));
      menuPopups.push({ labels, windowId: o?.windowId });
      if (queuedMenuChoices.length) {
        // One label is used up per pop-up, even when no item carries it; the menu then closes with
        // nothing activated. Only `label` is compared, so an item shown by its role alone cannot
        // be picked this way.
        const label = queuedMenuChoices.shift();
        const chosen = items.find((it) => it.label === label);
        if (chosen) activateItem(chosen, o?.windowId !== undefined ? (windows.get(o.windowId) ?? null) : null);
        return;
      }
      const target = o?.windowId !== undefined ? windows.get(o.windowId) : undefined;
      if (!menuChooser && target && !target.isDestroyed()) {
        const chosen = await target.popupInPage(items, o?.x, o?.y);
        if (chosen) activateItem(chosen, target);
        return;
      }
      // Reached without a chooser when no window id was given, or when that window is unknown or
      // destroyed.
      if (!menuChooser) {
        log("[shell] no window to show the pop-up menu in: menu dismissed");
        return;
      }
      const chosen = menuChooser(items, o?.windowId);
      if (chosen) activateItem(chosen, o?.windowId !== undefined ? (windows.get(o.windowId) ?? null) : null);
    },
  };

  return {
    menu,
    activateItem,
    menuPopups,
    answerMenus(choose: typeof menuChooser) {
      menuChooser = choose;
    },
    /** Queues the labels to choose in the next pop-up menus; answers the queue's length. */
    queueChoices(labels: string[]): number {
      queuedMenuChoices.push(...labels);
      return queuedMenuChoices.length;
    },
  };
}
