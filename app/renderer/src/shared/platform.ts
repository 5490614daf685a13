// The system the page runs on, for the texts that name its own words: a shortcut's modifier and
// what "the system" is called. The shortcuts themselves accept either modifier everywhere.
export type System = "mac" | "windows" | "linux";

/** The system from the browser's platform text ("MacIntel", "Win32", "Linux x86_64"). */
export function systemOf(platform: string): System {
  if (/^mac/i.test(platform)) return "mac";
  if (/^win/i.test(platform)) return "windows";
  return "linux";
}

const pageSystem = (): System =>
  systemOf(typeof navigator === "undefined" ? "" : (navigator.platform ?? navigator.userAgent ?? ""));

/** A command-key shortcut as this system writes it: "⌘B" on a Mac, "Ctrl+B" elsewhere; "↵" reads "Enter". */
export function shortcut(key: string, system: System = pageSystem()): string {
  const k = typeof key === "string" ? key : "";
  return system === "mac" ? `⌘${k}` : `Ctrl+${k === "↵" ? "Enter" : k}`;
}

/** What following the system's own setting is called here. */
export function followsSystem(system: System = pageSystem()): string {
  return system === "mac" ? "Follows macOS" : "Follows the system";
}
