// Client of the Chromium shell's control socket: answers the app's dialogs and menus from a test and
// reads the notifications, external opens and dialogs the app asked for.
import net from "node:net";

const REPLY_TIMEOUT_MS = 10_000;

export interface DialogCallSeen {
  kind: "open" | "save" | "message";
  windowId: number | null;
  options: Record<string, unknown>;
}

export interface PageDialogSeen {
  kind: "alert" | "confirm" | "prompt";
  windowId: number;
  message: string;
  defaultValue: string;
  answeredBy: "queue" | "member" | "program" | "dismissed";
  answer: { accept: boolean; text?: string } | null;
}

export interface ShellControl {
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  /** Answers the next dialogs in order: `{ canceled, filePaths }`, `{ canceled, filePath }` or `{ response }`. */
  answerDialogs(...answers: unknown[]): Promise<void>;
  dialogCalls(): Promise<DialogCallSeen[]>;
  /** Answers the page's next alert, confirm and prompt dialogs: true (OK), false (Cancel), a prompt's text. */
  answerPageDialogs(...answers: (boolean | string | { accept: boolean; text?: string })[]): Promise<void>;
  pageDialogs(): Promise<PageDialogSeen[]>;
  /** Chooses, in the next pop-up menus, the items with these labels. */
  chooseMenus(...labels: string[]): Promise<void>;
  menuPopups(): Promise<{ labels: string[]; windowId?: number }[]>;
  notifications(): Promise<{ id: number; title: string; body?: string; shownAt: number; closed: boolean }[]>;
  clickNotification(id: number): Promise<void>;
  externals(): Promise<string[]>;
  close(): void;
}

export async function connectShellControl(socketPath: string): Promise<ShellControl> {
  const sock = await new Promise<net.Socket>((resolve, reject) => {
    const s = net.connect(socketPath);
    s.once("connect", () => resolve(s));
    s.once("error", reject);
  });
  sock.setEncoding("utf8");
  let next = 1;
  let buf = "";
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  sock.on("data", (chunk: string) => {
    buf += chunk;
    let nl;
    while ((nl = buf.indexOf("\n")) >= 0) {
      const msg = JSON.parse(buf.slice(0, nl)) as { id: number; result?: unknown; error?: string };
      buf = buf.slice(nl + 1);
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.error !== undefined) p?.reject(new Error(msg.error));
      else p?.resolve(msg.result);
    }
  });
  sock.on("error", () => {});
  const call = <T>(op: string, args: Record<string, unknown> = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`shell control "${op}" got no reply`));
      }, REPLY_TIMEOUT_MS);
      pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v as T)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      sock.write(JSON.stringify({ ...args, id, op }) + "\n");
    });
  return {
    call,
    answerDialogs: async (...answers) => void (await call("answerDialogs", { answers })),
    dialogCalls: () => call("dialogCalls"),
    answerPageDialogs: async (...answers) => void (await call("answerPageDialogs", { answers })),
    pageDialogs: () => call("pageDialogs"),
    chooseMenus: async (...labels) => void (await call("chooseMenus", { labels })),
    menuPopups: () => call("menuPopups"),
    notifications: () => call("notifications"),
    clickNotification: async (id) => void (await call("clickNotification", { notification: id })),
    externals: () => call("externals"),
    close: () => sock.destroy(),
  };
}
