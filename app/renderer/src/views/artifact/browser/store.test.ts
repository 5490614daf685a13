/*
 * Pins how the browser panel's store turns text into an address, counts repeated loads, times the
 * agent badge and takes in what the view reports. `httpUrl` is tested alone first, then through
 * `load`, which changes nothing when it returns null. The store is shared by the whole module, so
 * its fields are set by hand before each store test, and fake timers replace the wait for the
 * badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { httpUrl, navFrom, useBrowser } from "./store";

describe("httpUrl", () => {
  it.each([
    ["example.org/a path", "https://example.org/a%20path"],
    ["HTTP://EXAMPLE.ORG", "http://example.org/"],
    ["  https://example.org/x?q=1  ", "https://example.org/x?q=1"],
    ["http://localhost:8080", "http://localhost:8080/"],
    ["", null],
    ["   ", null],
    [undefined, null],
    ["ftp://example.org", null],
    ["about:blank", null],
    ["mailto:a@example.org", null],
    ["localhost:8080", null],
    ["javascript:alert(1)", null],
  ])("%j → %j", (raw, out) => expect(httpUrl(raw)).toBe(out));
});

describe("useBrowser", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `title` and `canGoBack` start off their defaults, so a load or a reset that clears them
    // shows.
    useBrowser.setState({ address: "", target: "", href: "", title: "x", canGoBack: true, canGoForward: false, agentActive: false, revisits: 0 });
  });
  afterEach(() => vi.useRealTimers());

  it("loads accepted addresses, raises revisits for the one already shown, and refuses the rest unchanged", () => {
    const s = useBrowser.getState;
    expect(s().load("example.org")).toBe(true);
    expect(s()).toMatchObject({ address: "https://example.org/", target: "https://example.org/", href: "https://example.org/", title: "", revisits: 0 });
    expect(s().load("https://example.org/")).toBe(true);
    expect(s().revisits).toBe(1);
    s().setAddress("typed");
    expect(s().load("ftp://x")).toBe(false);
    expect(s()).toMatchObject({ address: "typed", target: "https://example.org/", revisits: 1 });
  });

  it("keeps the badge lit until 4 s after the last ping; reset leaves it and revisits alone", () => {
    const s = useBrowser.getState;
    s().agentPing();
    vi.advanceTimersByTime(3000);
    s().agentPing();
    // The second ping, at 3000 ms, restarts the 4000 ms wait: still lit at 6900, dark at 7000. The
    // loads and the reset in between must not touch the timer.
    vi.advanceTimersByTime(3900);
    expect(s().agentActive).toBe(true);
    s().load("https://a.example/");
    s().load("https://a.example/");
    s().reset();
    expect(s()).toMatchObject({ address: "", target: "", href: "", title: "", canGoBack: false, agentActive: true, revisits: 1 });
    vi.advanceTimersByTime(100);
    expect(s().agentActive).toBe(false);
  });

  it("follows the view's navigations, an in-page one included, keeping the typed address only when the view has none", () => {
    const view = { url: "https://a.example/#part", title: "", canGoBack: true, canGoForward: false };
    expect(navFrom(view, "typed")).toEqual({ href: "https://a.example/#part", address: "https://a.example/#part", title: "", canGoBack: true, canGoForward: false });
    expect(navFrom({ ...view, url: "" }, "typed").address).toBe("typed");
  });
});
