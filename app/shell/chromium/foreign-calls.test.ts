/*
 * Checks that refused "invoke" and "send" calls from a page outside the app's windows give a log
 * line with the bare address, while other kinds of message give null.
 */
import { expect, it } from "vitest";
import { foreignCallLine } from "./foreign-calls";

it("logs a dock page's calls as the bridge logs a refused sender, without its query; not its focus or keys", () => {
  // The address has both a query and a fragment, so the expected lines show that everything from
  // the `?` on is cut.
  const sender = { windowId: -1, frameId: "frame-9", isMainFrame: true, url: "https://site.example/p?token=x#y" };
  expect(
    [
      { k: "invoke", c: "config:get" },
      { k: "send", c: "report:error" },
      { k: "focus" },
      { k: "accel" },
      { k: "open" },
    ].map((m) => foreignCallLine(sender, m)),
  ).toEqual([
    '[bridge] dropped "config:get" from window -1 frame frame-9 (https://site.example/p)',
    '[bridge] dropped "report:error" from window -1 frame frame-9 (https://site.example/p)',
    null,
    null,
    null,
  ]);
});
