// The agent browser's page tools: open a page in the user's own browser beside the chat, read it as
// text and numbered elements, click and type by number, look at it, and evaluate an expression in it.
// Everything in the page is a self-contained script run by the driver's `exec`.
import { z } from "zod";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import type { DockDriver, ToolModule, ToolServer } from "./types";
import { errContent, jsonContent } from "./results";

export const MAX_TEXT = 8000;
export const MAX_TEXT_CEILING = 30_000;
export const MIN_TEXT = 200;
export const MAX_ELEMENTS = 200;
export const WAIT_TIMEOUT_MS = 10_000;
export const WAIT_POLL_MS = 200;
export const MAX_WAIT_MS = 15_000;
const LABEL_CHARS = 120;
const LINK_CHARS = 200;
const CLICKED_CHARS = 80;

export const NOT_FOUND = "element not found — run read_page and use a fresh ref";
export const MATCHED_NOTHING = "selector matched nothing — call again without selector to read the full page";
export const TRUNCATED = "… (truncated)";

/** The driver operations these tools call, each with the run's id. */
export type BrowserToolDriver = {
  open(url: string, runId: string): Promise<{ url: string; title: string; native?: boolean }>;
  info(runId: string): Promise<{ url: string; title: string }>;
  exec(code: string, runId: string): Promise<unknown>;
  screenshot(runId: string): Promise<{ data: string; mimeType: string }>;
  pressEnter(runId: string): Promise<void>;
  insertText(text: string, runId: string): Promise<void>;
};

export type FinderQuery = { ref?: number; selector?: string; text?: string };

const js = (v: unknown) => JSON.stringify(v);
/** The first of the values that is a non-empty text (a text of blanks counts). */
const FIRST_GIVEN_JS = `function __pkFirst(list) { for (var i = 0; i < list.length; i++) if (typeof list[i] === "string" && list[i] !== "") return list[i]; return ""; }`;

/** The finder shared by click and type: by ref, then selector, then visible text of a clickable. */
export const FINDER_JS = `${FIRST_GIVEN_JS}
function __pkFind(q) {
  var el = null;
  if (q.ref) el = document.querySelector('[data-pk="' + String(Number(q.ref)) + '"]');
  if (!el && q.selector) { try { el = document.querySelector(q.selector); } catch (e) { el = null; } }
  if (!el && q.text) {
    var t = String(q.text).trim().toLowerCase();
    var c = document.querySelectorAll('a, button, [role="button"], [role="tab"], [role="menuitem"], input[type="submit"], input[type="button"]');
    for (var i = 0; i < c.length; i++) {
      var label = __pkFirst([c[i].innerText, c[i].value, c[i].getAttribute("aria-label")]).trim().toLowerCase();
      if (label && label.indexOf(t) >= 0) { el = c[i]; break; }
    }
  }
  return el;
}`;

const INTERACTIVE =
  'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [contenteditable="true"]';

export function snapshotScript(selector: string, cap: number): string {
  return `(() => { ${FIRST_GIVEN_JS}
  var url = location.href, root = document.body || document.documentElement, sel = ${js(selector)};
  if (sel) {
    try { root = document.querySelector(sel); } catch (e) { return { url: url, error: "invalid selector: " + (e && e.message) }; }
    if (!root) return { url: url, title: document.title, error: ${js(MATCHED_NOTHING)} };
  }
  document.querySelectorAll("[data-pk]").forEach(function (e) { e.removeAttribute("data-pk"); });
  var list = root.querySelectorAll(${js(INTERACTIVE)}), elements = [];
  for (var i = 0; i < list.length && elements.length < ${MAX_ELEMENTS}; i++) {
    var el = list[i], box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    var n = elements.length + 1;
    el.setAttribute("data-pk", String(n));
    var label = __pkFirst([el.innerText, el.value, el.getAttribute("aria-label"), el.getAttribute("placeholder")]);
    var item = { ref: n, tag: el.tagName.toLowerCase(), label: label.trim().replace(/\\s+/g, " ").slice(0, ${LABEL_CHARS}) };
    var type = el.getAttribute("type"); if (type) item.type = type;
    var href = el.getAttribute("href"); if (href) item.href = href.slice(0, ${LINK_CHARS});
    var value = el.value; if (value !== undefined && value !== null && String(value) !== "") item.value = String(value).slice(0, ${LABEL_CHARS});
    if (el.disabled === true) item.disabled = true;
    elements.push(item);
  }
  var text = String(root.innerText || "").replace(/\\n{3,}/g, "\\n\\n").slice(0, ${cap});
  return { url: url, title: document.title, text: text, elements: elements };
})()`;
}

export function clickScript(q: FinderQuery): string {
  return `(() => { ${FINDER_JS}
  var el = __pkFind(${js(q)});
  if (!el) return { ok: false, error: ${js(NOT_FOUND)} };
  el.scrollIntoView({ block: "center", inline: "center" });
  el.click();
  return { ok: true, clicked: __pkFirst([el.innerText, el.value, el.getAttribute("aria-label"), el.tagName]).trim().slice(0, ${CLICKED_CHARS}) };
})()`;
}

export function typeScript(q: FinderQuery, text: string): string {
  return `(() => { ${FINDER_JS}
  var el = __pkFind(${js(q)});
  if (!el) return { ok: false, error: ${js(NOT_FOUND)} };
  el.scrollIntoView({ block: "center", inline: "center" });
  el.focus();
  if (el.isContentEditable) {
    var host = el;
    while (host.parentElement && host.parentElement.isContentEditable) host = host.parentElement;
    host.focus();
    var range = document.createRange(); range.selectNodeContents(host);
    var s = window.getSelection(); s.removeAllRanges(); s.addRange(range);
    return { ok: true, insert: true };
  }
  var proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  var d = Object.getOwnPropertyDescriptor(proto, "value");
  if (!d || !d.set) return { ok: false, error: "not a text field" };
  d.set.call(el, ${js(text)});
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
  return { ok: true };
})()`;
}

export function waitForTextScript(text: string): string {
  return `new Promise(function (resolve) {
  var t = ${js(text)}.toLowerCase(), start = Date.now();
  (function poll() {
    if (document.body && String(document.body.innerText).toLowerCase().indexOf(t) >= 0) return resolve(true);
    if (Date.now() - start >= ${WAIT_TIMEOUT_MS}) return resolve(false);
    setTimeout(poll, ${WAIT_POLL_MS});
  })();
})`;
}

/** The expression goes in unchanged; what cannot cross into the host becomes JSON or its text form. */
export function evalScript(expression: string): string {
  return `(async () => { const __pkValue = await (${expression}
);
  if (__pkValue === undefined) return null;
  try { return JSON.parse(JSON.stringify(__pkValue)); } catch (e) { return String(__pkValue); }
})()`;
}

/** `max_chars` as a text cap: 8000 when absent or zero, held between 200 and 30000. */
export function textCap(maxChars: unknown): number {
  const n = typeof maxChars === "number" && Number.isFinite(maxChars) && maxChars !== 0 ? maxChars : MAX_TEXT;
  return Math.min(MAX_TEXT_CEILING, Math.max(MIN_TEXT, Math.trunc(n)));
}

/** `wait_ms` as a delay: 0 when absent or not a number, held between 0 and 15000. */
export function waitDelay(waitMs: unknown): number {
  const n = typeof waitMs === "number" && Number.isFinite(waitMs) ? waitMs : 0;
  return Math.min(MAX_WAIT_MS, Math.max(0, n));
}

/** The eval answer: the value's JSON text, cut to 8000 characters. */
export function evalText(value: unknown): string {
  const out = JSON.stringify(value ?? null) ?? "null";
  return out.length > MAX_TEXT ? out.slice(0, MAX_TEXT) + TRUNCATED : out;
}

const nonEmpty = (v: unknown): v is string => typeof v === "string" && v.length > 0;

export const INSTRUCTION =
  "`navigate`, `read_page`, `click`, `type`, `screenshot`, `eval` — the browser panel beside the chat is the user's own browser, with their cookies and sign-ins. " +
  "Start with `navigate`, then `read_page` for the element refs, then `click` and `type` by ref. " +
  "When the user asks you to act on a site they are signed in to, prefer these tools over the service's server-side browser tools.";

const DESCRIPTIONS = {
  navigate:
    "Opens the browser panel beside the chat, or reuses it, and loads a URL in it: the user's own browser, with their cookies and sign-ins, where they watch what you do. " +
    "Answers the page's address and title after loading; read_page is the next step. Pages that draw their data after loading need wait_for_text (a word only the ready or signed-in page shows) before you conclude anything about their state. " +
    "A link of the service's web app (a data-room file, a to-do, a connector) does not load as a page: it opens the matching panel of the app beside the chat, which is how to show the user a table or a document of the data room; the answer then carries native: true and there is nothing to read.",
  read_page:
    "A snapshot of the page open in the browser panel: address, title, visible text and the interactive elements with ref numbers for click and type. " +
    "Refs are assigned afresh on every call. On big pages scope the read with selector (an article, a main region) rather than paging through the body's text.",
  click: "Clicks an element of the page by ref (from read_page), CSS selector, or visible text.",
  type: "Types into an input, a text area or editable content, by ref or selector, firing the input events web applications listen to. submit presses Enter after.",
  screenshot:
    "An image of the browser panel as the user sees it, to check the visual state; read_page is preferred for text.",
  eval: "Evaluates one script expression in the page (it may finish later, a promise is awaited) and answers its JSON value: the way out when read_page, click and type are not enough.",
};

const waitFields = {
  wait_for_text: z
    .string()
    .optional()
    .describe(
      "Wait until this text is visible before reading; preferred over wait_ms, since it waits for the data itself rather than a guessed duration.",
    ),
  wait_ms: z
    .number()
    .int()
    .optional()
    .describe(
      `A plain delay in milliseconds before reading, only for pages where no text reliably marks the data as ready; capped at ${MAX_WAIT_MS}.`,
    ),
};

export type BrowserToolsOptions = { sleep?: (ms: number) => Promise<void> };

export function createBrowserTools(options: BrowserToolsOptions = {}): ToolModule {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  function register(server: ToolServer, dockDriver: DockDriver, runId: string): void {
    const driver = dockDriver as unknown as BrowserToolDriver;
    const run = async (work: () => Promise<CallToolResult>): Promise<CallToolResult> => {
      try {
        return await work();
      } catch (err) {
        return errContent(err);
      }
    };

    async function applyWait(waitForText: unknown, waitMs: unknown): Promise<void> {
      if (nonEmpty(waitForText)) {
        const seen = await driver.exec(waitForTextScript(waitForText), runId);
        if (seen !== true)
          throw new Error(
            `wait_for_text: ${js(waitForText)} did not appear within ${WAIT_TIMEOUT_MS / 1000}s`,
          );
      }
      const delay = waitDelay(waitMs);
      if (delay > 0) await sleep(delay);
    }

    server.registerTool(
      "navigate",
      {
        description: DESCRIPTIONS.navigate,
        inputSchema: z.strictObject({ url: z.string().describe("http(s) URL to load"), ...waitFields }),
      },
      (a) =>
        run(async () => {
          if (!/^https?:\/\//i.test(String(a.url)))
            throw new Error("url must start with http:// or https://");
          const opened = await driver.open(a.url, runId);
          if (opened?.native) return jsonContent(opened);
          await applyWait(a.wait_for_text, a.wait_ms);
          return jsonContent(await driver.info(runId));
        }),
    );

    server.registerTool(
      "read_page",
      {
        description: DESCRIPTIONS.read_page,
        inputSchema: z.strictObject({
          selector: z
            .string()
            .optional()
            .describe("CSS selector — snapshot only this element's subtree (text and refs)"),
          max_chars: z
            .number()
            .int()
            .optional()
            .describe(`Cap on the text, in characters: ${MAX_TEXT} by default, ${MAX_TEXT_CEILING} at most.`),
          ...waitFields,
        }),
      },
      (a) =>
        run(async () => {
          await applyWait(a.wait_for_text, a.wait_ms);
          return jsonContent(
            await driver.exec(snapshotScript(a.selector ?? "", textCap(a.max_chars)), runId),
          );
        }),
    );

    server.registerTool(
      "click",
      {
        description: DESCRIPTIONS.click,
        inputSchema: z.strictObject({
          ref: z.number().int().optional().describe("Element ref from the last read_page"),
          selector: z.string().optional().describe("CSS selector fallback"),
          text: z.string().optional().describe("Visible text of a link/button"),
        }),
      },
      (a) =>
        run(async () => {
          const q: FinderQuery = {};
          if (a.ref) q.ref = a.ref;
          if (nonEmpty(a.selector)) q.selector = a.selector;
          if (nonEmpty(a.text)) q.text = a.text;
          if (!Object.keys(q).length) throw new Error("provide ref, selector or text");
          return jsonContent(await driver.exec(clickScript(q), runId));
        }),
    );

    server.registerTool(
      "type",
      {
        description: DESCRIPTIONS.type,
        inputSchema: z.strictObject({
          ref: z.number().int().optional().describe("Element ref from the last read_page"),
          selector: z.string().optional().describe("CSS selector fallback"),
          text: z.string().describe("Text to type (replaces the field's current value)"),
          submit: z.boolean().optional().describe("Press Enter after typing"),
        }),
      },
      (a) =>
        run(async () => {
          const q: FinderQuery = {};
          if (a.ref) q.ref = a.ref;
          if (nonEmpty(a.selector)) q.selector = a.selector;
          if (!Object.keys(q).length) throw new Error("provide ref or selector");
          let result = (await driver.exec(typeScript(q, a.text), runId)) as {
            ok?: boolean;
            insert?: boolean;
          } | null;
          if (result?.ok && result.insert) {
            await driver.insertText(a.text, runId);
            result = { ok: true };
          }
          if (a.submit === true && result?.ok === true) await driver.pressEnter(runId);
          return jsonContent(result);
        }),
    );

    server.registerTool(
      "screenshot",
      { description: DESCRIPTIONS.screenshot, inputSchema: z.strictObject({}) },
      () =>
        run(async () => {
          const shot = await driver.screenshot(runId);
          return { content: [{ type: "image", data: shot.data, mimeType: shot.mimeType }] };
        }),
    );

    server.registerTool(
      "eval",
      {
        description: DESCRIPTIONS.eval,
        inputSchema: z.strictObject({
          expression: z.string().describe("A single script expression; its value is answered as JSON."),
        }),
      },
      (a) =>
        run(async () => {
          const value = await driver.exec(evalScript(a.expression), runId);
          return { content: [{ type: "text", text: evalText(value) }] };
        }),
    );
  }

  return { instruction: INSTRUCTION, register };
}

/** The browser's tool module; first in the list of tool modules. */
export const browserTools = createBrowserTools();
