// The page half of a mirrored view: draws the JPEG frames that the host streams and sends the
// pointer and keyboard back, in the view's CSS pixels.

export type MirrorMessage = Record<string, unknown> & { t: string };

/**
 * Indexed by MouseEvent.button, so the order matters: 0 left, 1 middle, 2 right.
 */
const BUTTONS = ["left", "middle", "right"] as const;

/** Alt 1, Ctrl 2, Meta 4, Shift 8: the browser's input modifiers. */
export function modifiersOf(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  // Each key has its own bit, so combinations add up: Ctrl with Shift is 2 | 8 = 10.
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

/** Keys left to the hidden text field, which forwards their text (composition, dead keys). */
const LEFT_TO_FIELD = new Set(["Process", "Dead", "Unidentified"]);

/** A key event as the view's input, or null when the hidden text field handles it. */
export function keyMessage(
  type: "down" | "up",
  e: { key: string; code: string; keyCode: number; altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; isComposing?: boolean },
): MirrorMessage | null {
  // Null makes the caller leave the event's default alone, so the key still reaches the hidden
  // field.
  if (e.isComposing || LEFT_TO_FIELD.has(e.key)) return null;
  const modifiers = modifiersOf(e);
  const base = { t: "key", key: e.key, code: e.code, keyCode: e.keyCode, modifiers };
  if (type === "up") return { ...base, type: "keyUp" };
  // Printable keys and Enter carry their text so the page sees keypress and input as from typing.
  const printable = e.key.length === 1 && !e.ctrlKey && !e.metaKey;
  // Shift and Alt don't stop a key from being printable, so Shift+a sends "A" as text. Ctrl or
  // Meta does: Ctrl+c falls through to rawKeyDown below and carries no text.
  if (printable) return { ...base, type: "keyDown", text: e.key };
  if (e.key === "Enter") return { ...base, type: "keyDown", text: "\r" };
  if (e.key.length === 1 && (e.ctrlKey || e.metaKey) && (e.key === "v" || e.key === "V")) return null; // pasted through the field
  return { ...base, type: "rawKeyDown" };
}

export type Mirror = { close(): void };

/** A select of the view whose options the app draws, at its place under the field. */
export type Picker = { x: number; y: number; width: number; selected: number; options: { label: string; disabled: boolean }[] };

/**
 * Text that is not valid JSON becomes null, which the message handler ignores instead of throwing.
 */
function parseText(text: string): { t?: unknown; cursor?: unknown } | null {
  try {
    return JSON.parse(text) as { t?: unknown; cursor?: unknown };
  } catch {
    return null;
  }
}

/** Connects a canvas to a view's mirror socket. */
export function connectMirror(canvas: HTMLCanvasElement, field: HTMLTextAreaElement, endpoint: { url: string; token: string }): Mirror {
  const ws = new WebSocket(endpoint.url);
  ws.binaryType = "arraybuffer";
  // Input made while the socket is not open is dropped, not queued.
  const send = (m: MirrorMessage) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
  };
  // The token goes out as the first message, since send stays silent until the socket is open.
  ws.onopen = () => ws.send(JSON.stringify({ t: "hello", token: endpoint.token }));

  // Only the newest frame is kept while one decodes.
  let decoding = false;
  // With frame A decoding, B and then C arriving leave only C here; B is never drawn, so a slow
  // decode cannot build up a backlog.
  let pending: ArrayBuffer | null = null;
  const draw = async (data: ArrayBuffer) => {
    decoding = true;
    try {
      const bitmap = await createImageBitmap(new Blob([data], { type: "image/jpeg" }));
      const ctx = canvas.getContext("2d");
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(canvas.clientWidth * ratio);
      const h = Math.round(canvas.clientHeight * ratio);
      // The backing store follows the device pixels: 800 CSS pixels at a ratio of 1.5 make 1200.
      // Assigning a canvas size clears it, so this happens only when the size changed.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      ctx?.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
    } catch {
      // a frame that does not decode is skipped
    }
    // Reached after a failed decode too, because the catch swallows the error. If the flag stayed
    // set, every later frame would wait in pending forever.
    decoding = false;
    if (pending) {
      const next = pending;
      pending = null;
      void draw(next);
    }
  };
  ws.onmessage = (e) => {
    if (typeof e.data === "string") {
      const m = parseText(e.data);
      // Only lowercase letters and hyphens pass, so "pointer" is applied and a url(...) cursor is
      // ignored.
      if (m?.t === "cursor" && typeof m.cursor === "string" && /^[a-z-]+$/.test(m.cursor)) canvas.style.cursor = m.cursor;
      else if (m?.t === "select") openPicker(m as unknown as Picker);
      else if (m?.t === "copy" && typeof (m as { text?: unknown }).text === "string")
        void navigator.clipboard?.writeText((m as { text: string }).text).catch(() => {});
      return;
    }
    if (!(e.data instanceof ArrayBuffer)) return;
    if (decoding) pending = e.data;
    else void draw(e.data);
  };

  let picker: HTMLElement | null = null;
  // Also removes the document listener, so that it lives only as long as a menu is open.
  const closePicker = () => {
    picker?.remove();
    picker = null;
    document.removeEventListener("pointerdown", onOutside, true);
  };
  const onOutside = (e: Event) => {
    if (picker && !picker.contains(e.target as Node)) closePicker();
  };
  // Closes the menu that is open before checking the new one, so at most one exists. Labels are
  // set as textContent, so markup in them shows as plain text. The menu is placed in the canvas's
  // parent with left and top held at 0 or more and a width of at least 40: a select 12 wide gets a
  // 40 pixel menu.
  const openPicker = (p: Picker) => {
    closePicker();
    const host = canvas.parentElement;
    if (!host || !Array.isArray(p.options)) return;
    const menu = document.createElement("div");
    menu.className = "pk-browser__picker";
    menu.setAttribute("role", "listbox");
    menu.style.left = `${Math.max(0, p.x)}px`;
    menu.style.top = `${Math.max(0, p.y)}px`;
    menu.style.minWidth = `${Math.max(40, p.width)}px`;
    p.options.forEach((o, i) => {
      const item = document.createElement("button");
      item.type = "button";
      item.setAttribute("role", "option");
      item.setAttribute("aria-selected", String(i === p.selected));
      item.className = "pk-browser__option";
      item.textContent = o.label;
      item.disabled = o.disabled;
      item.addEventListener("click", () => {
        // The answer is the option's position in the received list, so disabled options must stay
        // in it to keep the numbering.
        send({ t: "pick", index: i });
        closePicker();
        field.focus({ preventScroll: true });
      });
      menu.append(item);
    });
    menu.addEventListener("keydown", (e) => {
      if (e.key === "Escape") closePicker();
    });
    host.append(menu);
    picker = menu;
    // Listening in the capture phase sees the press before the target's own handlers do.
    document.addEventListener("pointerdown", onOutside, true);
    (menu.querySelector('[aria-selected="true"]') as HTMLElement | null)?.focus();
  };

  // Coordinates are relative to the canvas in CSS pixels, without the device ratio used for
  // drawing.
  const at = (e: MouseEvent) => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const mouse = (type: string, e: MouseEvent) =>
    send({ t: "mouse", type, ...at(e), button: BUTTONS[e.button] ?? "none", buttons: e.buttons, clickCount: e.detail, modifiers: modifiersOf(e) });
  // Moves are sent at most once per animation frame. The first one schedules the send and later
  // ones only replace the event, so the newest position goes out. A pointermove that changes no
  // button has button -1, which is sent as "none".
  let moved: MouseEvent | null = null;
  const onDown = (e: MouseEvent) => {
    // Keeps the press from moving focus off the hidden field, which has to hold it for keys to
    // arrive.
    e.preventDefault();
    field.focus({ preventScroll: true });
    // With the pointer captured, a drag that leaves the canvas still delivers its moves and its
    // release here.
    canvas.setPointerCapture?.((e as PointerEvent).pointerId ?? 1);
    mouse("mousePressed", e);
  };
  const onUp = (e: MouseEvent) => mouse("mouseReleased", e);
  const onMove = (e: MouseEvent) => {
    if (!moved) requestAnimationFrame(() => {
      if (moved) mouse("mouseMoved", moved);
      moved = null;
    });
    moved = e;
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    send({ t: "wheel", ...at(e), deltaX: e.deltaX, deltaY: e.deltaY, modifiers: modifiersOf(e) });
  };
  const onKey = (type: "down" | "up") => (e: KeyboardEvent) => {
    const m = keyMessage(type, e);
    if (!m) return;
    // Without this the character would also land in the field and be sent a second time as text.
    e.preventDefault();
    send(m);
  };
  // onKey builds a new function at each call, so both results are kept for close() to remove the
  // same ones.
  const onKeyDown = onKey("down");
  const onKeyUp = onKey("up");
  const onInput = (e: Event) => {
    const ie = e as InputEvent;
    // Text still being composed is left in the field until compositionend sends it whole. Clearing
    // the field after each send makes the next input carry new text only.
    if (!ie.isComposing && field.value) send({ t: "text", text: field.value });
    if (!ie.isComposing) field.value = "";
  };
  const onCompositionEnd = () => {
    if (field.value) send({ t: "text", text: field.value });
    field.value = "";
  };
  const onPaste = (e: ClipboardEvent) => {
    e.preventDefault();
    const text = e.clipboardData?.getData("text/plain") ?? "";
    if (text) send({ t: "text", text });
  };
  canvas.addEventListener("pointerdown", onDown);
  canvas.addEventListener("pointerup", onUp);
  canvas.addEventListener("pointermove", onMove);
  // preventDefault in onWheel takes effect only on a listener that is not passive.
  canvas.addEventListener("wheel", onWheel, { passive: false });
  field.addEventListener("keydown", onKeyDown);
  field.addEventListener("keyup", onKeyUp);
  field.addEventListener("input", onInput);
  field.addEventListener("compositionend", onCompositionEnd);
  field.addEventListener("paste", onPaste);

  return {
    // The canvas and field belong to the caller, so each listener added above is removed here; a
    // new listener needs its own line. Closing the picker also drops its document listener.
    close() {
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointerup", onUp);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("wheel", onWheel);
      field.removeEventListener("keydown", onKeyDown);
      field.removeEventListener("keyup", onKeyUp);
      field.removeEventListener("input", onInput);
      field.removeEventListener("compositionend", onCompositionEnd);
      field.removeEventListener("paste", onPaste);
      closePicker();
      ws.close();
    },
  };
}
