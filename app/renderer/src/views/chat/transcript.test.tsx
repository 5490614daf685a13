// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { keptDrawing } from "../../shared/face-rules";
import { renderMd } from "../../shared/md";
import { fakePeer, flush, installBridge, polyfillDialog, type FakeBridge } from "../shell/test-helpers";
import { ChatView } from "./chat-view";
import { blankConv, useChat, type LiveRun, type TranscriptItem } from "./store";
import { fmtElapsed, isFileTool, SETTLE_BEFORE_GROW_CHARS, toolDisplayName } from "./transcript";

// Counts the markdown renders per text, to see which rows were drawn again.
const mdCalls = vi.hoisted(() => new Map<string, number>());
vi.mock("../../shared/md", async (load) => {
  const real = await load<typeof import("../../shared/md")>();
  return {
    ...real,
    renderMd: (text: unknown) => {
      mdCalls.set(String(text), (mdCalls.get(String(text)) ?? 0) + 1);
      return real.renderMd(text);
    },
  };
});

const initial = useChat.getState();
let bridge: FakeBridge;

function show(items: TranscriptItem[], patch: Partial<ReturnType<typeof useChat.getState>> = {}) {
  act(() => useChat.setState({ items, ...patch }));
}

const liveRun = (idle: boolean): LiveRun =>
  ({ runId: "r1", chatId: "c1", idle, backgroundTasks: [], conv: blankConv() }) as unknown as LiveRun;

beforeAll(polyfillDialog);
beforeEach(() => {
  useChat.setState({ ...initial, conv: blankConv({ chatId: "c1" }), items: [] }, true);
  bridge = installBridge();
});
afterEach(cleanup);

describe("tool chips", () => {
  const chip = (name: string, extra: object = {}) => ({
    name,
    suffix: null,
    payload: { type: "tool_use" as const, name, input: {} },
    ...extra,
  });

  it("shows the latest chip of a stretch and a +N button that expands it for good", () => {
    const view = render(<ChatView />);
    show([{ id: "t", kind: "tools", chips: [chip("a"), chip("b"), chip("c")] }]);
    expect([...view.container.querySelectorAll(".pk-tool-chip__name")].map((n) => n.textContent)).toEqual([
      "c",
    ]);
    const more = view.getByRole("button", { name: "Show 2 more tool calls" });
    expect(more.textContent).toBe("+2");
    fireEvent.click(more);
    expect([...view.container.querySelectorAll(".pk-tool-chip__name")].map((n) => n.textContent)).toEqual([
      "a",
      "b",
      "c",
    ]);
    expect(view.queryByText("+2")).toBeNull();
    show([{ id: "u", kind: "tools", chips: [chip("a"), chip("b")] }]);
    expect(view.getByText("+1").getAttribute("title")).toBe("Show 1 more tool call");
  });

  it("names a server's navigate tool in plain words, its tooltip the short name", () => {
    const view = render(<ChatView />);
    show([
      { id: "t", kind: "tools", chips: [chip("mcp__dock_browser__navigate", { suffix: "example.com" })] },
    ]);
    const b = view.getByText("Opening a page").closest("button")!;
    expect([b.getAttribute("title"), b.textContent]).toEqual([
      "navigate — click for JSON",
      "Opening a page · example.com",
    ]);
  });

  it("a file tool with a file_id opens the file beside the chat; file_search toggles its JSON", async () => {
    const room = fakePeer("useDataroom", { file: null, openFile: async () => {} });
    const view = render(<ChatView />);
    show([
      {
        id: "t",
        kind: "tools",
        chips: [
          {
            name: "mcp__pelko__file_read",
            suffix: null,
            payload: { type: "tool_use", name: "file_read", input: { file_id: " f9 " } },
          },
        ],
      },
    ]);
    fireEvent.click(view.getByText("file_read"));
    await flush();
    expect(room.getState().openFile).toHaveBeenCalledWith("f9", { dock: true });
    expect(view.container.querySelector(".pk-tools__json")).toBeNull();

    show([{ id: "u", kind: "tools", chips: [chip("file_search")] }]);
    fireEvent.click(view.getByText("file_search"));
    await flush();
    expect(view.container.querySelector(".pk-tools__json")?.textContent).toBe(
      JSON.stringify({ type: "tool_use", name: "file_search", input: {} }, null, 2),
    );
    fireEvent.click(view.getByText("file_search"));
    expect(view.container.querySelector(".pk-tools__json")).toBeNull();
  });

  it("a chip from history loads its call and result; a failed load says so and fetches again on reopening", async () => {
    const messages: Record<string, unknown> = {
      m1: { content_blocks: [{ type: "tool_use", id: "tu1", name: "search", input: { q: "x" } }] },
      m2: { content_blocks: [{ type: "tool_result", tool_use_id: "tu1", content: "found" }] },
    };
    let fail = false;
    bridge = installBridge({ getMessage: (id: string) => (fail ? new Error("down") : messages[id]) });
    const view = render(<ChatView />);
    show([
      {
        id: "t",
        kind: "tools",
        chips: [{ name: "search", suffix: null, ref: { msg: "m1", tool: "tu1", resMsg: "m2" } }],
      },
    ]);
    fireEvent.click(view.getByText("search"));
    expect(view.container.querySelector(".pk-tools__json")?.textContent).toBe("Loading…");
    await waitFor(() =>
      expect(JSON.parse(view.container.querySelector(".pk-tools__json")!.textContent!)).toEqual({
        type: "tool_use",
        name: "search",
        input: { q: "x" },
        result: "found",
      }),
    );
    fireEvent.click(view.getByText("search"));
    fail = true;
    fireEvent.click(view.getByText("search"));
    await waitFor(() =>
      expect(view.container.querySelector(".pk-tools__json")?.textContent).toBe(
        "Couldn't load this tool call.",
      ),
    );
    expect(bridge.getMessage).toHaveBeenCalledTimes(4);
  });
});

describe("rows", () => {
  it("an expired Claude session shows the reconnect bubble in place of the reply", () => {
    const claude = fakePeer("useClaude", { startConnect: () => {} });
    const view = render(<ChatView />);
    show([{ id: "a", kind: "assistant", text: "Not logged in · Please run /login", at: Date.now() }]);
    expect(view.getByText("Your Claude session has expired.")).toBeTruthy();
    fireEvent.click(view.getByText("Reconnect Claude"));
    expect(claude.getState().startConnect).toHaveBeenCalled();
  });

  it("offers reply options under the last reply only, not while the run works, yes while it idles", () => {
    const setComposer = vi.fn();
    const focusComposer = vi.fn();
    const reply = (id: string) => ({
      id,
      kind: "assistant" as const,
      text: 'Pick one\n<!-- options: ["Yes","No"] -->',
      at: Date.now(),
    });
    const view = render(<ChatView />);
    show([reply("a"), reply("b")], { setComposer, focusComposer });
    expect(view.getAllByRole("button", { name: "Yes" })).toHaveLength(1);
    expect(view.container.textContent).not.toContain("options");

    show([reply("a")], {
      conv: blankConv({ chatId: "c1", runId: "r1" }),
      runs: new Map([["r1", liveRun(false)]]),
    });
    expect(view.queryByRole("button", { name: "Yes" })).toBeNull();
    show([reply("a")], { runs: new Map([["r1", liveRun(true)]]) });
    fireEvent.click(view.getByRole("button", { name: "No" }));
    expect([setComposer.mock.calls, focusComposer.mock.calls.length]).toEqual([[["No"]], 1]);
  });

  it("a streaming reply never shows an options marker that has only begun", () => {
    const view = render(<ChatView />);
    show([{ id: "l", kind: "live", shown: { text: 'Almost done <!-- options: ["Ye' }, rev: 0 }]);
    expect(view.container.querySelector(".pk-row--live")?.textContent?.trim()).toBe("Almost done");
  });

  it("a streaming reply is laid out as the reply it becomes, face and column alike, so nothing moves", () => {
    const view = render(<ChatView />);
    const shape = () => {
      const row = view.container.querySelector(".pk-row--agent")!;
      return [...row.children].map((c) => c.className.split(" ")[0]).slice(0, 2);
    };
    show([{ id: "l", kind: "live", shown: { text: "Half a thought" }, rev: 0 }]);
    const live = shape();
    show([{ id: "l", kind: "assistant", text: "Half a thought", at: 0 }]);
    expect(live).toEqual(shape());
  });

  it.each([
    [4, ""],
    [5, "5s"],
    [60, "1m 00s"],
  ])("thinking dots at %is show %j", (secs, shown) => {
    const view = render(<ChatView />);
    show([{ id: "th", kind: "thinking", startedAt: 0, secs }]);
    expect(view.container.querySelector(".pk-thinking")?.textContent).toBe(shown);
  });

  it("a message of context lines only shows its chips and no bubble", () => {
    const view = render(<ChatView />);
    show([{ id: "u", kind: "user", text: "[Fichier joint : /tmp/att/ab12cd-report.pdf]", at: Date.now() }]);
    expect([
      view.container.querySelector(".pk-bubble--user"),
      view.container.querySelector(".pk-ctx-chip")?.textContent,
    ]).toEqual([null, "report.pdf"]);
  });

  it("reasoning streams in its small window, then folds away unless it was opened meanwhile", () => {
    const view = render(<ChatView />);
    const toggle = () => view.getByRole("button", { name: /^Reasoning/ });
    const text = () => view.container.querySelector(".pk-reasoning__text");
    const state = () => [
      toggle().textContent,
      toggle().getAttribute("aria-expanded"),
      text()?.className ?? null,
    ];
    const live = (isLive: boolean) =>
      show([{ id: "r", kind: "reasoning", text: "Weighing it", live: isLive }]);

    live(true);
    expect(state()).toEqual(["Reasoning…", "true", "pk-reasoning__text is-live"]);
    live(false);
    expect(state()).toEqual(["Reasoning", "false", null]);
    fireEvent.click(toggle());
    expect(state()).toEqual(["Reasoning", "true", "pk-reasoning__text"]);

    cleanup();
    const again = render(<ChatView />);
    live(true);
    fireEvent.click(again.getByRole("button", { name: /^Reasoning/ }));
    expect(again.container.querySelector(".pk-reasoning__text")?.className).toBe(
      "pk-reasoning__text is-live",
    );
    live(false);
    expect(again.container.querySelector(".pk-reasoning__text")?.className).toBe("pk-reasoning__text");
  });

  it("a queued bubble's cross removes it through the store", () => {
    const cancelQueued = vi.fn();
    const view = render(<ChatView />);
    show([{ id: "q1", kind: "user", text: "later", at: Date.now(), queued: true }], { cancelQueued });
    fireEvent.click(view.getByRole("button", { name: "Remove from the queue" }));
    expect(cancelQueued).toHaveBeenCalledWith("q1");
  });

  it("each row is one element of the block, named by its kind, its time kept on the row itself", () => {
    const at = Date.now() - 5 * 60_000;
    const items: TranscriptItem[] = [
      { id: "p1", kind: "placeholder", text: "Loading…" },
      { id: "u", kind: "user", text: "hi", at },
      { id: "q", kind: "user", text: "later", at, queued: true },
      { id: "r", kind: "reasoning", text: "thought", live: false },
      { id: "t", kind: "tools", chips: [{ name: "mcp__pelko__file_search", suffix: "", payload: { input: {} } }] },
      { id: "a", kind: "assistant", text: "Done **now**", at },
      { id: "x", kind: "assistant", text: "Not logged in · Please run /login", at },
      { id: "au", kind: "auth" },
      { id: "th", kind: "thinking", startedAt: 0, secs: 6 },
      { id: "l", kind: "live", shown: { text: "Typing" }, rev: 0 },
    ] as TranscriptItem[];
    const view = render(<ChatView />);
    show(items);
    const rows = [...view.container.querySelectorAll(".pk-transcript__block > *")];
    expect(rows.map((r) => [r.className.split(" ").slice(0, 2).join(" "), r.getAttribute("data-kind")])).toEqual(
      ["placeholder", "user", "user", "reasoning", "tools", "assistant", "assistant", "auth", "thinking", "live"].map(
        (kind) => ["pk-transcript__row pk-row", kind],
      ),
    );
    expect(rows.map((r) => r.getAttribute("data-time"))).toEqual([
      null, "5m ago", "5m ago", null, null, "5m ago", null, null, null, null,
    ]);
    // The time is drawn by the row's style: no element and no text of the row holds it.
    expect(view.container.querySelector(".pk-row__time")).toBeNull();
    expect(view.container.textContent).not.toContain("ago");
    // The queue's button still stands first in its row.
    expect(rows[2].firstElementChild?.getAttribute("aria-label")).toBe("Remove from the queue");
  });

  it("an unknown kind and an unknown placeholder text draw nothing", () => {
    const view = render(<ChatView />);
    show([
      { id: "x", kind: "mystery" } as unknown as TranscriptItem,
      { id: "p", kind: "placeholder", text: "Something else" },
      { id: "u", kind: "user", text: "hello", at: 0 },
    ]);
    expect([...view.container.querySelectorAll(".pk-transcript__row")].map((r) => r.textContent)).toEqual([
      "hello",
    ]);
  });
});

describe("rows mounted again", () => {
  const reply = (id: string, text = `Reply **${id}**`) => ({ id, kind: "assistant" as const, text, at: 0 });
  const faceOf = (row: Element) => row.querySelector(".pk-identity")!;
  // A still face carries its picture inline, or the shared rule of a face already kept.
  const pictureOf = (face: Element) =>
    keptDrawing(face) ??
    decodeURIComponent(
      /data:image\/svg\+xml,([^"]*)/.exec((face as HTMLElement).style.backgroundImage)?.[1] ?? "",
    );
  // The same drawing, whatever the namespace's spelling, the empty elements' form and each face's own mask id.
  const bare = (markup: string) =>
    markup
      .replace(/ xmlns="[^"]*"/g, "")
      .replace(/<(\w+)([^>]*)><\/\1>/g, "<$1$2/>")
      .replace(/(id="|url\(#)[^")]+/g, "$1id");

  type Agent = { _id: string; name: string; reference: string } | null;
  it.each<[string, Agent]>([
    ["the built-in agent", null],
    ["an agent drawn from its name", { _id: "a2", name: "Ada", reference: "custom" }],
    // Names that would end the picture's url or the style attribute if they reached it unquoted.
    ...['"); background: red; x("', "</svg><script>x()</script>", 'a\\"\nb)', "%22%29"].map(
      (name): [string, Agent] => [
        `one named ${JSON.stringify(name)}`,
        { _id: "h", name, reference: "custom" },
      ],
    ),
  ])("older replies of %s show the newest reply's face as one still element, drawn the same", (_, agent) => {
    const view = render(<ChatView />);
    show([reply("a"), reply("b")], { agent } as never);
    show([reply("a"), reply("b"), reply("c")]);
    const rows = [...view.container.querySelectorAll('.pk-transcript__row[data-kind="assistant"]')];
    // The newest face is drawn, inline or as the image the face keeps of a generated drawing.
    const newest = faceOf(rows[2]);
    const drawn = newest.querySelector("svg")?.outerHTML ?? keptDrawing(newest) ?? "";
    expect(drawn).toMatch(/^<svg/);
    for (const row of rows.slice(0, 2)) {
      const face = faceOf(row);
      const kept = keptDrawing(face) !== null;
      expect([
        face.classList.contains(kept ? "pk-identity--face" : "pk-identity--still"),
        face.children.length,
        face.getAttribute("aria-hidden"),
      ]).toEqual([true, 0, "true"]);
      expect(bare(pictureOf(face))).toBe(bare(drawn));
      expect((pictureOf(face).match(/xmlns=/g) ?? []).length).toBe(1);
      const style = (face as HTMLElement).style;
      expect([...Array(style.length).keys()].map((i) => style.item(i)).sort()).toEqual(
        kept ? ["height", "width"] : ["background-image", "height", "width"],
      );
    }
  });

  it("an agent's photo stays an image in every row", () => {
    const view = render(<ChatView />);
    const agent = { _id: "a3", name: "Bo", avatar: "https://example.com/bo.png" };
    show([reply("a"), reply("b")], { agent } as never);
    show([reply("a"), reply("b"), reply("c")]);
    const faces = [...view.container.querySelectorAll(".pk-row--agent .pk-identity")];
    expect(faces.map((f) => f.querySelector("img")?.getAttribute("src"))).toEqual(
      Array(3).fill(agent.avatar),
    );
  });

  it("renders a reply's markdown once however often its row is mounted, and anew when its text changes", () => {
    mdCalls.clear();
    const items = [reply("m1", "Kept *once*")];
    for (let i = 0; i < 3; i++) {
      const view = render(<ChatView />);
      show(items);
      expect(view.container.querySelector(".pk-md em")?.textContent).toBe("once");
      view.unmount();
      show([]);
    }
    expect(mdCalls.get("Kept *once*")).toBe(1);
    const view = render(<ChatView />);
    show([reply("m1", "Kept *twice*")]);
    expect(view.container.querySelector(".pk-md em")?.textContent).toBe("twice");
  });
});

describe("drawing with the store's own operations", () => {
  afterEach(() => vi.useRealTimers());

  it("a streaming reply redraws its own row only, and is kept as a reply when the stream ends", async () => {
    vi.useFakeTimers();
    const view = render(<ChatView />);
    show([{ id: "a", kind: "assistant", text: "Earlier answer", at: 1 }]);
    act(() => {
      useChat.getState().streamDelta("Hel");
      useChat.getState().streamDelta("lo there");
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(view.container.querySelector(".pk-row--live")?.textContent?.trim()).toBe("Hello there");
    // The earlier row was drawn again once, when it stopped being the last; not for the stream.
    mdCalls.clear();
    act(() => useChat.getState().streamDelta(" again"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(mdCalls.get("Earlier answer")).toBeUndefined();
    act(() => useChat.getState().endStream(true));
    const rows = [...view.container.querySelectorAll(".pk-transcript__row")].map((r) =>
      r.getAttribute("data-kind"),
    );
    expect([rows, view.container.textContent]).toEqual([
      ["assistant", "assistant"],
      expect.stringContaining("Hello there again"),
    ]);
  });

  /** The chat with `text` streamed and drawn live: the view and the live reply's text element. */
  async function streamedRow(text: string) {
    vi.useFakeTimers();
    const view = render(<ChatView />);
    act(() => useChat.getState().streamDelta(text));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    return { view, el: view.container.querySelector(".pk-row--live .pk-md") };
  }

  // What was drawn live, then what came after it undrawn, when the stream ends.
  it.each([
    ["nothing more", "Plain words of a long reply", ""],
    ["plain words", "Plain words", " of a long reply, more."],
    ["a list and a link", "Intro **bold", "** done.\n\n- one\n- [two](https://example.com)"],
    ["a paragraph cut in a code block", "Text\n\n```js\nlet a", " = 1;\n```\nafter"],
    ["its options", "Pick one", '\n<!-- options: ["Yes","No"] -->'],
  ].flatMap((c) => [
    ["the run ends", ...c],
    ["the reply's turn comes", ...c],
  ]))("when %s, a finished reply keeps its live drawing's element and adds %s: the reply's own HTML, not rendered again", async (end, _, drawnText, rest) => {
    const { view, el } = await streamedRow(drawnText);
    expect(el?.textContent?.length).toBeGreaterThan(0);
    mdCalls.clear();
    act(() => {
      const s = useChat.getState();
      s.streamDelta(rest);
      if (end === "the run ends") s.endStream(true);
      else {
        // as the fold takes a reply's turn
        const held = s.holdReply();
        s.endStream(false);
        s.addBubble(drawnText + rest, held);
      }
    });
    const final = view.container.querySelector(".pk-row--agent:not(.pk-row--live) .pk-md");
    const text = (drawnText + rest).replace(/\n<!-- options:.*$/s, "");
    expect(final).toBe(el);
    expect(mdCalls.get(text)).toBeUndefined();
    const expected = document.createElement("div");
    expected.innerHTML = renderMd(text);
    expect(final?.innerHTML).toBe(expected.innerHTML);
    expect([...view.container.querySelectorAll(".pk-options button")].map((b) => b.textContent)).toEqual(
      rest.includes("options") ? ["Yes", "No"] : [],
    );
  });

  it.each([
    ["shorter, its trailing lines trimmed", "Intro\n\n- one\n- two\n\n", "Intro\n\n- one\n- two"],
    ["other than what streamed", "A first draft of it", "## Another\n\nreply *altogether*"],
  ])("a reply's turn %s is drawn as itself in the streamed row's element", async (_, streamed, finalText) => {
    const { view, el } = await streamedRow(streamed);
    act(() => {
      const s = useChat.getState();
      const held = s.holdReply();
      s.endStream(false);
      s.addBubble(finalText, held);
    });
    const final = view.container.querySelector(".pk-row--agent .pk-md");
    const expected = document.createElement("div");
    expected.innerHTML = renderMd(finalText);
    expect([final === el, final?.innerHTML]).toEqual([true, expected.innerHTML]);
  });

  // A long reply's row takes its final marks (and its options) in the same commit as the text not drawn
  // yet: the page has to be laid out with them before that text is added to the paragraph.
  it.each([
    ["the run ends", "", "grows"],
    ["the reply's turn comes", "", "grows"],
    ["the reply's turn comes with options", '\n<!-- options: ["Yes","No"] -->', "grows"],
    ["the reply's turn is empty", "", "gone"],
    ["the session has expired", "", "auth"],
  ])("a long reply, when %s, is laid out with its row's final marks before its text grows", async (end, marker, after) => {
    const words = "word ".repeat(Math.ceil(SETTLE_BEFORE_GROW_CHARS / 5) + 10);
    const { view, el } = await streamedRow(words);
    const row = el!.closest(".pk-transcript__row")!;
    const log: string[] = [];
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")!;
    const reads = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      const options = row.querySelectorAll(".pk-options button").length;
      log.push(`layout ${row.getAttribute("data-kind")} ${row.hasAttribute("data-time") ? "timed" : "untimed"} ${options} options`);
      return height.get!.call(this) as number;
    });
    const append = Text.prototype.appendData;
    const grows = vi.spyOn(Text.prototype, "appendData").mockImplementation(function (this: Text, data: string) {
      log.push("grow");
      append.call(this, data);
    });
    try {
      act(() => {
        const s = useChat.getState();
        s.streamDelta(" more words");
        if (end === "the run ends") s.endStream(true);
        else if (end === "the session has expired") {
          s.endStream(false);
          s.addAuthErrorBubble();
        } else {
          const held = s.holdReply();
          s.endStream(false);
          s.addBubble(end.endsWith("empty") ? "" : words + " more words" + marker, held);
        }
      });
    } finally {
      reads.mockRestore();
      grows.mockRestore();
    }
    const agent = view.container.querySelector(".pk-row--agent .pk-md");
    if (after === "grows") {
      expect([log.slice(-2), agent === el, agent?.textContent?.trim().endsWith("word  more words")]).toEqual([
        [`layout assistant timed ${marker ? 2 : 0} options`, "grow"],
        true,
        true,
      ]);
    } else {
      expect([log, !!agent, !!view.container.querySelector(".pk-auth-bubble")]).toEqual([[], false, after === "auth"]);
    }
  });

  it("the thinking counter the store advances shows from 5 s on", async () => {
    vi.useFakeTimers();
    const view = render(<ChatView />);
    act(() => useChat.getState().addThinking(Date.now() - 4_000));
    expect(view.container.querySelector(".pk-thinking")?.textContent).toBe("");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(view.container.querySelector(".pk-thinking")?.textContent).toBe("5s");
    act(() => useChat.getState().removeThinking());
  });
});

describe("the column", () => {
  it("loads an older page when scrolled near the top, and binds its scroll container", () => {
    const loadOlderMessages = vi.fn(async () => true);
    const view = render(<ChatView />);
    show([{ id: "a", kind: "assistant", text: "hi", at: 1 }], { loadOlderMessages });
    const box = view.getByLabelText("Messages");
    box.scrollTop = 500;
    fireEvent.scroll(box);
    box.scrollTop = 399;
    fireEvent.scroll(box);
    expect(loadOlderMessages).toHaveBeenCalledTimes(1);
  });

  it("counts only drags with files, and stays lit over child elements until the column is left", () => {
    const setDropReady = vi.fn();
    const attachDropped = vi.fn(async () => {});
    const view = render(<ChatView />);
    show([{ id: "a", kind: "assistant", text: "hi", at: 1 }], { setDropReady, attachDropped });
    const col = view.container.querySelector(".pk-chat")!;
    const inner = view.getByLabelText("Messages");
    const files = { dataTransfer: { types: ["Files"], files: [] } };
    fireEvent.dragEnter(col, { dataTransfer: { types: ["text/plain"] } });
    expect(setDropReady).not.toHaveBeenCalled();
    fireEvent.dragEnter(col, files);
    fireEvent.dragEnter(inner, files);
    fireEvent.dragLeave(col, files);
    expect(setDropReady.mock.calls).toEqual([[true], [true]]);
    fireEvent.dragLeave(inner, files);
    expect(setDropReady.mock.calls.at(-1)).toEqual([false]);
    const file = new File(["x"], "a.txt");
    fireEvent.drop(inner, { dataTransfer: { types: ["Files"], files: [file] } });
    expect(attachDropped).toHaveBeenCalledWith([file]);
  });

  it("shows the welcome for an empty plain chat with the built-in agent, the transcript otherwise", () => {
    bridge = installBridge({ suggestActions: { facts: null, suggestions: [] } });
    const view = render(<ChatView />);
    show([{ id: "e", kind: "empty" }], { conv: blankConv() });
    expect(view.queryByLabelText("Messages")).toBeNull();
    expect(view.getByText("Suggested for right now")).toBeTruthy();
    show([{ id: "e", kind: "empty" }], { conv: blankConv({ jobId: "j1" }) });
    expect(view.getByLabelText("Messages").textContent).toContain(
      "anything — it can use your connected tools.",
    );
  });
});

it.each([
  [0, "0s"],
  [59, "59s"],
  [65, "1m 05s"],
  [760, "12m 40s"],
])("fmtElapsed(%i) = %s", (s, out) => expect(fmtElapsed(s)).toBe(out));

it.each([
  ["x__catalog_finish", "Finishing setup"],
  ["WebFetch", "Reading a web page"],
  ["x__something_else", "something_else"],
  ["mcp__dock_browser__navigate", "Opening a page"],
  ["", "tool"],
])("toolDisplayName(%j) = %s", (name, out) => expect(toolDisplayName(name)).toBe(out));

it("knows file tools by their own name, as the engine reports a server's tools", () => {
  expect(
    ["mcp__pelko__file_read", "file_update", "mcp__pelko__file_search", "file_create", "profile_read"].map(
      isFileTool,
    ),
  ).toEqual([true, true, false, false, false]);
});
