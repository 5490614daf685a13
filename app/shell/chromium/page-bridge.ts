// Page side of the Chromium shell, run in every frame before any page script. It takes the host's
// binding out of the page's reach, installs the bridge transport for the bridge script, receives the
// host's event batches, rewrites custom-scheme addresses to the origin that serves them, and turns
// new-window requests and menu accelerators into messages for the host.
import { dropHolderKey, fromWire, installBridgeTransport, type BridgeTransport, type ShellPageConfig } from "../../common/bridge-transport";
import { idleWaitOf, partLander, type PartLander } from "../../common/idle-slices";
import { rowPacker } from "../../common/packed-rows";
import { fromWireParts, fromWireText, PART_OF_HEADER, toWireText } from "../../common/wire-text";
import { installDropPaths } from "./page-drops";

// `localFiles`: the one local folder whose file:// images the app origin serves, for the app's own pages.
declare const __pelkoShellConfig: ShellPageConfig & { localFiles?: { folder: string; base: string } | null };

// `p`: the answer's long arrays come in `n` parts, each fetched from `u` and its index.
type Answer = { ok: true; t: string; p?: { u: string; n: number } } | { ok: false; e: string };
type RawBinding = (msg: unknown) => Promise<unknown>;

/** Parts of a long answer fetched ahead of the one being landed. */
const PARTS_AHEAD = 2;

(() => {
  const config = __pelkoShellConfig;
  const w = window as unknown as Record<string, unknown>;
  const raw = w[config.binding] as RawBinding | undefined;
  try {
    delete w[config.binding];
  } catch {
    // not configurable in this frame: nothing more we can do here, the host still checks every sender
  }
  const isTop = window === window.top;
  // Taken before any page script runs, so a page cannot fake a click by replacing the getter.
  const activation = navigator.userActivation;
  const isActiveGetter = activation
    ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation) as object, "isActive")?.get
    : undefined;
  const clicked = (): boolean => {
    try {
      return !!isActiveGetter?.call(activation);
    } catch {
      return false;
    }
  };
  const call = (msg: Record<string, unknown>): Promise<unknown> =>
    raw ? raw(msg) : Promise.reject(new Error("the host bridge is not available in this frame"));

  // ---- custom-scheme addresses ----
  const schemeEntries = Object.entries(config.schemes);
  const mapUrl = (value: string): string => {
    for (const [scheme, origin] of schemeEntries) {
      const prefix = scheme + ":";
      if (value.length > prefix.length && value.slice(0, prefix.length).toLowerCase() === prefix) {
        const rest = value.slice(prefix.length).replace(/^\/\//, "");
        return origin + "/" + rest;
      }
    }
    return value;
  };
  // A page on an http origin can never load file:// images: one inside the local folder goes to the
  // app origin, which serves that folder; any other is left as it is.
  const localFiles = config.localFiles ?? null;
  const mapImage = (value: string): string => {
    if (!localFiles || value.slice(0, 5).toLowerCase() !== "file:") return value;
    try {
      const u = new URL(value);
      if (u.host) return value;
      const file = decodeURIComponent(u.pathname);
      if (!file.startsWith(localFiles.folder + "/")) return value;
      const parts = file.slice(localFiles.folder.length + 1).split("/");
      if (parts.some((p) => !p || p === "." || p === "..")) return value;
      return localFiles.base + parts.map(encodeURIComponent).join("/");
    } catch {
      return value;
    }
  };
  const mapAttr = (el: Element, name: string, value: string): string => {
    const v = mapUrl(value);
    return name === "src" && el instanceof HTMLImageElement ? mapImage(v) : v;
  };
  const URL_ATTRS = new Set(["src", "href", "action", "formaction", "poster", "data"]);
  const origSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const n = String(name).toLowerCase();
    const v = URL_ATTRS.has(n) ? mapAttr(this, n, String(value)) : value;
    return origSetAttribute.call(this, name, v);
  };
  const patchProp = (proto: object | undefined, prop: string, map: (value: string) => string = mapUrl) => {
    if (!proto) return;
    const d = Object.getOwnPropertyDescriptor(proto, prop);
    if (!d || !d.set || !d.get) return;
    const { get, set } = d;
    Object.defineProperty(proto, prop, {
      configurable: true,
      enumerable: d.enumerable,
      get,
      set(this: unknown, value: unknown) {
        set.call(this, typeof value === "string" ? map(value) : value);
      },
    });
  };
  const g = window as unknown as Record<string, { prototype: object } | undefined>;
  for (const [ctor, prop] of [
    ["HTMLIFrameElement", "src"],
    ["HTMLFrameElement", "src"],
    ["HTMLAnchorElement", "href"],
    ["HTMLAreaElement", "href"],
    ["HTMLSourceElement", "src"],
    ["HTMLMediaElement", "src"],
    ["HTMLScriptElement", "src"],
    ["HTMLLinkElement", "href"],
    ["HTMLEmbedElement", "src"],
    ["HTMLObjectElement", "data"],
    ["HTMLFormElement", "action"],
  ] as const)
    patchProp(g[ctor]?.prototype, prop);
  patchProp(g.HTMLImageElement?.prototype, "src", (v) => mapImage(mapUrl(v)));
  const origFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    return origFetch.call(window, typeof input === "string" ? mapUrl(input) : input, init);
  } as typeof window.fetch;
  // Markup the parser or innerHTML inserted never passes the setters above.
  const rewriteTree = (root: Node) => {
    if (!(root instanceof Element)) return;
    const els = [root, ...Array.from(root.querySelectorAll("[src],[href],[action],[poster],[data],[formaction]"))];
    for (const el of els)
      for (const attr of URL_ATTRS) {
        const v = el.getAttribute(attr);
        const mapped = v ? mapAttr(el, attr, v) : v;
        if (v && mapped !== v) origSetAttribute.call(el, attr, mapped as string);
      }
  };
  if (schemeEntries.length || localFiles) {
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "attributes") rewriteTree(r.target);
        else r.addedNodes.forEach(rewriteTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: [...URL_ATTRS] });
  }

  // ---- new windows ----
  const origOpen = window.open.bind(window);
  const requestOpen = (url: string, disposition: string, features: string) => {
    let abs = url;
    try {
      abs = new URL(mapUrl(url), location.href).href;
    } catch {
      // keep what the page gave; the host decides on it
    }
    call({ k: "open", url: abs, disposition, features, g: clicked() }).catch(() => {});
  };
  window.open = function (url?: string | URL, target?: string, features?: string) {
    requestOpen(String(url ?? "about:blank"), target === "_self" ? "other" : "new-window", String(features ?? ""));
    return null;
  } as typeof window.open;
  document.addEventListener(
    "click",
    (e) => {
      const a = (e.target as Element | null)?.closest?.("a[href],area[href]") as HTMLAnchorElement | null;
      if (!a) return;
      const raw = a.getAttribute("href") ?? "";
      if (mapUrl(raw) !== raw) origSetAttribute.call(a, "href", mapUrl(raw));
      const newWindow = a.target === "_blank" || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
      if (newWindow) {
        e.preventDefault();
        requestOpen(a.href, e.shiftKey ? "new-window" : "foreground-tab", "");
      }
    },
    true,
  );
  document.addEventListener(
    "auxclick",
    (e) => {
      const a = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (a && e.button === 1) {
        e.preventDefault();
        requestOpen(a.href, "background-tab", "");
      }
    },
    true,
  );

  // ---- pop-up menus, drawn in the page (there is no native one) ----
  type MenuRequest = { token: number; items: { id: number; label: string; separator: boolean; enabled: boolean }[]; x?: number; y?: number };
  let pointer = { x: 0, y: 0 };
  document.addEventListener("contextmenu", (e) => (pointer = { x: e.clientX, y: e.clientY }), true);
  document.addEventListener("pointerdown", (e) => (pointer = { x: e.clientX, y: e.clientY }), true);
  let closeMenu: (() => void) | null = null;
  const showMenu = (req: MenuRequest) => {
    closeMenu?.();
    const host = document.createElement("div");
    const root = host.attachShadow({ mode: "closed" });
    const dark = matchMedia("(prefers-color-scheme: dark)").matches;
    const style = document.createElement("style");
    style.textContent = `.m{position:fixed;z-index:2147483647;min-width:180px;padding:4px;border-radius:8px;font:13px system-ui,sans-serif;
      background:${dark ? "#262422" : "#fff"};color:${dark ? "#eee" : "#222"};box-shadow:0 6px 24px rgba(0,0,0,.25);border:1px solid ${dark ? "#3a3734" : "#ddd"}}
      button{display:block;width:100%;text-align:left;border:0;background:none;color:inherit;font:inherit;padding:6px 10px;border-radius:5px;cursor:default}
      button:hover:not(:disabled),button:focus-visible{background:${dark ? "#3a3734" : "#eee"};outline:none}button:disabled{opacity:.45}
      hr{border:0;border-top:1px solid ${dark ? "#3a3734" : "#e5e5e5"};margin:4px 2px}`;
    const menu = document.createElement("div");
    menu.className = "m";
    menu.setAttribute("role", "menu");
    let done = false;
    const finish = (id: number | null) => {
      if (done) return;
      done = true;
      host.remove();
      removeEventListener("keydown", onKey, true);
      removeEventListener("pointerdown", onOutside, true);
      removeEventListener("blur", onBlur);
      closeMenu = null;
      call({ k: "menu", token: req.token, id }).catch(() => {});
    };
    for (const it of req.items) {
      if (it.separator) {
        menu.append(document.createElement("hr"));
        continue;
      }
      const b = document.createElement("button");
      b.setAttribute("role", "menuitem");
      b.textContent = it.label;
      b.disabled = !it.enabled;
      b.addEventListener("click", () => finish(it.id));
      menu.append(b);
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        finish(null);
      }
    };
    const onOutside = (e: Event) => {
      if (!e.composedPath().includes(host)) finish(null);
    };
    const onBlur = () => finish(null);
    root.append(style, menu);
    (document.body ?? document.documentElement).append(host);
    const x = req.x ?? pointer.x;
    const y = req.y ?? pointer.y;
    const r = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - r.width - 4))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - r.height - 4))}px`;
    addEventListener("keydown", onKey, true);
    addEventListener("pointerdown", onOutside, true);
    addEventListener("blur", onBlur);
    (menu.querySelector("button:not(:disabled)") as HTMLButtonElement | null)?.focus();
    closeMenu = () => finish(null);
  };

  // ---- host events ----
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const sync: Record<string, unknown> = { ...config.sync };
  const first = new Map(Object.entries(config.first ?? {}));
  let accelerators = config.accelerators;
  Object.defineProperty(window, config.dispatchKey, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (batch: [string, unknown][]) => {
      for (const [channel, payload] of batch) {
        if (channel === "\u0000sync") {
          const { channel: c, value } = payload as { channel: string; value: unknown };
          sync[c] = value;
        } else if (channel === "\u0000accelerators") {
          accelerators = payload as typeof accelerators;
        } else if (channel === "\u0000menu") {
          showMenu(payload as MenuRequest);
        } else if (channel === "\u0000open") {
          const { url, features, token } = payload as { url: string; features: string; token: string };
          if (isTop && token === config.openToken) origOpen(url, "_blank", features);
        } else {
          const value = fromWire(payload);
          for (const cb of [...(listeners.get(channel) ?? [])]) {
            try {
              cb(value);
            } catch (err) {
              setTimeout(() => {
                throw err;
              });
            }
          }
        }
      }
    },
  });

  // ---- menu accelerators and focus (top frame only) ----
  if (isTop) {
    const isMac = navigator.platform.startsWith("Mac");
    const matches = (acc: string, e: KeyboardEvent) => {
      const parts = acc.split("+").map((p) => p.trim().toLowerCase());
      const key = parts.pop() ?? "";
      const want = { ctrl: false, meta: false, alt: false, shift: false };
      for (const p of parts) {
        if (p === "cmdorctrl" || p === "commandorcontrol") want[isMac ? "meta" : "ctrl"] = true;
        else if (p === "ctrl" || p === "control") want.ctrl = true;
        else if (p === "cmd" || p === "command" || p === "super" || p === "meta") want.meta = true;
        else if (p === "alt" || p === "option") want.alt = true;
        else if (p === "shift") want.shift = true;
      }
      const k = e.key.length === 1 ? e.key.toLowerCase() : e.key.toLowerCase();
      return (
        k === (key === "plus" ? "+" : key === "space" ? " " : key) &&
        e.ctrlKey === want.ctrl &&
        e.metaKey === want.meta &&
        e.altKey === want.alt &&
        e.shiftKey === want.shift
      );
    };
    window.addEventListener(
      "keydown",
      (e) => {
        const hit = accelerators.find((a) => matches(a.accelerator, e));
        if (!hit) return;
        e.preventDefault();
        e.stopPropagation();
        call({ k: "accel", id: hit.id }).catch(() => {});
      },
      true,
    );
    window.addEventListener("focus", () => void call({ k: "focus", v: true }).catch(() => {}));
    window.addEventListener("blur", () => void call({ k: "focus", v: false }).catch(() => {}));
  }

  // Frames inside the page get no transport, not even the synchronous reads.
  if (!config.transport || !isTop) return;
  const pathForFile = installDropPaths(call, dropHolderKey(config.dispatchKey));
  // A part arrives as a response body, gzipped or not, read off the page's thread by the browser's
  // own decompressor: no string of it is ever handed over by the host.
  const idleWait = idleWaitOf(window);
  const fetchPart = async (url: string) => {
    const res = await origFetch.call(window, url, { cache: "no-store", credentials: "omit" });
    const of = res.headers.get(PART_OF_HEADER);
    if (!res.ok || !res.body || of === null) throw new Error("a part of the answer did not arrive");
    const j = Number(of);
    const zipped = res.headers.get("content-type") === "application/gzip";
    const t = await (zipped ? new Response(res.body.pipeThrough(new DecompressionStream("gzip"))).text() : res.text());
    return { j, t };
  };
  // The next parts are already on their way while one waits for idle time to be parsed in.
  const partsOf = (u: string, n: number, lander: PartLander) => {
    const ahead = new Map<number, ReturnType<typeof fetchPart>>();
    const start = (i: number) => {
      if (i >= n || ahead.has(i)) return;
      const p = fetchPart(u + i);
      p.catch(() => {}); // seen when its turn comes
      ahead.set(i, p);
    };
    return async (i: number) => {
      start(i);
      for (let k = 1; k <= PARTS_AHEAD; k++) start(i + k);
      const p = ahead.get(i)!;
      ahead.delete(i);
      const part = await p;
      // Parsed as soon as this resolves, so in the idle time it waited for.
      await lander.beforeParse(part.t.length);
      return part;
    };
  };

  const transport: BridgeTransport = {
    async invoke(channel, arg) {
      if (first.has(channel)) {
        const value = first.get(channel);
        first.delete(channel);
        return fromWire(value);
      }
      const answer = (await call({ k: "invoke", c: channel, t: toWireText(arg) })) as Answer;
      if (!answer.ok) throw new Error(answer.e);
      const parts = answer.p;
      if (!parts) return fromWireText(answer.t);
      // A long list of table rows is packed part by part, so it never stands as an object per cell,
      // and between frames, so a scroll meanwhile keeps its pace.
      const lander = partLander(idleWait, rowPacker(), () => performance.now());
      const value = await fromWireParts(answer.t, parts.n, partsOf(parts.u, parts.n, lander), undefined, (items) => lander.keep(items));
      call({ k: "read" }).catch(() => {});
      return value;
    },
    send(channel, arg) {
      call({ k: "send", c: channel, t: toWireText(arg) }).catch(() => {});
    },
    on(event, cb) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(cb);
      return () => void set.delete(cb);
    },
    readSync(channel) {
      if (!(channel in sync)) throw new Error(`No synchronous value for '${channel}'`);
      return fromWire(sync[channel]);
    },
    pathForFile,
    expose(key, api) {
      Object.defineProperty(window, key, { value: Object.freeze({ ...api }), enumerable: true, configurable: false, writable: false });
    },
  };
  installBridgeTransport(transport);
})();
