// The pill on screen: shown, hidden and held while the pointer is over it; errors and notices; the grant
// cards, which test their grant until it comes; and the copied pill.
import type { ControllerCore } from "./controller-core";
import { copiedKeys } from "./paste-target";
import { CARDS, CARD_HEIGHT, CARD_WIDTH, PILL_HEIGHT, PILL_WIDTH, type CardKind } from "./pill-messages";
import { micBlocked } from "./settings-panes";

/** An error or a notice stays this long. */
export const ERROR_SHOWN_MS = 2500;
/** A pill with a button stays this long. */
export const ACTION_SHOWN_MS = 6000;
/** A held pill goes this long after the pointer leaves it. */
export const SHOWN_AFTER_HOVER_MS = 2000;
/** A shown card tests its grant this often. */
export const CARD_POLL_MS = 2000;

export type PillDisplay = ReturnType<typeof createPillDisplay>;

/** The pill's showing; words learned while it was busy are announced through the link once it has gone. */
export function createPillDisplay(core: ControllerCore, links: { announceLearned: () => void }) {
  const { d, s, send, setState, syncSwallow } = core;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let heldOnHover = false;
  let hovered = false;
  let cardPoll: ReturnType<typeof setInterval> | null = null;
  let accessibilityCardDismissed = false;

  const clearHide = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };
  const hideAfter = (ms: number) => {
    clearHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      hideNow();
    }, ms);
  };
  const place = (width: number, height: number) => {
    clearHide();
    d.pill.place(width, height);
  };
  const stopCardPoll = () => {
    if (cardPoll) clearInterval(cardPoll);
    cardPoll = null;
  };

  function showPill() {
    heldOnHover = false;
    s.lingering = false;
    s.copiedShown = false;
    if (s.card) {
      s.card = null;
      stopCardPoll();
      syncSwallow();
    }
    place(PILL_WIDTH, PILL_HEIGHT);
  }

  function hidePill() {
    heldOnHover = false;
    s.copiedShown = false;
    hovered = false;
    // A hidden pill lingers no more; else learned words would wait for the next showing.
    s.lingering = false;
    d.pill.hide();
  }

  function hideNow() {
    s.failedAudio = null;
    send({ kind: "hide" });
    hidePill();
    links.announceLearned();
  }

  function holdForAction() {
    heldOnHover = true;
    if (!hovered) hideAfter(ACTION_SHOWN_MS);
  }

  function hover(over: boolean) {
    d.pill.takeClicks(over);
    hovered = over;
    if (!heldOnHover) return;
    clearHide();
    if (!over) hideAfter(SHOWN_AFTER_HOVER_MS);
  }

  function fail(message: string) {
    setState("idle");
    showPill();
    send({ kind: "error", message });
    hideAfter(ERROR_SHOWN_MS);
  }

  function notice(message: string) {
    if (s.state !== "idle") return;
    showPill();
    send({ kind: "notice", message });
    hideAfter(ERROR_SHOWN_MS);
  }

  const granted = (kind: CardKind) =>
    kind === "accessibility" ? (d.accessibility?.() ?? true) : !micBlocked(core.microphoneStatus());

  function showCard(kind: CardKind) {
    if (kind === "accessibility" && accessibilityCardDismissed) return;
    s.card = kind;
    s.lingering = false;
    s.copiedShown = false;
    heldOnHover = false;
    setState("idle");
    stopCardPoll();
    place(CARD_WIDTH, CARD_HEIGHT);
    send({ kind: "card", ...CARDS[kind] });
    cardPoll = setInterval(() => {
      if (granted(kind)) hideCard(kind);
    }, CARD_POLL_MS);
  }

  function hideCard(kind?: CardKind) {
    if (!s.card || (kind && s.card !== kind)) return;
    s.card = null;
    stopCardPoll();
    hidePill();
    syncSwallow();
    links.announceLearned();
  }

  function dismiss() {
    if (s.card === "accessibility") accessibilityCardDismissed = true;
    if (s.card) return hideCard();
    clearHide();
    hideNow();
  }

  function showCopied() {
    if (s.state !== "idle" || s.card) return;
    const keysShown = copiedKeys(core.watcher.shortcuts().pasteLast, !!core.live().paste, core.platform);
    showPill();
    send({ kind: "copied", message: "Copied — paste with", keys: keysShown });
    s.copiedShown = true;
    holdForAction();
  }

  function dismissCopied() {
    if (!s.copiedShown) return;
    clearHide();
    hideNow();
  }

  // A card up while the page reloads is shown again by the new page.
  d.pill.onLoad(() => {
    if (s.card) send({ kind: "card", ...CARDS[s.card] });
  });

  return {
    clearHide,
    hideAfter,
    showPill,
    hidePill,
    hideNow,
    holdForAction,
    hover,
    fail,
    notice,
    showCard,
    hideCard,
    dismiss,
    showCopied,
    dismissCopied,
  };
}
