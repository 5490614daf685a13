import { describe, expect, it } from "vitest";
import type { z } from "zod";
import type { DockDriver, ToolServer } from "../dock-tools";
import { MAX_TEXT, TRUNCATED, createBrowserTools, evalText, textCap, waitDelay } from "./browser";

type Handler = (
  args: Record<string, unknown>,
) => Promise<{ isError?: boolean; content: { type: string; text?: string; data?: string }[] }>;

function tools(exec: (code: string) => unknown, over: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const slept: number[] = [];
  const handlers = new Map<string, { schema: z.ZodType; handler: Handler }>();
  const server = {
    registerTool(name: string, config: { inputSchema: z.ZodType }, handler: Handler) {
      handlers.set(name, { schema: config.inputSchema, handler });
    },
  } as unknown as ToolServer;
  const driver = {
    open: async (url: string, runId: string) => (calls.push(`open ${url} ${runId}`), { url, title: "" }),
    info: async () => ({ url: "https://example.org/landed", title: "Landed" }),
    exec: async (code: string) => {
      calls.push("exec");
      return exec(code);
    },
    screenshot: async () => ({ data: "iVBOR", mimeType: "image/png" }),
    pressEnter: async () => void calls.push("enter"),
    insertText: async (t: string) => void calls.push(`insert ${t}`),
    ...over,
  } as unknown as DockDriver;
  createBrowserTools({ sleep: async (ms) => void slept.push(ms) }).register(server, driver, "run-1");
  const call = async (name: string, args: Record<string, unknown>) => {
    const tool = handlers.get(name)!;
    const parsed = tool.schema.safeParse(args);
    if (!parsed.success) return { invalid: true } as const;
    const r = await tool.handler(parsed.data as Record<string, unknown>);
    return { isError: !!r.isError, text: r.content[0]?.text, item: r.content[0] };
  };
  return { call, calls, slept, names: [...handlers.keys()] };
}

describe("browser tools", () => {
  it("registers the six tools with strict inputs", async () => {
    const t = tools(() => null);
    expect(t.names).toEqual(["navigate", "read_page", "click", "type", "screenshot", "eval"]);
    expect(await t.call("click", { ref: 1, extra: true })).toEqual({ invalid: true });
    expect(await t.call("read_page", { max_chars: 1.5 })).toEqual({ invalid: true });
  });

  it("navigate checks the address, answers a native open at once, and reads the page after its wait", async () => {
    const t = tools((code) => code.startsWith("new Promise"));
    expect(await t.call("navigate", { url: "ftp://example.org" })).toMatchObject({
      isError: true,
      text: "Error: url must start with http:// or https://",
    });
    expect(t.calls).toEqual([]);
    const r = await t.call("navigate", {
      url: "HTTPS://example.org/x",
      wait_for_text: "Ready",
      wait_ms: 20_000,
    });
    expect(JSON.parse(r.text!)).toEqual({ url: "https://example.org/landed", title: "Landed" });
    expect(t.calls).toEqual(["open HTTPS://example.org/x run-1", "exec"]);
    expect(t.slept).toEqual([15_000]);

    const native = tools(() => null, {
      open: async (url: string) => ({ url, native: true, title: "Opened in the app's own pane" }),
    });
    const n = await native.call("navigate", { url: "https://app.example/files/1", wait_for_text: "x" });
    expect(JSON.parse(n.text!)).toEqual({
      url: "https://app.example/files/1",
      native: true,
      title: "Opened in the app's own pane",
    });
    expect(native.calls).toEqual([]);
  });

  it("a text that never appears fails the read with the budget named", async () => {
    const t = tools(() => false);
    expect(await t.call("read_page", { wait_for_text: 'Sign "out"' })).toMatchObject({
      isError: true,
      text: 'Error: wait_for_text: "Sign \\"out\\"" did not appear within 10s',
    });
  });

  it("click and type need a finder; type of editable content goes through real input; submit only after a success", async () => {
    let answer: unknown = { ok: true, insert: true };
    const t = tools(() => answer);
    expect(await t.call("click", { ref: 0, selector: "", text: "" })).toMatchObject({
      text: "Error: provide ref, selector or text",
    });
    expect(await t.call("type", { text: "hi", submit: true })).toMatchObject({
      text: "Error: provide ref or selector",
    });
    expect(t.calls).toEqual([]);

    expect(JSON.parse((await t.call("type", { ref: 3, text: "hi", submit: true })).text!)).toEqual({
      ok: true,
    });
    expect(t.calls).toEqual(["exec", "insert hi", "enter"]);

    t.calls.length = 0;
    answer = { ok: false, error: "element not found — run read_page and use a fresh ref" };
    expect(JSON.parse((await t.call("type", { selector: "#q", text: "hi", submit: true })).text!)).toEqual(
      answer,
    );
    expect(t.calls).toEqual(["exec"]);
  });

  it("screenshot answers image content; eval answers text", async () => {
    const t = tools(() => "x".repeat(9000));
    expect((await t.call("screenshot", {})).item).toEqual({
      type: "image",
      data: "iVBOR",
      mimeType: "image/png",
    });
    const r = await t.call("eval", { expression: "'x'.repeat(9000)" });
    expect(r.text).toBe(JSON.stringify("x".repeat(9000)).slice(0, MAX_TEXT) + TRUNCATED);
    const failing = tools(() => Promise.reject(new Error("Unexpected token ';'")));
    expect(await failing.call("eval", { expression: "1;2" })).toMatchObject({
      isError: true,
      text: "Error: Unexpected token ';'",
    });
  });

  it("holds the caps", () => {
    expect([undefined, 0, 50, 100_000, 1234].map(textCap)).toEqual([8000, 8000, 200, 30_000, 1234]);
    expect([undefined, "5", -5, 20_000, 300].map(waitDelay)).toEqual([0, 0, 0, 15_000, 300]);
    expect([undefined, null, { a: 1 }].map(evalText)).toEqual(["null", "null", '{"a":1}']);
  });
});
