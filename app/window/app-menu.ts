// The application menu: built once, before the main window, and never changed.
import type { MenuItem, Shell } from "../shell/types";

/**
 * One shared entry, used at several places in the menus.
 */
const separator: MenuItem = { type: "separator" };

/**
 * Menu clicks that open a view only send a channel name through the callback; nothing here opens
 * the view itself. The platform decides just the first menu.
 */
export function buildAppMenu(
  platform: Shell["platform"],
  sendFromMenu: (channel: "nav:settings" | "nav:report") => void,
): MenuItem[] {
  // Built once and placed by platform: in the application's own menu on macOS, under File
  // elsewhere. Its shortcut uses Command on macOS and Control on other systems.
  const settings: MenuItem = { label: "Settings…", accelerator: "CmdOrCtrl+,", click: () => sendFromMenu("nav:settings") };
  const first: MenuItem =
    platform === "darwin"
      ? {
          label: "Pelko",
          type: "submenu",
          submenu: [
            { role: "about" },
            separator,
            settings,
            separator,
            { role: "services" },
            separator,
            { role: "hide" },
            { role: "hideOthers" },
            { role: "unhide" },
            separator,
            { role: "quit" },
          ],
        }
      : { label: "File", type: "submenu", submenu: [settings, separator, { role: "quit" }] };
  return [
    first,
    { role: "editMenu" },
    { role: "viewMenu" },
    { role: "windowMenu" },
    {
      label: "Help",
      type: "submenu",
      submenu: [{ label: "Report a problem…", click: () => sendFromMenu("nav:report") }],
    },
  ];
}
