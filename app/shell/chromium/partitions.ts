// Storage partitions on Chromium: the folder of each persistent one, the permissions a handler can grant,
// and cookies in the shell's form.
import type { BrowserContext } from "playwright-core";
import type { Cookie, PermissionRequest } from "../types";
import { APP_ORIGIN } from "./serve";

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

/** Grants a partition's context what its permission handler allows (everything, with no handler). */
export async function applyPermissions(ctx: BrowserContext, partition: string, handler: ((r: PermissionRequest) => boolean) | null | undefined): Promise<void> {
  const extra = partition === "" ? ["local-network-access"] : [];
  if (handler === undefined) {
    if (extra.length) await ctx.grantPermissions(extra, { origin: APP_ORIGIN }).catch(() => {});
    return;
  }
  const origin = partition === "" ? APP_ORIGIN + "/" : "";
  const granted = handler
    ? PERMISSIONS.filter(([, reqs]) => reqs.some((r) => {
        try {
          return handler({ ...r, requestingUrl: origin });
        } catch {
          return false;
        }
      })).map(([name]) => name)
    : [];
  await ctx.clearPermissions();
  // granting a list refuses every permission not on it
  await ctx.grantPermissions(granted);
  if (extra.length) await ctx.grantPermissions([...granted, ...extra], { origin: APP_ORIGIN });
}
