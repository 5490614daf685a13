// Runs inside the app's page (read as text and evaluated, like axe): measures what is drawn now and
// answers every place where text or a control does not fit its box the way a member can live with.
// Kinds: "cut" (clipped with no ellipsis), "no-tooltip" (an ellipsis whose whole text is nowhere),
// "spills" (text out of its own box), "past-edge" (clipped by a box that neither scrolls nor hints),
// "word-break" (a word split over two lines), "no-inset" (page text touching its pane's edge),
// "hidden-selected" (the selected tab or filter scrolled out of its bar), "sideways" (a column that
// scrolls up and down also scrolls a little sideways: its content is wider than it).
/* global document, window, getComputedStyle, PointerEvent, Node, NodeFilter */
(() => {
  const SKIP_TAGS = new Set([
    "SCRIPT",
    "STYLE",
    "TEMPLATE",
    "IFRAME",
    "WEBVIEW",
    "CANVAS",
    "VIDEO",
    "IMG",
    "OPTION",
    "BR",
  ]);
  const INTERACTIVE = "button, a[href], input, textarea, select, [role=tab], [tabindex]";
  const SELECTED = '[aria-selected="true"], [aria-current="page"], [aria-pressed="true"]';
  const WORD = /[\p{L}\p{N}]{3,}/gu;
  const SLACK = 1;

  const ownText = (el) => {
    let s = "";
    for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) s += n.data;
    return s.trim();
  };
  const describe = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body && parts.length < 3; e = e.parentElement) {
      const cls = [...e.classList]
        .filter((c) => c.startsWith("pk-"))
        .slice(0, 2)
        .join(".");
      parts.unshift(e.tagName.toLowerCase() + (cls ? "." + cls : ""));
    }
    const pane = el.closest("[data-view]")?.getAttribute("data-view");
    const panel = el.closest("[data-panel]")?.getAttribute("data-panel");
    return `${pane ? `[${pane}] ` : ""}${panel ? `{${panel}} ` : ""}${parts.join(" > ")}`;
  };
  const hiddenOnPurpose = (el, r, cs) =>
    r.width <= 2 ||
    r.height <= 2 ||
    cs.clipPath !== "none" ||
    el.closest("[aria-hidden=true], .pk-visually-hidden");
  const clips = (v) => v === "hidden" || v === "clip";
  const scrolls = (v) => v === "auto" || v === "scroll";
  const isInline = (cs) => cs.display === "inline" || cs.display === "contents";
  const tooltipOf = (el) => {
    el.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
    const holder = el.closest("[title], [aria-label]");
    return holder
      ? (holder.getAttribute("title") ?? "") + " " + (holder.getAttribute("aria-label") ?? "")
      : "";
  };
  const textWidth = (() => {
    const ctx = document.createElement("canvas").getContext("2d");
    return (text, cs) => {
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      return ctx.measureText(text).width;
    };
  })();

  /** The nearest ancestor that scrolls sideways. */
  function scrollerOf(el) {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement)
      if (scrolls(getComputedStyle(a).overflowX)) return a;
    return null;
  }

  /** The nearest ancestor that cuts what runs past it sideways, or null when one scrolls first. */
  function clipperOf(el) {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (scrolls(cs.overflowX)) return null;
      if (clips(cs.overflowX) && !isInline(cs)) return a;
    }
    return null;
  }

  /** The union of the boxes of `el`'s own lines of text. */
  function ownTextBox(el) {
    const box = { left: Infinity, right: -Infinity };
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE || !n.data.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const q of range.getClientRects()) {
        if (q.width <= 0) continue;
        box.left = Math.min(box.left, q.left);
        box.right = Math.max(box.right, q.right);
      }
    }
    return box;
  }

  /** Whether `x` lies in the part of its scroller that is on screen. */
  function inScrollView(el, x) {
    const bar = scrollerOf(el);
    if (!bar) return true;
    const b = bar.getBoundingClientRect();
    return x >= b.left - SLACK && x <= b.right + SLACK;
  }

  function brokenWords(el, cs) {
    const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.4;
    if (el.getBoundingClientRect().height < line * 1.6) return null;
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE) continue;
      const text = n.data.slice(0, 4000);
      for (const m of text.matchAll(WORD)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)),
        );
        if (tops.size > 1) return m[0];
      }
    }
    return null;
  }

  function textLeft(el) {
    let left = Infinity;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement !== el || !n.data.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const q of range.getClientRects()) if (q.width > 0) left = Math.min(left, q.left);
    }
    return left;
  }

  /** Every finding on screen now; `inset` is the least room between a pane's edge and its text. */
  function probe({ inset = 8 } = {}) {
    const out = [];
    const seen = new Set();
    const add = (kind, el, detail = "") => {
      const at = describe(el);
      const key = `${kind} ${at}`;
      if (seen.has(key)) return;
      seen.add(key);
      out.push({
        kind,
        at,
        text: (el.textContent || el.getAttribute("placeholder") || "").trim().slice(0, 60),
        detail,
      });
    };
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const panes = [...document.querySelectorAll("section[data-view]:not([hidden])")].map((p) => [
      p,
      p.getBoundingClientRect(),
    ]);

    for (const el of document.body.querySelectorAll("*")) {
      if (SKIP_TAGS.has(el.tagName) || el.closest("svg")) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const cs = getComputedStyle(el);
      if (hiddenOnPurpose(el, r, cs)) continue;
      if (
        scrolls(cs.overflowX) &&
        scrolls(cs.overflowY) &&
        el.scrollWidth > el.clientWidth + SLACK &&
        el.scrollHeight > el.clientHeight + SLACK &&
        !el.matches("table, pre, textarea, [role=grid], [role=grid] *") &&
        !el.querySelector(":scope > table, :scope > [role=grid]")
      )
        add("sideways", el, `${el.scrollWidth}>${el.clientWidth}px`);
      const text = ownText(el);
      const interactive = el.matches(INTERACTIVE);
      // A drawn box (a card, a field) counts too: its edge cut off reads as broken.
      const boxed =
        parseFloat(cs.borderRightWidth) > 0 &&
        cs.borderRightColor !== "rgba(0, 0, 0, 0)" &&
        cs.borderRightStyle !== "none";
      if (!text && !interactive && !boxed) continue;

      if (text && !isInline(cs)) {
        const wide = el.scrollWidth > el.clientWidth + SLACK;
        const tall = el.scrollHeight > el.clientHeight + 2 && cs.whiteSpace !== "nowrap";
        const clamped = cs.webkitLineClamp !== "none" && cs.webkitLineClamp !== "" && tall;
        if ((wide && clips(cs.overflowX)) || clamped) {
          if (cs.textOverflow !== "ellipsis" && !clamped)
            add("cut", el, `${el.scrollWidth}>${el.clientWidth}px`);
          else if (!tooltipOf(el).includes(text.slice(0, 40))) add("no-tooltip", el);
        } else if (tall && clips(cs.overflowY) && !clamped && el.clientHeight > 0) {
          add("cut", el, `${el.scrollHeight}>${el.clientHeight}px high`);
        } else if (cs.overflowX === "visible" && el.tagName !== "TD" && el.tagName !== "TH") {
          const t = ownTextBox(el);
          const inner = r.left + el.clientLeft + el.clientWidth;
          if (t.right > inner + SLACK)
            add("spills", el, `text to ${Math.round(t.right)} in box to ${Math.round(inner)}`);
        }
        const broken = brokenWords(el, cs);
        if (broken) add("word-break", el, broken);
      }
      if ((el.tagName === "TEXTAREA" || el.tagName === "INPUT") && el.placeholder && !el.value) {
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const want =
          el.tagName === "TEXTAREA"
            ? Math.max(...el.placeholder.split(/\s+/).map((w) => textWidth(w, cs)))
            : textWidth(el.placeholder, cs);
        if (want > room + SLACK) {
          if (el.tagName === "TEXTAREA") add("word-break", el, "placeholder");
          else if (cs.textOverflow !== "ellipsis") add("cut", el, "placeholder");
          else if (!tooltipOf(el).includes(el.placeholder.slice(0, 40))) add("no-tooltip", el, "placeholder");
        }
      }
      if (text || interactive || boxed) {
        const box = clipperOf(el);
        if (box) {
          const b = box.getBoundingClientRect();
          if (r.right > b.right + SLACK || r.left < b.left - SLACK) {
            // Cut inside a box that ends in an ellipsis: that box must carry the whole text.
            if (getComputedStyle(box).textOverflow === "ellipsis") {
              const whole = (box.textContent || "").trim();
              if (!tooltipOf(box).includes(whole.slice(0, 40))) add("no-tooltip", box);
            } else
              add(
                "past-edge",
                el,
                `${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(b.left)}..${Math.round(b.right)}`,
              );
          }
        }
      }
      if (el.matches(SELECTED)) {
        const bar = scrollerOf(el);
        const b = bar?.getBoundingClientRect();
        if (b && (r.right > b.right + SLACK || r.left < b.left - SLACK)) add("hidden-selected", el);
      }
      if (text) {
        const pane = panes.find(([p]) => p.contains(el));
        if (pane && !el.closest("[data-panel], .pk-dock, [role=dialog], dialog")) {
          const left = textLeft(el);
          if (left !== Infinity && left - pane[1].left < inset && inScrollView(el, left))
            add("no-inset", el, `${Math.round(left - pane[1].left)}px`);
        }
      }
    }
    return out;
  }

  globalThis.pelkoLayoutProbe = probe;
})();
