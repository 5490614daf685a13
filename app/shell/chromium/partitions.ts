// Storage partitions on Chromium: the folder of each persistent one, the permissions a handler can grant,
// and cookies in the shell's form.
import type { Cookie, PermissionRequest } from "../types";

/** Chromium permission names and the requests that grant them. */
export const PERMISSIONS: [string, PermissionRequest[]][] = [
  ["microphone", [{ permission: "media", mediaTypes: ["audio"], requestingUrl: "" }, { permission: "audioCapture", requestingUrl: "" }]],
  ["camera", [{ permission: "media", mediaTypes: ["video"], requestingUrl: "" }]],
  ["notifications", [{ permission: "notifications", requestingUrl: "" }]],
  ["geolocation", [{ permission: "geolocation", requestingUrl: "" }]],
  ["clipboard-read", [{ permission: "clipboard-read", requestingUrl: "" }]],
  ["clipboard-write", [{ permission: "clipboard-sanitized-write", requestingUrl: "" }]],
  ["midi", [{ permission: "midi", requestingUrl: "" }]],
  ["midi-sysex", [{ permission: "midiSysex", requestingUrl: "" }]],
  ["background-sync", [{ permission: "background-sync", requestingUrl: "" }]],
  ["storage-access", [{ permission: "storage-access", requestingUrl: "" }]],
];

export function partitionFolder(partition: string): string {
  return partition.replace(/^persist:/, "").replace(/[^A-Za-z0-9._-]/g, "_") || "default";
}

export function toCookie(c: { name: string; value: string; domain: string; path: string; expires: number; httpOnly: boolean; secure: boolean; sameSite: "Strict" | "Lax" | "None" }): Cookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    expirationDate: c.expires > 0 ? c.expires : undefined,
    sameSite: c.sameSite === "Strict" ? "strict" : c.sameSite === "Lax" ? "lax" : "no_restriction",
  };
}
