// The sidebar and the overlays every view shares: the toggle in the title bar, the sidebar itself,
// the one text prompt, the one toast and the update notice. Their state is the session store's.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Check, ChevronsUpDown, Download, Layers, LifeBuoy, LogOut, MoreHorizontal, PanelLeft, Plus, Clock, Settings, X } from "lucide-react";
import { Button } from "../../shared/button";
import { Dialog } from "../../shared/dialog";
import { UnreadableRow, ViewBoundary } from "../../shared/error-boundary";
import { textOf } from "../../shared/read";
import { Identity } from "../../shared/avatar";
import { PelkoAvatar } from "../../shared/pelko-avatar";
import { PANEL, DIALOG_TITLE } from "../../shared/frame";
import { Menu, MenuItem, MenuLabel, MenuSeparator } from "../../shared/menu";
import { pelko } from "./bridge";
import {
  createWorkspace,
  enterAllWorkspaces,
  logout,
  openHistory,
  openNav,
  openSettings,
  reportProblem,
  switchWorkspace,
} from "./nav";
import { SLOTS, useViewsLanded } from "./panes";
import { callView, useView, viewState } from "./handles";
import { ALL_WORKSPACES_NAV, NAV, NAV_MORE, navActive, session, useShell, type NavEntry, type ViewName } from "./store";
import { shortcut } from "../../shared/platform";

// ---- icons ----

function box(x: number, y: number, w: number, h: number, r: number): string {
  // The outline starts just past the top-left corner and runs clockwise in relative steps, so only
  // the first point is absolute. For box(4, 4, 16, 16, 3) it begins at 7,4, draws 10 units right
  // to 17,4, rounds to 20,7 and so on back to 7,4. The radius must not exceed half the shorter
  // side: a negative length would print as "h--", which is not a valid path.
  return `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 -${r} ${r}h-${w - 2 * r}a${r} ${r} 0 0 1 -${r} -${r}v-${h - 2 * r}a${r} ${r} 0 0 1 ${r} -${r}z`;
}

/**
 * A rounded square with a tick inside it, shared by the tasks and allTasks entries so that both
 * draw the same icon.
 */
const CHECKED_BOX = [box(4, 4, 16, 16, 3), "M8.5 12.5l2.5 2.5l4.5-5"];

/** The sidebar's line icons: 24-unit grid, drawn at 16 px. */
export const NAV_ICON_PATHS: Partial<Record<ViewName, string[]>> = {
  overview: [box(4, 4, 6.5, 6.5, 1.5), box(13.5, 4, 6.5, 6.5, 1.5), box(4, 13.5, 6.5, 6.5, 1.5), box(13.5, 13.5, 6.5, 6.5, 1.5)],
  projects: [box(3, 4, 18, 16, 2.5), "M3 9h18", "M9 9v11"],
  tasks: CHECKED_BOX,
  allTasks: CHECKED_BOX,
  agents: [box(5, 8, 14, 11, 3), "M12 8V4.5", "M9.5 12.5v2", "M14.5 12.5v2", "M3 12.5v2.5", "M21 12.5v2.5"],
  jobs: ["M12 3a9 9 0 1 0 0.01 0z", "M12 7.5V12l3 2"],
  inbox: ["M3 13l2.6-7.6A2 2 0 0 1 7.5 4h9a2 2 0 0 1 1.9 1.4L21 13", "M3 13v5a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-5h-5l-1.5 2.5h-5L8 13z"],
  dataroom: ["M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"],
  artifacts: ["M12 4l9 4.5l-9 4.5l-9-4.5z", "M3 13l9 4.5l9-4.5"],
  workspaces: ["M12 3l9 4.5l-9 4.5l-9-4.5z", "M3 12l9 4.5l9-4.5", "M3 16.5l9 4.5l9-4.5"],
};

/**
 * The path table is partial, so a view without an entry gives an empty svg that still takes its 16
 * px. The icon is hidden from screen readers because the label beside it carries the name. The
 * index works as a key since the path lists are constants and never reorder.
 */
export function NavIcon({ view, on = false }: { view: ViewName; on?: boolean }) {
  return (
    <svg
      className={`pk-nav__icon${on ? " is-on" : ""}`}
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {(NAV_ICON_PATHS[view] ?? []).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

// ---- shared pieces ----

const RESTART_HINT = "Restart when the current run finishes";
/**
 * Shown both when the host answers that it won't restart and when the call itself fails.
 */
export const RESTART_REFUSED = "Couldn't restart. Quit and reopen Pelko to update.";

/** Asks the host to restart into the staged update; a refusal hands the button back. */
export async function installUpdate(setStarting?: (on: boolean) => void): Promise<void> {
  // The update popup passes its setter here to disable its button during the call. The account
  // menu passes nothing, so there a refusal shows only as the toast.
  setStarting?.(true);
  // A rejected call becomes false, so a failure and a refusal take the same path below.
  const ok = await pelko()
    .installUpdate()
    .catch(() => false);
  // On success the starting flag stays on, which keeps the popup's button disabled until the
  // restart happens.
  if (ok) return;
  setStarting?.(false);
  session().toast(RESTART_REFUSED);
}

/**
 * Counts a Map by its size and a plain object by its keys, so { a: 1, b: 2 } gives 2. Null,
 * undefined and other non-objects give 0, which reads as no runs when the chat state has none to
 * show yet.
 */
function sizeOf(runs: unknown): number {
  if (runs instanceof Map) return runs.size;
  return runs && typeof runs === "object" ? Object.keys(runs).length : 0;
}

/** True while this window holds at least one live run. */
function useBusy(): boolean {
  // Both restart controls, the account menu item and the popup's button, are disabled while this
  // is true, so that an update doesn't cut off a run.
  return useView("chat", (s) => sizeOf(s.runs) > 0);
}

/**
 * Trims before taking the first character, so "  acme" gives "A". A blank name or a value that
 * isn't a string gives a middle dot, which keeps the badge from being empty.
 */
const initialOf = (name: unknown) => (typeof name === "string" && name.trim() ? name.trim()[0].toUpperCase() : "·");

/**
 * The caller decides whether the entry is lit, because Shell works out one active entry for the
 * main list and the extra list together.
 */
function NavButton({ entry, lit }: { entry: NavEntry; lit: boolean }) {
  return (
    <button
      type="button"
      className={`pk-nav__item${lit ? " is-on" : ""}`}
      aria-current={lit ? "page" : undefined}
      onClick={() => openNav(entry.view)}
    >
      <NavIcon view={entry.view} on={lit} />
      <span className="pk-nav__label">{entry.label}</span>
    </button>
  );
}

// ---- the sidebar ----

export function SidebarToggle() {
  // Subscribed, so the title and the spoken label change with the sidebar. The handlers below read
  // the session at the moment of the event instead.
  const open = useShell((s) => s.sidebarOpen);
  return (
    <button
      type="button"
      className="pk-sidebar-toggle"
      title={`${open ? "Hide" : "Show"} sidebar (${shortcut("B")})`}
      aria-label={open ? "Hide sidebar" : "Show sidebar"}
      onClick={() => session().toggleSidebar()}
      onPointerEnter={() => {
        // Hovering peeks only while the sidebar is closed; with it open there is nothing to
        // preview.
        if (!session().sidebarOpen) session().setSidebarPeek(true);
      }}
    >
      <PanelLeft size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * Tells whether Backspace belongs to the text field it was pressed in. An empty input or textarea
 * gives false, so the close-chat shortcut still works from an empty message box. Editable rich
 * text counts as having text even when it is empty.
 */
function inTextWithText(target: EventTarget | null): boolean {
  // The cast is loose: a target that isn't an HTML element, such as the document, has no
  // isContentEditable and falls through to false.
  const el = target as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return el.value.length > 0;
  if (el instanceof HTMLInputElement) return el.value.length > 0;
  return false;
}

/**
 * Holds two shortcuts: Cmd or Ctrl with B toggles the sidebar, and with Backspace closes the open
 * chat and starts a new one. The listener is added once per mount, and that is enough because the
 * handler reads the session and the chat state at each key press rather than capturing them.
 */
function useSidebarKeys() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Alt is left out because AltGr arrives as Ctrl+Alt on some keyboard layouts, where it types
      // ordinary characters.
      if (!(e.metaKey || e.ctrlKey) || e.altKey) return;
      if (e.key === "b" || e.key === "B") {
        // Stops the browser's own Ctrl+B, which would turn text bold in an editable field.
        e.preventDefault();
        session().toggleSidebar();
        return;
      }
      // Each early return from here on comes before preventDefault, so a key press that isn't used
      // keeps its normal effect, such as deleting a word or line.
      if (e.key !== "Backspace" || session().view !== "chat" || inTextWithText(e.target)) return;
      // The chat view's state may not exist yet, hence the empty object, and each field is typed
      // as optional so the checks below have to allow for its absence.
      const chat = (viewState("chat") ?? {}) as { conv?: { chatId?: string | null; runId?: string | null } | null; runs?: unknown };
      const conv = chat.conv;
      // A conversation without a chat id has nothing to close yet.
      if (!conv?.chatId) return;
      const runs = chat.runs;
      // A run id alone doesn't make the chat live; it must still be a key in runs, which may be a
      // Map or a plain object. With runId "r1" and an empty runs the result is false, and the chat
      // can be closed.
      const live = !!conv.runId && (runs instanceof Map ? runs.has(conv.runId) : !!(runs as Record<string, unknown> | undefined)?.[conv.runId]);
      // A chat with a run in progress is never closed from the keyboard.
      if (live) return;
      e.preventDefault();
      // The order matters: the status goes to the focused chat, so the new chat may start only
      // after that call has finished. If closing fails, the new chat isn't started and the error
      // is dropped. Promise.resolve lets the chain work even when callView returns a plain value.
      void Promise.resolve(callView("chat", "setFocusedChatStatus", "closed"))
        .then(() => callView("chat", "startNewChat"))
        .catch(() => {});
    };
    document.addEventListener("keydown", onKey);
    // Removal needs the same function reference that was added, which is why the handler is a
    // constant inside the effect.
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}

function AccountMenu() {
  const open = useShell((s) => s.userMenu);
  const workspaces = useShell((s) => s.workspaces);
  const workspaceId = useShell((s) => s.workspaceId);
  const all = useShell((s) => s.allWorkspaces);
  const email = useShell((s) => s.userEmail);
  const name = useShell((s) => s.userName);
  const avatar = useShell((s) => s.userAvatar);
  const version = useShell((s) => s.appVersion);
  const updateState = useShell((s) => s.updateState);
  const updateVersion = useShell((s) => s.updateVersion);
  const busy = useBusy();
  // Undefined when the id matches no workspace, for example while the list is empty. The title
  // then falls back to "Workspace" and the badge to the middle dot.
  const current = workspaces.find((w) => w._id === workspaceId);
  // The all-workspaces mode wins over the current workspace, which may still be set at the same
  // time.
  const title = all ? "All workspaces" : textOf(current?.name) || "Workspace";

  // The mode also decides the check mark: while all workspaces are shown, no single one is ticked,
  // even if its id is still the current one. The entry for all of them appears only with two or
  // more workspaces. The update state shows in three places that must agree: the dot on the badge,
  // the menu item and the note beside the version.
  return (
    <Menu
      open={open}
      onOpenChange={(o) => session().setMenu("userMenu", o)}
      placement="top-start"
      matchWidth
      label="Account"
      trigger={(props) => (
        <button {...props} type="button" className="pk-account" title="Switch workspace, settings">
          <span className="pk-account__badge">
            {all ? <Layers size={14} aria-hidden="true" /> : initialOf(current?.name)}
            <span className="pk-account__user">
              <Identity name={name || email} avatar={avatar} size={16} />
            </span>
            {updateState ? <span className={`pk-account__dot is-${updateState}`} aria-hidden="true" /> : null}
          </span>
          <span className="pk-account__text">
            <span className="pk-account__name pk-ellipsis">{title}</span>
            <span className="pk-account__email pk-ellipsis">{email}</span>
          </span>
          <ChevronsUpDown size={14} className="pk-account__chevron" aria-hidden="true" />
        </button>
      )}
    >
      <MenuLabel>Workspaces</MenuLabel>
      {workspaces.map((w) => (
        <MenuItem key={w._id} icon={<span className="pk-ws-initial">{initialOf(w.name)}</span>} onClick={() => void switchWorkspace(w)}>
          <span className="pk-ellipsis">{textOf(w.name) || "Untitled"}</span>
          {!all && w._id === workspaceId ? <Check size={14} className="pk-menu-check" aria-label="Current" /> : null}
        </MenuItem>
      ))}
      {workspaces.length > 1 ? (
        <MenuItem icon={<Layers size={16} />} onClick={() => enterAllWorkspaces()}>
          All workspaces
          {all ? <Check size={14} className="pk-menu-check" aria-label="Current" /> : null}
        </MenuItem>
      ) : null}
      <MenuItem icon={<Plus size={16} />} onClick={() => void createWorkspace()}>
        Create workspace
      </MenuItem>
      <MenuSeparator />
      {updateState === "ready" ? (
        <MenuItem icon={<Download size={16} />} disabled={busy} title={busy ? RESTART_HINT : undefined} onClick={() => void installUpdate()}>
          {updateVersion ? `Update to ${updateVersion}` : "Update Pelko"}
          <span className="pk-brand-dot" aria-hidden="true" />
        </MenuItem>
      ) : null}
      {updateState === "failed" ? (
        <MenuItem icon={<Download size={16} />} tone="danger" onClick={() => void pelko().downloadUpdate().catch(() => {})}>
          Download the new version
        </MenuItem>
      ) : null}
      <MenuItem icon={<Settings size={16} />} onClick={() => openSettings()}>
        Settings
      </MenuItem>
      <MenuItem icon={<LifeBuoy size={16} />} onClick={() => void reportProblem()}>
        Report a problem
      </MenuItem>
      <MenuItem icon={<LogOut size={16} />} onClick={() => void logout()}>
        Logout
      </MenuItem>
      {version ? (
        <div className="pk-version-line" role="none">
          <button
            type="button"
            role="menuitem"
            data-menu-item=""
            className="pk-version-line__link"
            title="What's new"
            aria-label={`What's new — ${version}`}
            onClick={() => openNav("changelog")}
          >
            {version}
          </button>
          {updateState === "ready" ? <span className="pk-tone-brand"> · update ready</span> : null}
          {updateState === "failed" ? <span className="pk-tone-danger"> · update failed</span> : null}
        </div>
      ) : null}
    </Menu>
  );
}

function RecentsHeader() {
  // Whether the menu is open lives in the session under its own key, changed through the same
  // setMenu call as the account menu.
  const open = useShell((s) => s.recentsMenu);
  return (
    <div className="pk-recents-head">
      <span className="pk-recents-head__label">Recents</span>
      <Menu
        open={open}
        onOpenChange={(o) => session().setMenu("recentsMenu", o)}
        placement="bottom-end"
        trigger={(props) => (
          <button {...props} type="button" className="pk-icon-btn" title="More" aria-label="More">
            <MoreHorizontal size={16} aria-hidden="true" />
          </button>
        )}
      >
        <MenuItem icon={<Plus size={16} />} onClick={() => void callView("chat", "startNewChat")}>
          New conversation
        </MenuItem>
        <MenuItem icon={<Clock size={16} />} onClick={() => openHistory()}>
          See all conversations
        </MenuItem>
      </Menu>
    </div>
  );
}

export function Shell() {
  const view = useShell((s) => s.view);
  const all = useShell((s) => s.allWorkspaces);
  // Kept in the component, so the extra entries fold again whenever the sidebar is mounted anew.
  const [moreOpen, setMoreOpen] = useState(false);
  useSidebarKeys();
  useViewsLanded();
  // The lit entry comes from navActive rather than from the view directly, and both lists compare
  // against this one value.
  const lit = navActive(view);
  // While the current view is one of the extra entries, the list stays open and the More button
  // goes away, so the active entry can't be folded out of sight. Once the user moves to a main
  // entry, the list returns to whatever moreOpen says.
  const moreLit = NAV_MORE.some((e) => e.view === lit);
  const entries = all ? ALL_WORKSPACES_NAV : NAV;
  // Slots are read at each render and may still be empty, so both are checked before use. The
  // local names need a capital letter, or JSX would treat them as HTML tags.
  const RecentsTabs = SLOTS.recentsTabs;
  const Recents = SLOTS.recents;

  // The recents and the account menu have separate boundaries: if a conversation list fails to
  // render, navigation, settings and logout stay usable. In all-workspaces mode the face and the
  // recents give way to plain spacers.
  return (
    <div className="pk-sidebar">
      {all ? (
        <div className="pk-sidebar__face-space" />
      ) : (
        <div className="pk-sidebar__face">
          <button
            type="button"
            className="pk-sidebar__face-btn"
            title="Chat with Pelko"
            aria-label="Chat with Pelko"
            onClick={() => void callView("chat", "openPelkoChat")}
          >
            <PelkoAvatar size={40} follow />
          </button>
          <span className="pk-sidebar__face-label">Pelko</span>
        </div>
      )}
      <nav className="pk-nav" aria-label="Main">
        {entries.map((e) => (
          <NavButton key={e.view} entry={e} lit={lit === e.view} />
        ))}
        {!all && (moreOpen || moreLit) ? NAV_MORE.map((e) => <NavButton key={e.view} entry={e} lit={lit === e.view} />) : null}
        {!all && !moreLit ? (
          <button type="button" className="pk-nav__item pk-nav__more" onClick={() => setMoreOpen((v) => !v)} aria-expanded={moreOpen}>
            <MoreHorizontal size={16} className="pk-nav__icon" aria-hidden="true" />
            <span className="pk-nav__label">{moreOpen ? "Less" : "More"}</span>
          </button>
        ) : null}
      </nav>
      {all ? (
        <div className="pk-sidebar__fill" />
      ) : (
        <div className="pk-sidebar__recents">
          <ViewBoundary fallback={<UnreadableRow />}>
            <RecentsHeader />
            {RecentsTabs ? <RecentsTabs /> : null}
            <div className="pk-sidebar__recents-list">{Recents ? <Recents /> : null}</div>
          </ViewBoundary>
        </div>
      )}
      <ViewBoundary fallback={<UnreadableRow />}>
        <AccountMenu />
      </ViewBoundary>
    </div>
  );
}

// ---- overlays ----

export function Toast() {
  const msg = useShell((s) => s.toastMsg);
  const on = useShell((s) => s.toastOn);
  const variant = useShell((s) => s.toastVariant);
  const action = useShell((s) => s.toastAction);
  // Points at the outer element, which stays mounted while no toast is shown, so the effect below
  // has something to open and close.
  const ref = useRef<HTMLDivElement | null>(null);

  // Shown again at every toast, so it sits above a dialog opened since.
  useEffect(() => {
    const el = ref.current;
    // Skips browsers and test documents without the popover API; there the toast relies on its
    // class alone.
    if (!el || typeof el.showPopover !== "function") return;
    try {
      // Hiding first does two things: showPopover throws on a popover that is already open, and
      // the one shown last goes on top of the top layer.
      if (el.matches(":popover-open")) el.hidePopover();
      // When the toast has ended, the step above has already closed it and nothing is reopened.
      if (on) el.showPopover();
    } catch {
      // A document without the top layer shows it in place.
    }
  }, [on, msg]);

  // The manual popover mode keeps a click elsewhere or Escape from closing the toast. The status
  // element stays in the page while empty, so screen readers notice text being added to it.
  // Pointer and keyboard focus both hold the toast, so its action can be reached before it goes.
  return (
    <div ref={ref} popover="manual" role="status" className={`pk-toast${on ? " is-on" : ""}`}>
      {on ? (
        <span
          className={`pk-toast__body${action ? " has-action" : ""}`}
          onPointerEnter={() => session().holdToast(true)}
          onPointerLeave={() => session().holdToast(false)}
          onFocus={() => session().holdToast(true)}
          onBlur={() => session().holdToast(false)}
        >
          {variant === "success" ? <Check size={14} className="pk-toast__check" aria-hidden="true" /> : null}
          {msg}
          {action ? (
            <button type="button" className="pk-toast__action" onClick={() => session().actOnToast()}>
              {action.label}
            </button>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}

let promptSerial = 0;
const promptKeys = new WeakMap<object, number>();
/**
 * Gives each request object a number to use as a React key: the first gets 1, the next 2.
 * Rendering the same request again returns the same number and keeps the typed text, while a new
 * request gets a fresh form even if its title and value are identical. The weak map doesn't keep
 * finished requests in memory.
 */
const keyOf = (o: object) => {
  if (!promptKeys.has(o)) promptKeys.set(o, ++promptSerial);
  return promptKeys.get(o)!;
};

function PromptForm({ title, value }: { title: string; value: string }) {
  // The starting value is read only on mount, so a second prompt shows its own value only because
  // PromptDialog changes the key.
  const [text, setText] = useState(value);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form and reload the page.
    e.preventDefault();
    // An emptied field closes with an empty string, which whoever asked can tell apart from the
    // null of a cancel.
    session().closePrompt(text);
  };
  // The text is selected on focus, so typing replaces the suggested value at once. Enter submits
  // through the form, the same path as the OK button.
  return (
    <form className={`${PANEL} pk-prompt`} onSubmit={submit}>
      <h2 className={DIALOG_TITLE}>{title}</h2>
      <input
        className="pk-prompt__input"
        autoFocus
        value={text}
        autoComplete="off"
        spellCheck={false}
        aria-label={title}
        onFocus={(e) => e.currentTarget.select()}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="pk-prompt__actions">
        <Button variant="secondary" size="md" onClick={() => session().closePrompt(null)}>
          Cancel
        </Button>
        <Button type="submit" variant="primary" size="md">
          OK
        </Button>
      </div>
    </form>
  );
}

export function PromptDialog() {
  const req = useShell((s) => s.promptReq);
  // Every way out other than OK answers null. The form exists only while there is a request, so
  // nothing typed is carried over to the next one.
  return (
    <Dialog open={!!req} onClose={() => session().closePrompt(null)} aria-label={req?.title}>
      {req ? <PromptForm key={keyOf(req)} title={req.title} value={req.value} /> : null}
    </Dialog>
  );
}

export function UpdatePopup() {
  const state = useShell((s) => s.updateState);
  const version = useShell((s) => s.updateVersion);
  const seen = useShell((s) => s.updatePopupSeen);
  const sidebarOpen = useShell((s) => s.sidebarOpen);
  const busy = useBusy();
  // Belongs to this popup alone; the restart item in the account menu doesn't see it.
  const [starting, setStarting] = useState(false);
  // A dismissal covers one pairing of state and version, such as "ready:1.2.3", or "ready:null"
  // when the version is unknown. A newer version, or a change from ready to failed, brings the
  // popup back. The return must stay below all the hooks, since React needs them called in the
  // same order at every render.
  if (!state || seen === `${state}:${version ?? "null"}`) return null;
  // Any state other than "failed" gets the restart branch. Its button waits both for live runs to
  // end and for a restart already asked for.
  return (
    <aside className={`pk-update${sidebarOpen ? " is-beside-sidebar" : ""}`} aria-live="polite">
      <button type="button" className="pk-icon-btn pk-update__close" aria-label="Close" onClick={() => session().dismissUpdatePopup()}>
        <X size={14} aria-hidden="true" />
      </button>
      {state === "failed" ? (
        <>
          <h2 className="pk-update__title">Pelko couldn't update itself</h2>
          <p className="pk-update__text">
            A new version is out, but it couldn't be installed on this computer. Download it again to get the latest features.
          </p>
          <Button variant="primary" size="md" className="pk-update__action" onClick={() => void pelko().downloadUpdate().catch(() => {})}>
            Download the new version
          </Button>
        </>
      ) : (
        <>
          <h2 className="pk-update__title">
            {version ? (
              <>
                Version <b>{version}</b> is available
              </>
            ) : (
              "An update is available"
            )}
          </h2>
          {busy ? <p className="pk-update__text">{RESTART_HINT}</p> : null}
          <Button variant="primary" size="md" className="pk-update__action" disabled={busy || starting} onClick={() => void installUpdate(setStarting)}>
            Restart to update
          </Button>
        </>
      )}
    </aside>
  );
}
