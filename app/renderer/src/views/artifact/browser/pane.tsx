// The browser panel: back, forward, reload, the agent badge, the address bar, open outside, and the
// embedded view below (drawn by the host in place, or mirrored into a canvas here).
import { ArrowLeft, ArrowRight, ExternalLink, RotateCw } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Button } from "../../../shared/button";
import { Empty } from "../../../shared/states";
import { pelko } from "../../shell/bridge";
import { PanelControls } from "../../../dock/panel-controls";
import { dockViewBridge, onViewState, type DockViewBridge, type ViewBounds } from "./bridge";
import { connectMirror, type Mirror } from "./mirror";
import { navFrom, useBrowser } from "./store";
import "./browser.css";

export const DEFAULT_BROWSER_NAME = "your browser";
export const AGENT_TOOLTIP = "The agent is driving this browser — take back control anytime";

const isWeb = (href: string) => /^https?:\/\//i.test(href);

/**
 * Measured from the viewport's top left corner, not from the parent element.
 */
function boundsOf(el: HTMLElement): ViewBounds {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The live view: made on mount, placed with the box, told of new addresses, closed on unmount. */
function useDockView(box: React.RefObject<HTMLDivElement | null>, canvas: React.RefObject<HTMLCanvasElement | null>, field: React.RefObject<HTMLTextAreaElement | null>) {
  // The lazy initialiser keeps one bridge object for the pane's life. A new object on each render
  // would rerun the effect below, closing and reopening the view.
  const [bridge] = useState<DockViewBridge | null>(() => dockViewBridge());
  // Null until the host has answered. Both load effects depend on it, so they run again once it is
  // set.
  const [view, setView] = useState<{ id: number; mirrored: boolean } | null>(null);
  const [failed, setFailed] = useState(false);
  // A ref, so turning true causes no render and reruns no effect. A revisit skipped before then
  // isn't replayed at that moment; the next rise of `revisits` sends one load for both.
  const ready = useRef(false);
  // The store outlives the pane, so revisits counted before this mount must not cause a reload.
  // Mounted at 3, the pane reacts from 4 on.
  const mountRevisits = useRef(useBrowser.getState().revisits);
  const target = useBrowser((s) => s.target);
  const revisits = useBrowser((s) => s.revisits);
  // The last target sent to the view. If the target changes while the view is still opening, it
  // differs from this value and is loaded as soon as `view` is set.
  const loadedTarget = useRef(useBrowser.getState().target);

  useEffect(() => {
    const el = box.current;
    if (!bridge || !el) return;
    let id: number | null = null;
    // Set by the cleanup, so that an open answered after unmount can tell there is no pane left to
    // serve.
    let gone = false;
    let mirror: Mirror | null = null;
    let offState = () => {};
    const place = () => {
      if (id !== null) void bridge.dockViewBounds({ id, bounds: boundsOf(el), visible: true }).catch(() => {});
    };
    // The observer reports size changes alone; the window listener also covers a resize that moves
    // the box without changing its size.
    const observer = new ResizeObserver(place);
    observer.observe(el);
    window.addEventListener("resize", place);
    bridge
      .dockViewOpen({ url: useBrowser.getState().target || "about:blank", bounds: boundsOf(el) })
      .then((opened) => {
        // The cleanup ran before there was an id to close, so the view has to be closed here or it
        // would stay open with no owner.
        if (gone) return void bridge.dockViewClose({ id: opened.id }).catch(() => {});
        id = opened.id;
        offState = onViewState(bridge, opened.id, (s) => {
          // Stays true through later loads: it means the view has finished loading once, not that
          // it is idle now.
          if (!s.loading) ready.current = true;
          // Passes the current address along so that typed text survives a report with an empty
          // url.
          useBrowser.getState().syncNav(navFrom(s, useBrowser.getState().address));
        });
        // Both elements are rendered while the panel counts as available, so their refs are filled
        // before the host answers.
        if (opened.mirror && canvas.current && field.current) mirror = connectMirror(canvas.current, field.current, opened.mirror);
        setView({ id: opened.id, mirrored: !!opened.mirror });
        // `place` did nothing while `id` was null, so a resize during opening is caught up here.
        place();
      })
      .catch((err: unknown) => {
        console.error("[browser] could not open the view", err);
        // Also reached when the steps after opening throw. Setting it swaps the canvas for the
        // "Not available" notice.
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      observer.disconnect();
      window.removeEventListener("resize", place);
      offState();
      mirror?.close();
      if (id !== null) void bridge.dockViewClose({ id }).catch(() => {});
    };
  }, [bridge, box, canvas, field]);

  // The view navigates whenever its source changes.
  useEffect(() => {
    // An empty target, as `reset` leaves it, sends nothing, so the view stays on its page.
    if (!bridge || !view || !target || target === loadedTarget.current) return;
    // Recorded before the call, so a rerun with the same target sends no second load; a rejected
    // load isn't retried either.
    loadedTarget.current = target;
    void bridge.dockViewGo({ id: view.id, action: "load", url: target }).catch(() => {});
  }, [bridge, view, target]);

  // A load of the address already shown reloads it by hand, once the view has reported ready.
  useEffect(() => {
    if (!bridge || !view || revisits <= mountRevisits.current || !ready.current) return;
    // Moves the baseline up to the current count, so several revisits seen in one render make a
    // single reload.
    mountRevisits.current = revisits;
    void bridge.dockViewGo({ id: view.id, action: "load", url: useBrowser.getState().target }).catch(() => {});
  }, [bridge, view, revisits]);

  const go = (action: "back" | "forward" | "reload") => {
    // Before the view's first finished load the history buttons are silently ignored.
    if (bridge && view && ready.current) void bridge.dockViewGo({ id: view.id, action }).catch(() => {});
  };
  return { available: !!bridge && !failed, view, go };
}

export function BrowserPane() {
  const address = useBrowser((s) => s.address);
  const href = useBrowser((s) => s.href);
  const canGoBack = useBrowser((s) => s.canGoBack);
  const canGoForward = useBrowser((s) => s.canGoForward);
  const agentActive = useBrowser((s) => s.agentActive);
  const [browserName, setBrowserName] = useState(DEFAULT_BROWSER_NAME);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const { available, view, go } = useDockView(box, canvas, field);

  useEffect(() => {
    let live = true;
    // Starting from a resolved promise turns a synchronous throw, such as from a missing bridge
    // function, into a rejection that the catch below absorbs.
    Promise.resolve()
      .then(() => pelko().browserName())
      .then((name) => {
        // Skips the update after unmount, and keeps the default name for an empty or non-string
        // answer.
        if (live && typeof name === "string" && name) setBrowserName(name);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const submit = (e: FormEvent) => {
    // Without this the form's default submission would navigate the app's own page.
    e.preventDefault();
    // Sends the typed text through `load`, which normalises it. A refused address stays in the
    // field, and the view keeps its page.
    useBrowser.getState().load(useBrowser.getState().address);
  };

  return (
    <div className="pk-dock-pane pk-browser">
      <header className="pk-dock-pane__head pk-browser__head">
        <Button variant="ghost" size="icon" title="Back" disabled={!canGoBack} onClick={() => go("back")}>
          <ArrowLeft size={14} aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon" title="Forward" disabled={!canGoForward} onClick={() => go("forward")}>
          <ArrowRight size={14} aria-hidden="true" />
        </Button>
        <Button variant="ghost" size="icon" title="Reload" onClick={() => go("reload")}>
          <RotateCw size={14} aria-hidden="true" />
        </Button>
        {agentActive && (
          <span className="pk-browser__agent" title={AGENT_TOOLTIP}>
            ● Agent
          </span>
        )}
        <form className="pk-browser__form" onSubmit={submit}>
          <input
            type="url"
            className="pk-browser__address"
            aria-label="Web address"
            placeholder="https://"
            spellCheck={false}
            value={address}
            onChange={(e) => useBrowser.getState().setAddress(e.target.value)}
          />
        </form>
        <Button
          variant="ghost"
          size="icon"
          title={`Open in ${browserName}`}
          disabled={!isWeb(href)}
          onClick={() => void pelko().openExternal(href).catch(() => {})}
        >
          <ExternalLink size={14} aria-hidden="true" />
        </Button>
        <PanelControls kind="browser" />
      </header>
      <div ref={box} className="pk-browser__view" data-view={view?.id ?? ""}>
        {!available ? (
          <Empty title="Not available">The browser cannot open in this version of the app.</Empty>
        ) : (
          <>
            <canvas ref={canvas} className="pk-browser__canvas" hidden={!view?.mirrored} />
            <textarea ref={field} className="pk-browser__keys" aria-hidden="true" tabIndex={-1} />
          </>
        )}
      </div>
    </div>
  );
}
