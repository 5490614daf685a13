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
