// The config area: config.json and the sign-in, the installation's settings, the development profile, the
// profile folder's rights and the dictation shortcuts' cleaner. This file is its only door for the host and
// the other areas.
export { DEFAULT_API_URL, ERROR_REPORTING_ENDPOINT, pageContentPolicy, WEB_APP_URL } from "./app-settings";
export { createConfig, createConfigHandlers, createSecretSeal } from "./config";
export type { ConfigFile, ConfigStore, SecretSeal, TranscriptionFields } from "./config";
export { startConfig } from "./start-config";
export type { ConfigHost, ConfigLinks } from "./start-config";
export { localApiUrlFrom, prepareDevProfile } from "./dev-profile";
export { secureProfileFolder } from "./profile-folder";
export {
  ACTIONS,
  cleanShortcuts,
  defaultShortcuts,
  isKeyName,
  KEY_NAMES,
  MAX_CHORD,
  MODIFIERS,
  sortChord,
} from "./shortcuts";
export type { Modifier } from "./shortcuts";
