// The app frame: title bar, sidebar slot, one pane per view (hidden, never unmounted), the overlays,
// and at mount the host's events, the document's link handling and the session boot.
import { memo, useEffect, useRef, useState } from "react";
import { pelko } from "./views/shell/bridge";
import { PromptDialog, Shell, SidebarToggle, Toast, UpdatePopup } from "./views/shell";
import { Login } from "./views/shell/login";
import { ServiceDown } from "./views/shell/service-down";
import { bootSession, openBrowser, openPelkoUrl, openSettings, reportProblem } from "./views/shell/nav";
import {
  afterPaint,
  afterViews,
  PANES,
  Placeholder,
  SLOTS,
  usePaneMounted,
  useViewsLanded,
  VIEW_COMPONENTS,
  VIEW_TITLES,
} from "./views/shell/panes";
import { callView, useView, views } from "./views/shell/handles";
import { session, useShell, type ViewName } from "./views/shell/store";
import { ViewBoundary } from "./shared/error-boundary";
import { keepSelectedTabsShown } from "./shared/tab-bars";
import { showCutTitles } from "./shared/cut-titles";
import { keepFocus } from "./views/shell/focus-keeper";
import "./shared/kit.css";
import "./views/shell/shell.css";
import "./app.css";

export const IS_MAC = typeof navigator !== "undefined" && /Mac/i.test(navigator.userAgent);
export const PEEK_GIVE_UP_MS = 900;

const openExternal = (url: string) => {
  pelko()
    .openExternal(url)
    .catch(() => {});
};

/** Wires every host event to its owner, once for the page's life (a remount adds nothing). */
let wired = false;
export function wireHostEvents(): void {
  if (wired) return;
  wired = true;
  const p = pelko();
  // An event that reaches a view's store waits for the views to land rather than be dropped.
  p.onConnectDone((r) => afterViews(() => void callView("claude", "onConnectDone", r)));
  p.onConnectorReturned((r) => afterViews(() => void callView("settings", "onReturned", r)));
  p.onTurn((t) => afterViews(() => void callView("chat", "onTurn", t)));
  p.onLog((m) => afterViews(() => void callView("chat", "onLog", m)));
  p.onUpdateStatus((s) => session().onUpdateStatus(s));
  // The host may have reached its status before this page listened.
  p.getUpdateStatus().then(
    (s) => session().onUpdateStatus(s),
    () => {},
  );
  p.onBrowserAsk((r) => afterViews(() => views().onBrowserAsk?.(r)));
  p.onBrowserAgent(() => afterViews(() => void callView("browser", "agentPing")));
  p.onNavOpen((url) =>
    afterViews(() => {
      if (!openPelkoUrl(url)) openExternal(url);
    }),
  );
  p.onOpenSettings(() => afterViews(() => openSettings()));
  p.onReportProblem(() => afterViews(() => void reportProblem()));
  p.onLinkPane((url) => afterViews(() => void openBrowser(url)));
  void bootSession();
}

function webLinkOf(e: Event): HTMLAnchorElement | null {
  const start = e.target instanceof Element ? e.target : (e.target as Node | null)?.parentElement;
  const a = start?.closest?.("a[href]");
  return a instanceof HTMLAnchorElement && (a.getAttribute("href") ?? "").startsWith("http") ? a : null;
}

/** A click on a web link: the app's own view, else the dock's browser in the chat, else the system browser. */
export function onDocumentClick(e: MouseEvent): void {
  const a = webLinkOf(e);
  if (!a) return;
  e.preventDefault();
  const address = a.href;
  if (openPelkoUrl(address)) return;
  if (session().view === "chat" && !a.closest('#artifactDock [data-panel="file"]')) {
    // With no dock browser to take it, the link still opens somewhere.
    if (!openBrowser(address)) openExternal(address);
    return;
  }
  openExternal(address);
}

export function onDocumentContextMenu(e: MouseEvent): void {
  if (e.defaultPrevented) return;
  const a = webLinkOf(e);
  if (!a) return;
  e.preventDefault();
  pelko()
    .linkMenu(a.href)
    .catch(() => {});
}

function ChatPane() {
  useViewsLanded();
  const expanded = useView("artifact", (s) => s.expanded ?? null);
  const Chat = SLOTS.chat;
  const Dock = SLOTS.artifactDock;
  return (
    <>
      <div className="pk-chat-col" hidden={!!expanded}>
        <ViewBoundary>{Chat ? <Chat /> : <Placeholder view="chat" />}</ViewBoundary>
      </div>
      {Dock ? (
        <ViewBoundary>
          <Dock />
        </ViewBoundary>
      ) : null}
    </>
  );
}

// Views whose own content has no page heading: theirs is read out, not drawn.
const UNSEEN_HEADING: ReadonlySet<ViewName> = new Set([
  "tasks",
  "dataroom",
  "inbox",
  "chat",
  "jobDetail",
  "projectDetail",
]);

function PaneView({
  view,
  layout,
  shown,
  index,
}: {
  view: ViewName;
  layout: string;
  shown: boolean;
  index: number;
}) {
  useViewsLanded();
  const mounted = usePaneMounted(index, shown);
  const View = mounted ? VIEW_COMPONENTS[view] : undefined;
  // A pane that scrolls is reachable from the keyboard, so its arrows and Page keys scroll it.
  const scrolls = layout.split(" ").includes("scrolls");
  return (
    <section
      className={`pk-pane ${layout
        .split(" ")
        .map((l) => `pk-pane--${l}`)
        .join(" ")}`}
      data-view={view}
      hidden={!shown}
      tabIndex={scrolls ? 0 : undefined}
      aria-label={scrolls ? VIEW_TITLES[view] : undefined}
    >
      {UNSEEN_HEADING.has(view) ? <h1 className="pk-visually-hidden">{VIEW_TITLES[view]}</h1> : null}
      {view === "chat" && mounted ? (
        <ChatPane />
      ) : (
        <ViewBoundary>{View ? <View /> : <Placeholder view={view} />}</ViewBoundary>
      )}
    </section>
  );
}

/** A pane is drawn again only when it is shown or hidden: switching views leaves the others alone. */
const Pane = memo(PaneView);

function usePeekSafetyNet(slot: React.RefObject<HTMLElement | null>) {
  const peek = useShell((s) => s.sidebarPeek);
  const entered = useRef(false);
  useEffect(() => {
    if (!peek) {
      entered.current = false;
      return;
    }
    const el = slot.current;
    const onEnter = () => {
      entered.current = true;
    };
    const onLeave = () => session().setSidebarPeek(false);
    el?.addEventListener("pointerenter", onEnter);
    el?.addEventListener("pointerleave", onLeave);
    const timer = setTimeout(() => {
      if (!entered.current) session().setSidebarPeek(false);
    }, PEEK_GIVE_UP_MS);
    return () => {
      clearTimeout(timer);
      el?.removeEventListener("pointerenter", onEnter);
      el?.removeEventListener("pointerleave", onLeave);
      entered.current = false;
    };
  }, [peek, slot]);
}

/**
 * Whether the frame behind the veil is drawn: at once, unless the first render already has the veil
 * up; then after the veil's first frame, which the frame under it would only hold back.
 */
function useFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(() => !session().loginOpen);
  useEffect(() => {
    if (!drawn) void afterPaint().then(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}

export function App() {
  const framed = useFrameDrawn();
  const view = useShell((s) => s.view);
  const sidebarOpen = useShell((s) => s.sidebarOpen);
  const peek = useShell((s) => s.sidebarPeek);
  const loginOpen = useShell((s) => s.loginOpen);
  const serviceDown = useShell((s) => !!s.serviceDown);
  const slot = useRef<HTMLElement | null>(null);
  usePeekSafetyNet(slot);
  useViewsLanded();
  const RunPanel = SLOTS.runPanel;

  useEffect(() => {
    document.addEventListener("click", onDocumentClick);
    document.addEventListener("contextmenu", onDocumentContextMenu);
    const stopTabBars = keepSelectedTabsShown(document.body);
    const stopCutTitles = showCutTitles(document);
    const stopFocus = keepFocus(
      document,
      () => session().view,
      (fn) => useShell.subscribe((s, prev) => fn(s.view, prev.view)),
    );
    wireHostEvents();
    return () => {
      stopTabBars();
      stopCutTitles();
      stopFocus();
      document.removeEventListener("click", onDocumentClick);
      document.removeEventListener("contextmenu", onDocumentContextMenu);
    };
  }, []);

  return (
    <>
      {framed ? (
        <div className={`pk-app${IS_MAC ? " is-mac" : ""}${loginOpen ? " is-veiled" : ""}`}>
          <header className="pk-titlebar">
            <SidebarToggle />
          </header>
          <div className={`pk-body${sidebarOpen ? " is-sidebar-open" : " is-sidebar-closed"}`}>
            <aside
              ref={slot}
              className={`pk-sidebar-slot${!sidebarOpen && peek ? " is-peek" : ""}`}
              inert={!sidebarOpen && !peek}
            >
              <ViewBoundary>
                <Shell />
              </ViewBoundary>
            </aside>
            <main className="pk-content">
              {PANES.map((p, i) => (
                <Pane
                  key={p.view}
                  view={p.view}
                  layout={p.layout}
                  index={i}
                  shown={!serviceDown && view === p.view}
                />
              ))}
              <ServiceDown />
            </main>
          </div>
        </div>
      ) : null}
      <UpdatePopup />
      <Login open={loginOpen} onSignedIn={() => void bootSession()} />
      <PromptDialog />
      {RunPanel ? (
        <ViewBoundary>
          <RunPanel />
        </ViewBoundary>
      ) : null}
      <Toast />
    </>
  );
}
