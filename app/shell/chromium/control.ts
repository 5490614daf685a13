// The Chromium shell's control socket for end-to-end tests (PELKO_SHELL_CONTROL=<socket path>): a test
// in another process answers dialogs and menus and reads what the app showed. JSON lines,
// `{ id, op, ...args }` in, `{ id, result }` or `{ id, error }` out.
import net from "node:net";
import { unlinkSync } from "node:fs";

export type ControlHandler = (op: string, args: Record<string, unknown>) => unknown;

const MAX_LINE = 16 * 1024 * 1024;

export function startControlServer(socketPath: string, handle: ControlHandler, log: (line: string) => void): () => void {
  try {
    unlinkSync(socketPath);
  } catch {}
  const server = net.createServer((sock) => {
    let buf = "";
    sock.setEncoding("utf8");
    sock.on("data", (chunk: string) => {
      buf += chunk;
      if (buf.length > MAX_LINE) return void sock.destroy();
      let nl;
      while ((nl = buf.indexOf("\n")) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        let id: unknown = null;
        try {
          const msg = JSON.parse(line) as { id?: unknown; op?: unknown };
          id = msg.id ?? null;
          const result = handle(String(msg.op), msg as Record<string, unknown>);
          sock.write(JSON.stringify({ id, result: result ?? null }) + "\n");
        } catch (err) {
          sock.write(JSON.stringify({ id, error: err instanceof Error ? err.message : String(err) }) + "\n");
        }
      }
    });
    sock.on("error", () => {});
  });
  server.on("error", (err) => log(`[shell] control socket failed: ${err.message}`));
  server.listen(socketPath);
  server.unref();
  return () => {
    server.close();
    try {
      unlinkSync(socketPath);
    } catch {}
  };
}
