// Storage partitions as sessions: their permission handlers, cookies and stored data, each on the
// browser context of its partition (launched when first asked for).
import type { BrowserContext } from "playwright-core";
import type { ShellSession, ShellSessions } from "../types";
import type { ShellBrowsers } from "./browsers";
import { applyPermissions, toCookie } from "./partitions";
import { mapSchemeUrl } from "./serve";
import type { ShellState } from "./shell-state";

/**
 * Sessions are light objects that hold only a partition name; the browser context is looked up on
 * each cookie or storage call, so asking for a session launches nothing.
 */
export function createShellSessions(state: ShellState, browsers: ShellBrowsers): ShellSessions {
  const { partitionCtx, backgroundContexts, permissionHandlers, schemeNames } = state;
  const sessions = new Map<string, ShellSession>();

  function sessionFor(partition: string): ShellSession {
    return {
      partition,
      setPermissionRequestHandler(h) {
        permissionHandlers.set(partition, h);
        // The handler is read from the map after the wait, so one registered meanwhile is the one
        // applied. A context that failed to launch or has closed is passed over.
        const apply = async (c: Promise<BrowserContext> | null | undefined) => {
          const ctx = await c?.catch(() => null);
          if (ctx) await applyPermissions(ctx, partition, permissionHandlers.get(partition)).catch(() => {});
        };
        // The empty name is the default partition, which may have both a main and a background
        // context. Only contexts already asked for are updated here.
        if (partition === "") {
          void apply(state.mainCtx);
          void apply(backgroundContexts.get(""));
        } else void apply(partition.startsWith("persist:") ? partitionCtx.get(partition) : backgroundContexts.get(partition));
      },
      cookies: {
        async get(filter = {}) {
          const ctx = await browsers.partitionContext(partition);
          const all = (await ctx.cookies(filter.url ? [mapSchemeUrl(filter.url, schemeNames())] : undefined)).map(toCookie);
          // Leading dots are dropped on both sides, so .example.org and example.org compare alike.
          return all.filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || c.domain.replace(/^\./, "").endsWith(filter.domain.replace(/^\./, ""))));
        },
        async set(c) {
          const ctx = await browsers.partitionContext(partition);
          const sameSite: "Strict" | "Lax" | "None" | undefined = c.sameSite === "strict" ? "Strict" : c.sameSite === "lax" ? "Lax" : c.sameSite === "no_restriction" ? "None" : undefined;
          const base = { name: c.name, value: c.value, httpOnly: c.httpOnly, secure: c.secure, sameSite, expires: c.expirationDate };
          if (c.domain) {
            // Playwright takes a cookie with either a url or a domain and path. In the domain
            // form, secure falls back to whether the address is https.
            const u = new URL(c.url);
            await ctx.addCookies([{ ...base, domain: c.domain, path: c.path ?? "/", secure: c.secure ?? u.protocol === "https:" }]);
          } else await ctx.addCookies([{ ...base, url: c.url }]);
        },
        async remove(url, name) {
          const ctx = await browsers.partitionContext(partition);
          const host = new URL(url).hostname;
          // Removal keeps the rest: all cookies are read, the match left out, the jar cleared and
          // the others put back. For host app.example.org, a cookie of .example.org with that name
          // matches.
          const keep = (await ctx.cookies()).filter((c) => !(c.name === name && host.endsWith(c.domain.replace(/^\./, ""))));
          await ctx.clearCookies();
          if (keep.length) await ctx.addCookies(keep);
        },
      },
      async clearStorageData() {
        const ctx = await browsers.partitionContext(partition);
        await ctx.clearCookies();
        // Page storage is cleared from inside each open page, for that page's own origin. The
        // inner try covers pages that deny storage access, the outer catch a page that closes
        // midway.
        for (const p of ctx.pages()) await p.evaluate("try { localStorage.clear(); sessionStorage.clear(); } catch {}").catch(() => {});
      },
    };
  }

  const port: ShellSessions = {
    get defaultSession() {
      return port.fromPartition("");
    },
    // Repeated calls with one name return the same object.
    fromPartition(p) {
      let s = sessions.get(p);
      if (!s) sessions.set(p, (s = sessionFor(p)));
      return s;
    },
  };
  return port;
}
