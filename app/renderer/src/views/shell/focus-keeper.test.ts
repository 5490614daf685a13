// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keepFocus } from "./focus-keeper";

// jsdom draws nothing: an element counts as drawn while it is in the page and not under [hidden].
const realRects = Element.prototype.getClientRects;
beforeEach(() => {
  Element.prototype.getClientRects = function (this: Element) {
    const drawn = this.isConnected && !this.closest("[hidden]");
    return (drawn ? [{}] : []) as unknown as DOMRectList;
  };
  document.body.innerHTML = `
    <aside class="pk-sidebar-slot"><nav aria-label="Main"><button id="nav-ov">Overview</button><button id="nav-tasks">To-dos</button><button id="nav-chat">Chat</button><button id="more" aria-expanded="false">More</button></nav></aside>
    <main>
      <section data-view="overview"><button id="ov">Open</button></section>
      <section data-view="tasks" hidden><button id="card">A to-do</button></section>
      <section data-view="chat" hidden><textarea id="composer" data-focus-landing></textarea></section>
    </main>`;
});
// The document outlives each test, so the listeners and the observer of one keepFocus must go
// before the next starts.
afterEach(() => {
  Element.prototype.getClientRects = realRects;
  stop?.();
});

let stop: (() => void) | undefined;
/**
 * Plays the view store and the browser's frames for keepFocus. Callbacks given to `later` wait in
 * `queue` until settle() runs them, so a test decides when the focus is judged. `stop` holds just
 * the latest frame, hence one frame per test.
 */
function frame(view = "overview") {
  const state = { view };
  const listeners: ((v: string, was: string) => void)[] = [];
  const queue: (() => void)[] = [];
  stop = keepFocus(
    document,
    () => state.view,
    (fn) => {
      listeners.push(fn);
      return () => {};
    },
    (fn) => queue.push(fn),
  );
  return {
    // The old view is read before it is overwritten, because keepFocus ignores a change whose two
    // names are equal. The panes are switched before settle(), since landingIn finds no place in a
    // hidden one.
    show(next: string) {
      const was = state.view;
      state.view = next;
      document.querySelectorAll<HTMLElement>("section[data-view]").forEach((s) => {
        s.hidden = s.dataset.view !== next;
      });
      listeners.forEach((l) => l(next, was));
    },
    // splice empties the queue before the first callback runs, so one queued meanwhile waits for
    // the next settle().
    settle: () => queue.splice(0).forEach((fn) => fn()),
  };
}
const $ = (id: string) => document.getElementById(id)!;
/**
 * A pane has no id, so it is reported by its data-view: "tasks" means the section itself holds the
 * focus.
 */
const focusedId = () =>
  document.activeElement === document.body
    ? "body"
    : document.activeElement?.id || document.activeElement?.getAttribute("data-view");

describe("the focus lands where the member works next, never on the body", () => {
  // The first two rows land because the focus is still in the sidebar slot, the third because its
  // button sits in a pane now hidden. Only the chat pane has a marked control; the others take the
  // focus themselves.
  it.each([
    ["a sidebar entry shows a view: its pane", "nav-tasks", "tasks", "tasks"],
    ["a sidebar entry shows the chat: its composer", "nav-chat", "chat", "composer"],
    ["a control in the old view leaves with it: the new pane", "ov", "tasks", "tasks"],
  ])("%s", (_name, from, to, lands) => {
    const f = frame();
    $(from).focus();
    f.show(to);
    f.settle();
    expect(focusedId()).toBe(lands);
  });

  // No view changes here, so the click listener alone moves the focus. More carries aria-expanded,
  // which keeps it out of the NAV_ENTRY selector.
  it("the entry of the view on screen takes the keyboard into it; More stays put", () => {
    const f = frame();
    $("nav-ov").focus();
    $("nav-ov").click();
    f.settle();
    expect(focusedId()).toBe("overview");
    $("more").focus();
    $("more").click();
    f.settle();
    expect(focusedId()).toBe("more");
  });

  it("a focus already in the new view stays where it is", () => {
    const f = frame();
    f.show("tasks");
    $("card").focus();
    // The second show has the same old and new view and queues nothing. The first one's callback
    // runs at settle() and finds the card drawn, outside the sidebar, and so leaves it.
    f.show("tasks");
    f.settle();
    expect(focusedId()).toBe("card");
  });

  it("a focused field that is replaced hands the focus to the one that takes its place", async () => {
    const f = frame("chat");
    f.show("chat");
    $("composer").focus();
    // The shallow copy keeps the data-focus-landing mark, by which landingIn finds it.
    const next = $("composer").cloneNode() as HTMLElement;
    $("composer").replaceWith(next);
    // The observer reports the removal in a microtask; without this wait settle() would run before
    // the landing is queued.
    await Promise.resolve();
    f.settle();
    expect(document.activeElement).toBe(next);
  });

  it("a click on empty page leaves the focus alone, and so does an open dialog", () => {
    const f = frame();
    $("ov").focus();
    // The blur names no next element, so a check is queued, but the button is still in the page
    // and drawn, and the body keeps the focus.
    $("ov").blur();
    f.settle();
    expect(focusedId()).toBe("body");
    document.body.insertAdjacentHTML("beforeend", "<dialog open><button id='in'>x</button></dialog>");
    $("in").focus();
    $("in").remove();
    f.settle();
    // Inside the dialog or on the body are both accepted; what must not happen is a landing in the
    // view behind the open dialog.
    expect(document.querySelector("dialog")?.contains(document.activeElement) || focusedId() === "body").toBe(
      true,
    );
  });
});
