// The page's channels start here: the registry every area registers on, and the channels that belong
// to no area (the page's error reports, the version, "pelko:call").
import type { Shell, ShellWindow } from "../shell/types";
import { createHandlerRegistry } from "./handler-registry";
import { createPelkoCall } from "./pelko-call";

export type BridgeHost = {
  shell: Pick<Shell, "app">;
  log: (line: string) => void;
  reporting: { capture: (err: Error, source: "page") => void };
  client: () => object;
  config: { transcriptionFields: () => object };
};

export function startBridge(host: BridgeHost, links: { mainWindow: () => ShellWindow | null | undefined }) {
  const { log } = host;
  const registry = createHandlerRegistry({ mainWindow: links.mainWindow, log });
  registry.on("report:error", (e) => {
    const err = Object.assign(new Error(String(e?.message ?? "")), {
      name: String(e?.name ?? "Error"),
      stack: e?.stack,
    });
    host.reporting.capture(err, "page");
  });
  registry.handle("app:version", () => host.shell.app.getVersion());
  registry.handle(
    "pelko:call",
    createPelkoCall({ client: host.client, transcriptionFields: host.config.transcriptionFields, log }),
  );
  return registry;
}
