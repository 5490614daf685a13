// The config area's start: the settings' and the sign-in's channels, the saved theme on the shell,
// and a member signed in before connected again.
import type { HandlerRegistry } from "../bridge";
import type { Shell } from "../shell/types";
import { createConfigHandlers, type ConfigHandlerOptions, type ConfigStore } from "./config";

export type ConfigHost = {
  shell: Pick<Shell, "platform" | "theme" | "ipc">;
  config: ConfigStore;
  reporting: { setReportingUser: ConfigHandlerOptions["setReportingUser"] };
};

export type ConfigLinks = Pick<ConfigHandlerOptions, "dictation" | "signin" | "forgotPassword"> & {
  registry: Pick<HandlerRegistry, "handle" | "handleSync" | "answerFirst">;
  connectSocket: (apiUrl: string, token: string) => void;
  disconnectSocket: () => void;
};

export function startConfig(host: ConfigHost, links: ConfigLinks) {
  const { shell, config, reporting } = host;
  const { registry } = links;
  const handlers = createConfigHandlers({
    config,
    platform: shell.platform,
    setNativeTheme: (theme) => {
      shell.theme.setSource(theme);
      shell.ipc.syncChanged("config:theme");
    },
    dictation: links.dictation,
    signin: links.signin,
    forgotPassword: links.forgotPassword,
    setReportingUser: reporting.setReportingUser,
    connectSocket: links.connectSocket,
    disconnectSocket: links.disconnectSocket,
  });
  registry.handle("config:get", () => config.publicConfig());
  // The page's first read comes with the page, so the sign-in veil or the session can start at once.
  registry.answerFirst("config:get");
  registry.handle("config:set", (c) => handlers.setConfig(c));
  registry.handleSync("config:theme", () => config.savedTheme());
  // A sign-in or sign-out of this run has set the relay already; the resumed one must not redo it.
  let signedThisRun = false;
  registry.handle("auth:signin", (p) => {
    signedThisRun = true;
    return handlers.signin(p);
  });
  registry.handle("auth:forgotPassword", (p) => handlers.forgotPassword(p));
  registry.handle("auth:logout", () => {
    signedThisRun = true;
    return handlers.logout();
  });

  return {
    applyTheme: () => shell.theme.setSource(config.savedTheme()),
    /** The member signed in before: reports name them, and the chat relay connects, once the token can be opened. */
    resumeSignIn: () =>
      void config.prepareSecrets().then(() => {
        const saved = config.loadConfig();
        if (!saved.token || signedThisRun) return;
        reporting.setReportingUser(saved.userId);
        links.connectSocket(saved.apiUrl, saved.token);
      }),
  };
}
