// Which addresses the host hands to the system browser on the service's word.

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export const isWebAddress = (url: unknown): url is string =>
  typeof url === "string" && (url.startsWith("http://") || url.startsWith("https://"));

/** An https address, or http to this machine only. */
export function isSafeSignInUrl(url: unknown): url is string {
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && (LOOPBACK_HOSTS.has(parsed.hostname) || /^127\.\d+\.\d+\.\d+$/.test(parsed.hostname));
}
