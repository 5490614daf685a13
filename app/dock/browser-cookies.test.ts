/*
 * Checks how shell cookies are converted to storage-state form, and how closing a sign-in window
 * turns its partition's cookie jar into a saved session. The sign-in runs for real against a fake
 * shell, with a client that records each save in a list. A case fills the jar first, starts the
 * sign-in without awaiting it, closes the window that appears, and only then awaits the answer.
 */
import { describe, expect, it } from "vitest";
import { createBrowserSignIn, toStorageStateCookie, type BrowserSession } from "./browser-cookies";
import { createFakeShell } from "../shell/fake";
import type { Cookie } from "../shell/types";

const base: Cookie = { name: "sid", value: "v", domain: ".site.test", path: "/", secure: true, httpOnly: true };

describe("storage-state cookies", () => {
  // Extra fields are laid over the base cookie. A missing, unspecified or unknown sameSite falls
  // back to Lax, a missing expiry becomes -1, and 1767225600.6 rounds to 1767225601.
  it.each([
    [{}, { expires: -1, sameSite: "Lax" }],
    [{ expirationDate: 1767225600.6, sameSite: "no_restriction" }, { expires: 1767225601, sameSite: "None" }],
    [{ sameSite: "strict" }, { expires: -1, sameSite: "Strict" }],
    [{ sameSite: "lax" }, { expires: -1, sameSite: "Lax" }],
    [{ sameSite: "unspecified" }, { expires: -1, sameSite: "Lax" }],
    [{ sameSite: "odd" }, { expires: -1, sameSite: "Lax" }],
  ] as [Partial<Cookie>, object][])("%j", (extra, want) => {
    expect(toStorageStateCookie({ ...base, ...extra })).toEqual({
      name: "sid",
      value: "v",
      domain: ".site.test",
      path: "/",
      httpOnly: true,
      secure: true,
      ...want,
    });
  });
});

describe("the connector sign-in window", () => {
  const setup = () => {
    const shell = createFakeShell();
    const saved: { id: string; session: BrowserSession }[] = [];
    const signIn = createBrowserSignIn({
      windows: shell.windows,
      sessions: shell.sessions,
      makeClient: () => ({ saveBrowserSession: async (id, session) => void saved.push({ id, session }) }),
    });
    return { shell, saved, signIn };
  };
  const opened = async (shell: ReturnType<typeof createFakeShell>) => {
    // The window is polled for because the sign-in is still pending here; its answer settles only
    // after the window closes.
    await expect.poll(() => shell.fake.windows.length).toBe(1);
    const win = shell.fake.windows[0];
    win.evaluate = (code) => (code === "navigator.userAgent" ? "UA/9" : undefined);
    return win;
  };

  it("saves every cookie of the connector's own jar once the user closes the window", async () => {
    const { shell, saved, signIn } = setup();
    const jar = shell.sessions.fromPartition("persist:agent-browser-c1").cookies;
    // The leading dot marks a domain cookie and cannot start a URL host, so it is stripped from
    // the url but kept in the domain.
    for (const [name, domain] of [["a", ".one.test"], ["b", "two.test"], ["c", ".one.test"]])
      await jar.set({ url: "https://" + domain.replace(/^\./, ""), name, value: "1", domain });
    const answer = signIn({ id: "c1", url: "https://one.test/login" });
    const win = await opened(shell);
    expect(win.options).toMatchObject({ width: 1100, height: 780, title: "Connexion — ferme cette fenêtre une fois connecté", partition: "persist:agent-browser-c1" });
    expect(win.options.bridge).toBeUndefined();
    win.close();
    // Names and domains run parallel, one entry per cookie, so .one.test appears twice.
    expect(await answer).toEqual({ cookies: 3, cookie_names: ["a", "b", "c"], cookie_domains: [".one.test", "two.test", ".one.test"] });
    expect(saved.map((s) => [s.id, s.session.cookies.length])).toEqual([["c1", 3]]);
  });

  it("saves nothing when the user signed in nowhere", async () => {
    const { shell, saved, signIn } = setup();
    const answer = signIn({ id: "c2", url: "https://one.test/" });
    (await opened(shell)).close();
    expect(await answer).toEqual({ cookies: 0, cookie_names: [], cookie_domains: [] });
    // An empty jar returns before the client is made.
    expect(saved).toEqual([]);
  });

  it.each([
    [{ id: "../../x", url: "https://one.test/" }, "Not a connector id."],
    [{ id: "c3", url: "file:///etc/passwd" }, "must begin with http:// or https://"],
  ])("refuses %j before opening anything", async (request, message) => {
    const { shell, signIn } = setup();
    await expect(signIn(request)).rejects.toThrow(message);
    // Both checks come before the partition name is built: dots and slashes fail the id pattern,
    // and file: is not a web address.
    expect(shell.fake.windows).toEqual([]);
  });
});
