// Electron preload of every window with a bridge: installs the transport over Electron's IPC, then
// runs the window's own bridge script (named on the command line), which takes it and exposes its object.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { installBridgeTransport } from "../../common/bridge-transport";

const BRIDGE_ARG = "--pelko-bridge=";

installBridgeTransport({
  invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
  send: (channel, arg) => ipcRenderer.send(channel, arg),
  on(event, cb) {
    const f = (_e: unknown, payload: unknown) => cb(payload);
    ipcRenderer.on(event, f);
    return () => void ipcRenderer.off(event, f);
  },
  readSync: (channel) => ipcRenderer.sendSync(channel),
  pathForFile(file) {
    try {
      return webUtils.getPathForFile(file as Parameters<typeof webUtils.getPathForFile>[0]);
    } catch {
      return "";
    }
  },
  expose: (key, api) => contextBridge.exposeInMainWorld(key, api),
});

const bridge = process.argv.find((a) => a.startsWith(BRIDGE_ARG))?.slice(BRIDGE_ARG.length);
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (bridge) require(bridge);
