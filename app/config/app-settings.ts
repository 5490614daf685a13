// Addresses that are settings of an installation. Each can be supplied through the environment when the
// app is built or started; the values below are this installation's defaults.
const setting = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value && value.trim() ? value.trim() : fallback;
};

/** The service's API, used until config.json names another. */
export const DEFAULT_API_URL = setting("PELKO_DEFAULT_API_URL", "https://api.pelko.app");
/** The service's web app; a link that starts with it followed by "/" belongs to the app's own views. */
export const WEB_APP_URL = setting("PELKO_WEB_APP_URL", "https://app.pelko.app").replace(/\/+$/, "");
/** Where packaged builds send error reports; empty keeps reporting off. */
export const ERROR_REPORTING_ENDPOINT = setting("PELKO_ERROR_REPORTING_ENDPOINT", "");
/** The service's file storage, from which the page may play media. */
export const FILE_STORAGE_URL = storageOrigin(setting("PELKO_FILE_STORAGE_URL", "https://files.pelko.app"), "https://files.pelko.app");

/** The origin of an http(s) address, or the fallback: the value goes into the page's policy as one source. */
export function storageOrigin(value: string, fallback: string): string {
  try {
    const u = new URL(value);
    if (u.protocol === "https:" || u.protocol === "http:") return u.origin;
  } catch {
    // not an address: keep the fallback
  }
  return fallback;
}

/** The main page's content policy. The page reaches the service only through the bridge; agent documents
 * are framed from the pelko-artifact scheme, which the Chromium shell serves as http://artifact.pelko.localhost. */
export function pageContentPolicy(fileStorage: string = FILE_STORAGE_URL): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    `media-src 'self' blob: ${fileStorage}`,
    "frame-src 'self' pelko-artifact: http://artifact.pelko.localhost",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
