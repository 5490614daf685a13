// The app's own browsers (its windows and their background windows) have no route out: every
// connection goes to a proxy that does not exist, WebRTC may only use that proxy, and Chromium opens
// nothing ahead of a request. What their pages show comes from the shell's interception, which needs
// no connection; agent documents drawn there can reach nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** A proxy whose name never resolves (the app browsers map every name to NOTFOUND), loopback included. */
export const NO_ROUTE_FLAGS = ["--proxy-server=http://no-route.invalid:9", "--proxy-bypass-list=<-loopback>"];

type Prefs = Record<string, unknown>;

/**
 * The profile settings that close what the proxy alone does not: speculative connections (preconnect,
 * DNS prefetch, prefetch, prerender, the predictor's own) off, and WebRTC kept to proxied TCP, so it
 * sends no UDP at all. The command-line switch for the WebRTC policy is not honoured; the setting is.
 * And the browser's own offers to keep what a form took (the sign-in's password, an address, a card)
 * off: its bubble has no place over an app window, and the app keeps no password of the member's.
 */
export const SEALED_PREFS = {
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: "disable_non_proxied_udp" },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
} as const;

const isRecord = (v: unknown): v is Prefs => typeof v === "object" && v !== null && !Array.isArray(v);

/** A profile's Preferences text with the sealed settings set over whatever it held; unreadable text starts afresh. */
export function sealedPreferences(text: string | null): string {
  let prefs: Prefs = {};
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) prefs = parsed;
    } catch {
      // Chromium discards an unreadable Preferences file itself: nothing of the member's is in it
    }
  }
  const out: Prefs = { ...prefs };
  for (const [group, values] of Object.entries(SEALED_PREFS)) {
    const held = out[group];
    out[group] = isRecord(values) ? { ...(isRecord(held) ? held : {}), ...values } : values;
  }
  return JSON.stringify(out);
}

/**
 * Writes the sealed settings into a profile folder's default profile before Chromium starts on it.
 * Synchronous on purpose: a small file, and the launch that follows must not wait behind the host's
 * modules, which load on the same thread meanwhile.
 */
export async function sealProfile(userDataDir: string): Promise<void> {
  const file = path.join(userDataDir, "Default", "Preferences");
  mkdirSync(path.dirname(file), { recursive: true });
  let held: string | null = null;
  try {
    held = readFileSync(file, "utf8");
  } catch {
    // a fresh profile has none yet
  }
  writeFileSync(file, sealedPreferences(held));
}
