// The self-check mode's hooks on the main window: the first load passes when the page has its
// bridge, and fails otherwise; either way the app exits with the verdict.
import type { Shell, ShellWindow } from "../shell/types";

export function installSmokeHooks(
  w: ShellWindow,
  shell: Pick<Shell, "app">,
  print: (line: string) => void,
): void {
  let done = false;
  w.onDidFailLoad((f) => {
    if (done) return;
    done = true;
    print(`[smoke] FAIL window load: ${f.code} ${f.description}`);
    shell.app.exit(1);
  });
  w.onDidFinishLoad(() => {
    if (done) return;
    done = true;
    w.executeJavaScript<string>("typeof window.pelko")
      .catch(() => "error")
      .then((type) => {
        print(`[smoke] ${type === "object" ? "OK" : "FAIL"} window loaded, window.pelko is ${type}`);
        shell.app.exit(type === "object" ? 0 : 1);
      });
  });
}
