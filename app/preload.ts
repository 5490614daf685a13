// Bridge script of the main window: builds window.pelko from the shell's transport.
import { takeBridgeTransport } from "./common/bridge-transport";

const transport = takeBridgeTransport();
if (transport) {
  transport.expose("pelko", {
    getAppVersion: () => transport.invoke("app:version"),
    onNavOpen: (cb: (url: string) => void) => {
      transport.on("nav:open", (url) => cb(url as string));
    },
  });
}
