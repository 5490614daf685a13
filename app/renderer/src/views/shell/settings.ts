// Addresses that are settings of an installation, fixed when the page is built; the host reads the
// same web-app address from PELKO_WEB_APP_URL, so a build sets both from one value.
const built = (name: string): string => {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return (env?.[name] ?? "").trim();
};

/** The service's web app, without a trailing "/". */
export const WEB_APP_URL = (built("VITE_PELKO_WEB_APP_URL") || "https://app.pelko.app").replace(/\/+$/, "");
