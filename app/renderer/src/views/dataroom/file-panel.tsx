// The file panel: the one open data-room file, in place on the data-room page or as the dock's
// "file" panel. A header with the crumbs, a toolbar with the File menu and editing, and a body by
// kind: the grid over the sheet tabs, a sandboxed HTML page, the document or its editor, or media.
import { Code2, Download, Eye, EyeOff, ExternalLink, Link2, Pencil, Plus, Trash2, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { htmlToMd } from "../../shared/html-md";
import { Menu, MenuItem, MenuLabel, MenuSeparator } from "../../shared/menu";
import { registerKind } from "../../dock/kinds";
import { PanelControls } from "../../dock/panel-controls";
import { registerPanelStore } from "../../dock/panel-stores";
import { registerPane } from "../../dock/panes";
import { Crumbs } from "./crumbs";
import { displayName, type DrFile } from "./dataroom-model";
import { readme } from "./file-readme";
import { DrGrid } from "./grid";
import { hiddenColumnsName, isHtmlPage, metaText, panelKey } from "./grid-model";
import { mediaKind, renderMd, useDataroom } from "./store";
import { colLabel, sheetLabel, sheetOf } from "../../models/tables";
import { usePanelOpen } from "../../dock/store";
import "./file-panel.css";
import { shortcut } from "../../shared/platform";

/**
 * Draws the open file from the data-room store and answers clicks and keys by calling actions on
 * that same store, so the components hold almost no state of their own. FilePane chooses between
 * the media view and a header, toolbar and FileBody; FileBody then chooses grid, HTML page, editor
 * or rendered document. While editing, text flows one way: from the editable area through htmlToMd
 * into editorDraft, which saveDoc later reads. Importing the module also registers the panel with
 * the dock, in the calls at its end.
 */
export { isHtmlPage };

/**
 * Reads the state at the moment of the call without subscribing. Handlers use it to reach actions,
 * while values that are drawn come through useDataroom with a selector so that a change renders
 * again.
 */
const room = () => useDataroom.getState();

/**
 * The swatches appear in this order. A name serves as React key, tooltip and accessible label, so
 * names must differ.
 */
export const EDITOR_COLORS: readonly { name: string; color: string }[] = [
  { name: "Red", color: "#ef4444" },
  { name: "Orange", color: "#f97316" },
  { name: "Amber", color: "#d97706" },
  { name: "Green", color: "#22c55e" },
  { name: "Blue", color: "#3b82f6" },
  { name: "Purple", color: "#a855f7" },
];

/** True when the focus is where typing goes: any input, a text area, a list box, or a popover. */
function focusInField(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  // closest also tests the element itself, so focus on a popover or anywhere inside it counts.
  return !!el.closest("[popover], .pk-menu");
}

/**
 * A mere caret also has a range, but a collapsed one, and does not count as selected text.
 */
function textSelected(): boolean {
  const sel = typeof window.getSelection === "function" ? window.getSelection() : null;
  return !!sel && sel.rangeCount > 0 && !sel.isCollapsed;
}

/** Escape, the arrows and copy for the grid's row selection, wherever the focus is in the page. */
function usePanelKeys() {
  // One listener lasts for the whole mount. The empty dependency list is enough because onKey
  // reads the store afresh at each key press and captures nothing from a render.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const s = room();
      // The decision is made from plain values gathered here; a result not handled below leaves
      // the key to the page.
      const what = panelKey({
        key: e.key,
        meta: e.metaKey,
        ctrl: e.ctrlKey,
        popoverOpen: s.filterCol !== null || s.gridMenu !== null,
        rowSelected: s.rowSel !== null,
        inField: focusInField(),
        textSelected: textSelected(),
      });
      if (what === "close-popovers") {
        // Both are closed without asking which was open. The row selection stays, so clearing it
        // takes a second Escape.
        s.closeFilter();
        s.closeGridMenu();
      } else if (what === "clear") s.clearRowSel();
      else if (what === "up" || what === "down") {
        // The default is stopped only if the selection moved. On the first row Up changes nothing
        // and the page may still scroll.
        if (s.moveRowSel(what)) e.preventDefault();
      } else if (what === "copy") {
        // Stopped before the row is copied, so the browser's own copy does not run as well.
        e.preventDefault();
        void s.copySelectedRow();
      }
    };
    document.addEventListener("keydown", onKey);
    // Must be given the same function that was added, or the listener would outlive the panel.
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}

export function HiddenColumns() {
  const file = useDataroom((s) => s.file);
  const sheetKey = useDataroom((s) => s.sheetKey);
  // Filtered here and not inside a selector: a selector that returns a new array each time would
  // look changed at every check. No file or no matching sheet gives an empty list, and the button
  // disappears.
  const hidden = (sheetOf(file, sheetKey)?.columns ?? []).filter((c) => c.hidden);
  if (!hidden.length) return null;
  const name = hiddenColumnsName(hidden.length);
  return (
    <Menu
      label="Hidden columns"
      placement="top-end"
      trigger={(props) => (
        <button {...props} type="button" className="pk-dr-tabs__hidden" title={name} aria-label={name}>
          <EyeOff size={13} aria-hidden />
          {hidden.length}
        </button>
      )}
    >
      <MenuLabel>Hidden columns</MenuLabel>
      {hidden.map((c) => (
        <MenuItem
          key={c.key}
          icon={<Eye size={14} aria-hidden />}
          onClick={() => void room().setColumnHidden(c.key ?? "", false)}
        >
          {colLabel(c)}
        </MenuItem>
      ))}
    </Menu>
  );
}

export function SheetTabs() {
  const file = useDataroom((s) => s.file);
  const sheetKey = useDataroom((s) => s.sheetKey);
  // A file without sheets gives an empty tab list, with the add button still shown.
  const sheets = Array.isArray(file?.sheets) ? file.sheets : [];
  // Taken from the sheet that sheetOf finds and not from sheetKey itself, so the marked tab agrees
  // with the lookup HiddenColumns uses.
  const current = sheetOf(file, sheetKey)?.key;
  return (
    <div className="pk-dr-tabs">
      {/* Only tabs inside the tab list: a tab's cross is for the mouse, the Delete key for the keyboard. */}
      <div className="pk-dr-tabs__list pk-tabbar" role="tablist" aria-label="Sheets">
        {sheets.map((sh) => (
          <span key={sh.key} role="presentation" className={`pk-dr-tab${sh.key === current ? " is-on" : ""}`}>
            <button
              type="button"
              role="tab"
              aria-selected={sh.key === current}
              aria-keyshortcuts={sheets.length > 1 ? "Delete" : undefined}
              className="pk-dr-tab__name"
              onClick={() => room().switchSheet(sh.key)}
              onDoubleClick={() => void room().renameSheet(sh.key)}
              onKeyDown={(e) => {
                // Same condition as for the cross, so the last remaining sheet cannot be deleted
                // from the tabs.
                if (e.key === "Delete" && sheets.length > 1) void room().deleteSheet(sh.key);
              }}
            >
              {sheetLabel(sh)}
            </button>
            {sheets.length > 1 ? (
              <span
                className="pk-dr-tab__x"
                title="Delete sheet"
                aria-hidden="true"
                onClick={() => void room().deleteSheet(sh.key)}
              >
                <X size={11} aria-hidden />
              </span>
            ) : null}
          </span>
        ))}
      </div>
      <button
        type="button"
        className="pk-dr-tabs__add"
        title="Add sheet"
        aria-label="Add sheet"
        onClick={() => void room().addSheet()}
      >
        <Plus size={13} aria-hidden />
      </button>
      <HiddenColumns />
    </div>
  );
}

/**
 * Runs one formatting command on the editor's selection and then stores the result as markdown.
 * Does nothing before the area is mounted.
 */
function exec(area: HTMLElement | null, command: string, value?: string) {
  if (!area) return;
  // execCommand works on the document's current selection, so the focus has to be back in the area
  // first.
  area.focus();
  const doc = document as Document & { execCommand?: (c: string, ui?: boolean, v?: string) => boolean };
  // Called only where the document has it; jsdom, for one, does not. The draft is written below
  // either way.
  doc.execCommand?.(command, false, value);
  room().setEditorDraft(htmlToMd(area.innerHTML));
}

export function DocEditor() {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // The color menu's open state is held here so that picking a swatch can close it.
  const [colors, setColors] = useState(false);
  // Filled once per opening; later drafts are the area's own doing.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // React renders no children into the area, so later renders leave the typed text alone. The
    // blank paragraph gives the caret a place in an empty document. Setting innerHTML fires no
    // input event, so the draft remains the stored markdown until something is typed or formatted.
    area.innerHTML = renderMd(room().editorDraft) || "<p><br></p>";
    area.focus();
  }, []);
  // Pressing the mouse on a button would move the focus there and could lose the text selection
  // the command is meant for. The click itself still comes through.
  const keep = (e: { preventDefault(): void }) => e.preventDefault();
  // Makes one toolbar button: label is what assistive technology reads, tip may add the shortcut,
  // and command goes to exec unchanged.
  const tool = (label: string, tip: string, command: string, text: ReactNode) => (
    <button
      type="button"
      className="pk-dr-editor__tool"
      title={tip}
      aria-label={label}
      onMouseDown={keep}
      onClick={() => exec(areaRef.current, command)}
    >
      {text}
    </button>
  );
  return (
    <div className="pk-dr-editor">
      <div className="pk-dr-editor__bar" role="toolbar" aria-label="Formatting">
        {tool("Bold", `Bold (${shortcut("B")})`, "bold", <b>B</b>)}
        {tool("Italic", `Italic (${shortcut("I")})`, "italic", <i>I</i>)}
        {tool("Underline", `Underline (${shortcut("U")})`, "underline", <u>U</u>)}
        <span className="pk-dr-editor__divider" aria-hidden />
        <Menu
          open={colors}
          onOpenChange={setColors}
          role="dialog"
          label="Text color"
          trigger={(props) => (
            <button
              {...props}
              type="button"
              className="pk-dr-editor__tool"
              title="Text color"
              aria-label="Text color"
              onMouseDown={keep}
            >
              <span className="pk-dr-editor__color">A</span>
              <span className="pk-dr-editor__colorbar" aria-hidden />
            </button>
          )}
        >
          <div className="pk-dr-editor__swatches" onMouseDown={keep}>
            {EDITOR_COLORS.map((c) => (
              <button
                key={c.name}
                type="button"
                className="pk-dr-editor__swatch"
                style={{ background: c.color }}
                title={c.name}
                aria-label={c.name}
                onMouseDown={keep}
                onClick={() => {
                  // Applied while the area's selection is still held; the menu is then closed
                  // through its state.
                  exec(areaRef.current, "foreColor", c.color);
                  setColors(false);
                }}
              />
            ))}
          </div>
        </Menu>
        {tool("Clear formatting", "Clear formatting", "removeFormat", <s>T</s>)}
      </div>
      <div
        ref={areaRef}
        className="pk-dr-editor__area pk-md"
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label="Document text"
        spellCheck={false}
        onInput={(e) => room().setEditorDraft(htmlToMd(e.currentTarget.innerHTML))}
      />
    </div>
  );
}

export function FileBody() {
  const file = useDataroom((s) => s.file);
  const editing = useDataroom((s) => s.editing);
  if (!file) return null;
  // Tables are settled first, since the two branches below work from content_md.
  if (file.kind === "table")
    return (
      <div className="pk-dr-file__table">
        <DrGrid />
        <SheetTabs />
      </div>
    );
  // Comes before editing is looked at, so an HTML page is shown as a page even if editing is set.
  if (isHtmlPage(file))
    return (
      <iframe
        className="pk-dr-file__page"
        title={file.name || "Page"}
        srcDoc={String(file.content_md ?? "")}
        // No scripts and an opaque origin: the page reaches neither the app nor its sign-in.
        sandbox="allow-popups allow-popups-to-escape-sandbox"
      />
    );
  // Missing content becomes "". Below, editing is tested before emptiness, so an empty document
  // can be opened for writing instead of showing the notice.
  const md = String(file.content_md ?? "");
  return (
    <div className="pk-dr-file__doc">
      <div className="pk-dr-file__column">
        {editing ? (
          <DocEditor />
        ) : md ? (
          <div className="pk-dr-file__card pk-md" dangerouslySetInnerHTML={{ __html: renderMd(md) }} />
        ) : (
          <div className="pk-dr-file__card pk-md">
            <p className="pk-dr-file__empty">Empty document — hit Edit to write.</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a picture or a video with its own header. Download goes through handleAction, the same
 * path as the listing's row menu, and the dock's close button calls back(), which lets go of the
 * file.
 */
export function MediaView({ file, inDock }: { file: DrFile; inDock: boolean }) {
  // Anything other than "video" is drawn as a picture. The video is keyed by file id, so switching
  // files creates a new player instead of reusing the old one.
  const kind = mediaKind(file);
  const url = String(file.url ?? "");
  return (
    <div className="pk-dr-file pk-dr-media">
      <header className="pk-dr-file__head">
        <Crumbs trailing={displayName(file)} />
        <span className="pk-dr-file__spacer" />
        <Button
          variant="ghost"
          size="icon"
          title="Download"
          onClick={() => void room().handleAction("download", file)}
        >
          <Download size={14} aria-hidden />
        </Button>
        {inDock ? <PanelControls kind="file" onClose={() => void room().back()} /> : null}
      </header>
      <div className="pk-dr-media__stage">
        {kind === "video" ? (
          <video
            key={file._id}
            className="pk-dr-media__video"
            src={url}
            controls
            autoPlay
            loop
            playsInline
            aria-label={file.name || "Video"}
          />
        ) : (
          <img className="pk-dr-media__img" src={url} alt={file.name ?? ""} />
        )}
      </div>
    </div>
  );
}

/**
 * Lists the actions for the open file. The file passed in decides only which entries appear: CSV
 * for a table, otherwise Markdown, and Delete only when it is not locked.
 */
function FileMenu({ file }: { file: DrFile }) {
  // Just the actions are used from this snapshot. They look up the open file themselves when
  // clicked, so an older snapshot does no harm.
  const s = room();
  return (
    <Menu
      label="File"
      trigger={(props) => (
        <Button {...props} variant="secondary" size="sm">
          File
        </Button>
      )}
    >
      <MenuItem icon={<Pencil size={14} aria-hidden />} onClick={() => void s.renameOpenFile()}>
        Rename file
      </MenuItem>
      {file.kind === "table" ? (
        <MenuItem icon={<Download size={14} aria-hidden />} onClick={() => void s.downloadCsv()}>
          Download as CSV
        </MenuItem>
      ) : (
        <MenuItem icon={<Download size={14} aria-hidden />} onClick={() => void s.downloadMd()}>
          Download as Markdown
        </MenuItem>
      )}
      <MenuItem icon={<Code2 size={14} aria-hidden />} onClick={() => void s.copyCtx()}>
        Copy context for Claude Code
      </MenuItem>
      <MenuSeparator />
      <MenuItem icon={<Link2 size={14} aria-hidden />} onClick={() => void s.shareLink()}>
        Copy share link
      </MenuItem>
      <MenuItem icon={<ExternalLink size={14} aria-hidden />} onClick={() => void s.openInWebApp()}>
        Open in web app
      </MenuItem>
      {!file.catalog_locked ? (
        <>
          <MenuSeparator />
          <MenuItem
            tone="danger"
            icon={<Trash2 size={14} aria-hidden />}
            onClick={() => void s.deleteOpenFile()}
          >
            Delete file
          </MenuItem>
        </>
      ) : null}
    </Menu>
  );
}

/** The open file's panel, for the data-room page and the dock alike. */
export function FilePane() {
  const file = useDataroom((s) => s.file);
  const editing = useDataroom((s) => s.editing);
  const saving = useDataroom((s) => s.saving);
  const docked = usePanelOpen("file");
  // Called before the returns below because React needs the same hooks in the same order on each
  // render. The keys are therefore also listened for while no file or a picture is shown.
  usePanelKeys();
  if (!file) return null;
  // Media leaves here, so it gets neither the File menu nor the editing buttons.
  if (mediaKind(file)) return <MediaView file={file} inDock={docked} />;
  const meta = metaText(file);
  // Markdown documents only: "# Hi" gets the Edit button, while the same text with catalog_locked
  // does not. During editing Cancel and Save take its place.
  const canEdit = file.kind !== "table" && !isHtmlPage(file) && !file.catalog_locked && !editing;
  return (
    <div className="pk-dr-file">
      <header className="pk-dr-file__head">
        <Crumbs trailing={displayName(file)} />
        {meta ? <span className="pk-dr-file__meta">{meta}</span> : null}
        <span className="pk-dr-file__spacer" />
        {docked ? <PanelControls kind="file" onClose={() => void room().back()} /> : null}
      </header>
      <div className="pk-dr-file__toolbar">
        <FileMenu file={file} />
        {file.catalog_locked ? (
          <Badge tone="info" title="Kept up to date by the Pelko talent pool">
            talent pool
          </Badge>
        ) : null}
        <span className="pk-dr-file__spacer" />
        {canEdit ? (
          <Button variant="secondary" size="sm" onClick={() => room().startEdit()}>
            Edit
          </Button>
        ) : null}
        {editing ? (
          <>
            <Button variant="ghost" size="sm" onClick={() => room().cancelEdit()}>
              Cancel
            </Button>
            <Button variant="primary" size="sm" disabled={saving} onClick={() => void room().saveDoc()}>
              {saving ? "Saving…" : "Save"}
            </Button>
          </>
        ) : null}
      </div>
      <FileBody />
    </div>
  );
}

// These calls run once, when the module is first imported, so the import alone makes the panel
// known to the dock.
registerKind(readme);
// "file" must match the name given to usePanelOpen and PanelControls above and the one
// deleteOpenFile closes.
registerPane("file", FilePane);
// Hands over the store itself and not a snapshot, so its current state can be read at any time.
registerPanelStore("file", useDataroom);
