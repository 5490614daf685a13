/*
 * Pins exact results for accelerator strings turned into X11 modifier masks and keysyms, and for a
 * command line turned into a desktop entry.
 */
import { describe, expect, it } from "vitest";
import { desktopEntry, execArg } from "./linux-protocol";
import { parseAccelerator } from "./linux-shortcuts";

describe("accelerators as X11 grabs", () => {
  // In Ctrl++ the second plus is the key itself, so splitting on every plus would lose it. The
  // null rows have no key, two keys or an unknown one.
  it.each<[string, { modifiers: number; keysym: number } | null]>([
    ["CmdOrCtrl+Shift+K", { modifiers: 4 | 1, keysym: 0x6b }],
    ["Alt+Space", { modifiers: 8, keysym: 0x20 }],
    ["Super+F12", { modifiers: 64, keysym: 0xffc9 }],
    ["Ctrl++", { modifiers: 4, keysym: 0x2b }],
    ["F24", { modifiers: 0, keysym: 0xffd5 }],
    ["Ctrl+Shift", null],
    ["Ctrl+A+B", null],
    ["Ctrl+Nothing", null],
    ["F25", null],
    ["", null],
  ])("%j", (acc, grab) => expect(parseAccelerator(acc)).toEqual(grab));
});

describe("the link handler's desktop entry", () => {
  // Each backslash doubles twice, so \y ends as four backslashes and y. A percent sign doubles
  // because Exec lines use it for field codes.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/a b/main.js", '"/home/a b/main.js"'],
    ['/x/"$HOME"`id`\\y', '"/x/\\\\"\\\\$HOME\\\\"\\\\`id\\\\`\\\\\\\\y"'],
    ["--user-data-dir=/p/100%", '"--user-data-dir=/p/100%%"'],
    ["", '""'],
  ])("quotes %j for the Exec line", (arg, quoted) => expect(execArg(arg)).toBe(quoted));

  it("names the scheme's MIME type and hands the link over as %u", () => {
    expect(desktopEntry({ name: "Pelko", scheme: "pelko", exec: ["/usr/bin/node", "/opt/pelko/main.js"], wmClass: "Pelko" })).toBe(
      "[Desktop Entry]\nType=Application\nName=Pelko\nExec=/usr/bin/node /opt/pelko/main.js %u\nTerminal=false\nNoDisplay=true\nMimeType=x-scheme-handler/pelko;\nStartupWMClass=Pelko\n",
    );
  });
});
