// The connector kinds that sign in with a typed key: the settings' connector pages ask for it, and
// the overview offers such a connector no one-click sign-in again.

/** The kinds that have no sign-in flow yet need a key, with where to find it. */
export const CREDENTIAL_HINT: Readonly<Record<string, string>> = {
  intercom: "Intercom → Settings → Developers → your app → Access token.",
  bing_webmaster: "Bing Webmaster Tools → Settings → API access → API key.",
  qonto: "Qonto → Organization settings → API → login:secret key.",
  pandadoc: "PandaDoc → Settings → API and Integrations → API → production or sandbox key.",
  web: "API key for the chosen search provider.",
};
