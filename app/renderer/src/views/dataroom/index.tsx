// The "Dataroom" page: search and New on top, the crumb trail and the folder's description, then
// folders as tiles and files as rows; at the root also the README and Recent. A file opened in
// place replaces the list (the file panel, or the HTML report view).
import {
  ArrowDown,
  ArrowLeft,
  ArrowUp,
  BookOpen,
  ChevronDown,
  ChevronRight,
  Download,
  FileText,
  Folder,
  FolderOpen,
  Link2,
  Lock,
  MoreVertical,
  Pencil,
  Plus,
  RefreshCw,
  Search,
  Table2,
  Text,
  Trash2,
  Upload,
} from "lucide-react";
import { useEffect, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from "react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { fmtDate, fmtRelative } from "../../shared/format";
import { textOf } from "../../shared/read";

import { Menu, MenuItem, MenuSeparator } from "../../shared/menu";
import { Empty, ErrorState, Loading } from "../../shared/states";
import { pelko } from "../shell/bridge";
import { errorText } from "../shell/errors";
import { useShell } from "../shell/store";
import { displayName, fmtSize, orderItems, type DrFile, type PathEntry } from "./dataroom-model";
import { afterRelease, mediaKind, renderMd, useDataroom } from "./store";
import { FilePane } from "./file-panel";
import { usePanelOpen } from "../../dock/store";
import "./dataroom.css";
import { shortcut } from "../../shared/platform";
import { withReason } from "../../../../common/failure-words";

export { fmtSize };
/**
 * Counted from the last keystroke, not the first. The page's test moves its clock by a literal
 * 250, so a longer wait here makes it fail.
 */
export const SEARCH_WAIT_MS = 250;

/**
 * For event handlers and timers: reads the store without subscribing. Whatever a component renders
 * has to come from useDataroom(selector), or it will not follow changes.
 */
const room = () => useDataroom.getState();

/**
 * The row is marked first, so it is highlighted while the file loads. Assets go through
 * openAsset(), and every other kind, tables included, through openFile().
 */
function openEntry(item: DrFile) {
  room().setSelected(item._id);
  if (item.kind === "asset") void room().openAsset(item);
  else void room().openFile(item);
}

// A file listed both among the files and in Recent has one id for two rows: its menu shows at the
// row it was opened from.
type MenuPlace = "list" | "recent";
/**
 * Kept outside the store, so changing it redraws nothing by itself. It has to be written before
 * setRowMenu(), because the rows redrawn by the new id read it while rendering.
 */
let menuPlace: MenuPlace = "list";

/** Right-click on a row: moves the menu there, or closes it when it was this row's. */
export function openRowMenu(e: MouseEvent, id: string, place: MenuPlace = "list"): void {
  // Keeps the system's own context menu from appearing over this one.
  e.preventDefault();
  // Read now and not inside the callback: if the open menu closes itself in between, its
  // onOpenChange sets rowMenuId to null, and the second right-click would then open the menu again
  // instead of closing it.
  const wasOpen = room().rowMenuId === id && menuPlace === place;
  afterRelease(e.nativeEvent, () => {
    menuPlace = place;
    room().setRowMenu(wasOpen ? null : id);
  });
}

/**
 * Tables and folders have icons of their own. Everything else shares one icon and differs by tone:
 * "file" documents get the info tone, and uploaded assets are toned by their extension.
 */
export function FileKindIcon({ file }: { file: DrFile }) {
  if (file.kind === "table") return <Table2 size={16} className="pk-dr-tone-success" aria-hidden />;
  if (file.kind === "folder") return <Folder size={16} aria-hidden />;
  let tone = "pk-dr-tone-muted";
  if (file.kind === "file") tone = "pk-dr-tone-info";
  else {
    const name = String(file.name ?? "");
    // Takes what follows the last dot, in lower case: "Q3.final.PDF" gives "pdf" and the danger
    // tone. A name without a dot gives "" and keeps the muted tone.
    const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
    if (ext === "pdf") tone = "pk-dr-tone-danger";
    else if (["csv", "tsv", "xls", "xlsx"].includes(ext)) tone = "pk-dr-tone-success";
  }
  return <FileText size={16} className={tone} aria-hidden />;
}

/**
 * The menu at the end of a row or tile. Its open state lives in the store, so the More button and
 * a right-click on the row drive the same menu. The wrapping span stops clicks and right-clicks,
 * so choosing an entry does not also reach the row's openRowMenu() or the list's click handler
 * that drops the selection.
 */
function RowMenu({ item, place = "list" }: { item: DrFile; place?: MenuPlace }) {
  // Both halves are needed: a file that is also in Recent has two rows with one id, and the id
  // alone would open two menus. The hook stands first so that it runs on every render, as React
  // requires.
  const open = useDataroom((s) => s.rowMenuId === item._id) && menuPlace === place;
  // The one way from an entry to the store. The whole item is passed on, not just its id.
  const act = (action: "rename" | "copy-link" | "describe" | "download" | "delete") =>
    void room().handleAction(action, item);
  return (
    <span
      className="pk-dr-rowmenu"
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
    >
      <Menu
        open={open}
        onOpenChange={(o) => {
          // Opening claims the single menu slot, place first, then id. Closing gives the slot up
          // only if this menu still holds it: when a right-click has moved the menu from Doc to
          // pic.png, a late close from Doc must not shut the new one.
          if (o) {
            menuPlace = place;
            room().setRowMenu(item._id);
          } else if (room().rowMenuId === item._id && menuPlace === place) room().setRowMenu(null);
        }}
        placement="bottom-end"
        label={displayName(item)}
        trigger={(props) => (
          <Button {...props} variant="ghost" size="icon" title="More">
            <MoreVertical size={16} aria-hidden />
          </Button>
        )}
      >
        <MenuItem icon={<Pencil size={14} />} onClick={() => act("rename")}>
          Rename
        </MenuItem>
        <MenuItem icon={<Link2 size={14} />} onClick={() => act("copy-link")}>
          Copy link
        </MenuItem>
        {item.kind === "folder" ? (
          <>
            <MenuItem icon={<Text size={14} />} onClick={() => act("describe")}>
              Describe
            </MenuItem>
            <MenuItem icon={<Download size={14} />} onClick={() => act("download")}>
              Download .zip
            </MenuItem>
          </>
        ) : null}
        {item.kind === "asset" ? (
          <MenuItem icon={<Download size={14} />} onClick={() => act("download")}>
            Download
          </MenuItem>
        ) : null}
        <MenuSeparator />
        <MenuItem icon={<Trash2 size={14} />} tone="danger" onClick={() => act("delete")}>
          Delete
        </MenuItem>
      </Menu>
    </span>
  );
}

/**
 * A tile is selected and entered by one click on its name. data-dr-item marks the tile as an item,
 * so clicks inside it do not count as clicks on empty space, which clear the selection.
 */
function FolderTile({ folder }: { folder: DrFile }) {
  // The selector returns a boolean, so a new selection redraws only the tiles whose answer
  // changed, not the whole grid.
  const selected = useDataroom((s) => s.selectedId === folder._id);
  // Anything but an array counts as no restriction to show, and an empty array draws no lock
  // either.
  const roles = Array.isArray(folder.authorized_roles) ? folder.authorized_roles : [];
  return (
    <div
      className={`pk-dr-tile${selected ? " is-selected" : ""}`}
      onContextMenu={(e) => openRowMenu(e, folder._id)}
      data-dr-item
    >
      <Folder size={20} className="pk-dr-tile__icon" fill="currentColor" aria-hidden />
      <span className="pk-dr-tile__text">
        <button
          type="button"
          className="pk-dr-cover"
          onClick={() => {
            // Mostly visible when coming from a search, where enterFolder() first waits for the
            // folder's record. The load() that follows sets the selection back to null.
            room().setSelected(folder._id);
            // A folder found by a search can lie anywhere, so its path has to be rebuilt from its
            // ancestors. Outside a search the folder is a child of the open one and is just added
            // to the path. Text made only of spaces counts as no search.
            void room().enterFolder(folder, room().search.trim() !== "");
          }}
        >
          {displayName(folder)}
        </button>
        {textOf(folder.description) ? (
          <span className="pk-dr-tile__desc" title={textOf(folder.description)}>
            {textOf(folder.description)}
          </span>
        ) : null}
      </span>
      {roles.length ? (
        <span className="pk-dr-lock" title={`Restricted to: ${roles.join(", ")}`}>
          <Lock size={12} aria-label={`Restricted to: ${roles.join(", ")}`} />
        </span>
      ) : null}
      <RowMenu item={folder} />
    </div>
  );
}

/**
 * The last person to change the file wins over its creator. With neither name the result is "",
 * which FileRow shows as a dash and RecentRow as a plain "Modified".
 */
const editorOf = (f: DrFile) => f.updated_by_name || f.created_by_name || "";

/**
 * One line of the Files table. The size is shown for assets alone, and other kinds get a dash. A
 * missing date leaves its cell blank, without calling fmtDate().
 */
function FileRow({ file }: { file: DrFile }) {
  const selected = useDataroom((s) => s.selectedId === file._id);
  const owner = editorOf(file);
  return (
    <tr
      className={`pk-dr-row${selected ? " is-selected" : ""}`}
      onContextMenu={(e) => openRowMenu(e, file._id)}
      data-dr-item
    >
      <NameCell file={file} />
      <td>
        {owner ? (
          <span className="pk-dr-owner">
            <Identity name={owner} size={18} />
            {owner}
          </span>
        ) : (
          "—"
        )}
      </td>
      <td>{file.updated_at ? fmtDate(file.updated_at) : ""}</td>
      <td className="pk-dr-num">{file.kind === "asset" ? fmtSize(file.size) : "—"}</td>
      <td>
        <RowMenu item={file} />
      </td>
    </tr>
  );
}

/** A row's name: its kind's icon and a button that opens it. */
function NameCell({ file }: { file: DrFile }) {
  return (
    <td>
      <div className="pk-dr-row__name">
        <FileKindIcon file={file} />
        <button type="button" className="pk-dr-cover" onClick={() => openEntry(file)}>
          {displayName(file)}
        </button>
      </div>
    </td>
  );
}

/**
 * The place "recent" is given twice, to openRowMenu() and to RowMenu. The two must agree, or a
 * right-click here would open the menu at the file's row in the list, or nowhere if it has none
 * there.
 */
function RecentRow({ file }: { file: DrFile }) {
  const owner = editorOf(file);
  return (
    <tr className="pk-dr-row" onContextMenu={(e) => openRowMenu(e, file._id, "recent")} data-dr-item>
      <NameCell file={file} />
      <td className="pk-quiet">
        {/* The time stays whole; a long name gives way first. */}
        <div className="pk-dr-modified">
          <span className="pk-ellipsis">{owner ? `Modified by ${owner}` : "Modified"}</span>
          <span className="pk-dr-modified__when">· {fmtRelative(file.updated_at)}</span>
        </div>
      </td>
      <td className="pk-quiet">
        <FolderOpen size={14} aria-hidden /> {file.location}
      </td>
      <td>
        <RowMenu item={file} place="recent" />
      </td>
    </tr>
  );
}

function RecentSection() {
  const recent = useDataroom((s) => s.recent);
  // No heading over an empty table: the section appears once loadRecent(), which load() starts at
  // the root, has brought something.
  if (!recent.length) return null;
  return (
    <section className="pk-dr-section">
      <h2 className="pk-dr-heading">Recent</h2>
      <table className="pk-dr-table pk-dr-table--recent">
        <thead>
          <tr>
            <th>Name</th>
            <th>Modified</th>
            <th>Location</th>
            <th aria-label="Menu" />
          </tr>
        </thead>
        <tbody>
          {recent.map((f) => (
            <RecentRow key={f._id} file={f} />
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The readme field has three meanings: null shows nothing at all, "" means there is no text yet,
 * and anything else is rendered as Markdown. The text being typed is kept apart in readmeDraft, so
 * cancelling leaves readme as it was.
 */
function ReadmeSection() {
  const readme = useDataroom((s) => s.readme);
  const editing = useDataroom((s) => s.readmeEditing);
  const draft = useDataroom((s) => s.readmeDraft);
  const saving = useDataroom((s) => s.readmeSaving);
  // Someone with no membership in the current workspace has no role and counts as a reader: no
  // invitation, no pencil.
  const canManage = useShell((s) => {
    const m = s.memberships.find((x) => x.id === s.workspaceId);
    return m?.role === "owner" || m?.role === "admin";
  });
  if (readme === null) return null;
  // The check on editing matters: the first README is written while readme is still "", and
  // without it the invitation would take the editor's place.
  if (readme === "" && !editing) {
    if (!canManage) return null;
    return (
      <section className="pk-dr-readme pk-dr-readme--invite">
        <div className="pk-dr-heading">Add a README</div>
        <p className="pk-quiet">
          Folder structure and naming rules — teammates see it here, agents read it before filing anything.
        </p>
        <Button onClick={() => room().startReadmeEdit()}>Add a README</Button>
      </section>
    );
  }
  return (
    <section className="pk-dr-readme">
      <div className="pk-dr-readme__head">
        <BookOpen size={16} aria-hidden />
        <span>README</span>
        {canManage && !editing ? (
          <Button variant="ghost" size="icon" title="Edit README" onClick={() => room().startReadmeEdit()}>
            <Pencil size={14} aria-hidden />
          </Button>
        ) : null}
      </div>
      {editing ? (
        <div className="pk-dr-readme__editor">
          <textarea
            aria-label="README"
            autoFocus
            spellCheck={false}
            disabled={saving}
            value={draft}
            placeholder={"# Dataroom conventions\n\nFolder structure, naming rules, where things live…"}
            onChange={(e) => room().setReadmeDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Escape") {
                e.preventDefault();
                room().cancelReadmeEdit();
              } else if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
                // Plain Enter still makes a new line in the text. Only with Cmd or Ctrl does it
                // save, and the key's default action is held back.
                e.preventDefault();
                void room().saveReadme();
              }
            }}
          />
          <div className="pk-dr-readme__actions">
            <span className="pk-quiet">Markdown · {shortcut("↵")} to save · Esc to cancel</span>
            <Button variant="ghost" disabled={saving} onClick={() => room().cancelReadmeEdit()}>
              Cancel
            </Button>
            <Button variant="primary" disabled={saving} onClick={() => void room().saveReadme()}>
              {saving ? "Saving…" : "Save"}
            </Button>
          </div>
        </div>
      ) : (
        <div className="pk-dr-md" dangerouslySetInnerHTML={{ __html: renderMd(readme) }} />
      )}
    </section>
  );
}

/**
 * One element made when the module loads and used by both empty states. That works because it
 * takes no props and its handler looks up the store only on a click. Called without paths,
 * upload() is the same action as the New menu's "Upload files…".
 */
const uploadButton = (
  <Button onClick={() => void room().upload()}>
    <Upload size={14} aria-hidden /> Upload files
  </Button>
);

/**
 * Exactly one state is shown, and the order of the checks decides which: loading, error, empty,
 * then the listing. Both load() and runSearch() empty the items before they ask the host, so
 * checking for emptiness first would flash "This folder is empty" on every visit.
 */
function ListBody({ fileOrder, flipOrder }: { fileOrder: "asc" | "desc"; flipOrder: () => void }) {
  const items = useDataroom((s) => s.items);
  const loading = useDataroom((s) => s.listLoading);
  const error = useDataroom((s) => s.listError);
  const searching = useDataroom((s) => s.searching);
  // Trimmed inside the selector, so typing a space after a word neither redraws the list nor
  // changes the words of the empty state.
  const query = useDataroom((s) => s.search.trim());
  const inFolder = useDataroom((s) => s.path.length > 0);
  // A search started at the root still has an empty path, so the query is checked as well. This
  // keeps the README and Recent away from search results.
  const atRoot = !query && !inFolder;

  if (loading) return <Loading>{searching ? "Searching…" : "Loading…"}</Loading>;
  // Here searching tells which request failed, not that one is running: runSearch() resets it on
  // success alone, and load() when it starts.
  if (error)
    return (
      <ErrorState action={<Button onClick={() => void room().reload()}>Try again</Button>}>
        {withReason(`${searching ? "Search failed" : "Couldn't load files"}`, error)}
      </ErrorState>
    );
  if (!items.length) {
    // Checked before the folder states, because no hits says nothing about whether the folder is
    // empty, and an upload would not help.
    if (query)
      return (
        <Empty title={`No file matches “${query}”`}>
          Try another word, or clear the search to see every file.
        </Empty>
      );
    return (
      <>
        {inFolder ? (
          <Empty title="This folder is empty" action={uploadButton}>
            Files you upload or create here, and those agents file here, will show up in this folder.
          </Empty>
        ) : (
          <Empty title="No files yet" action={uploadButton}>
            Create a folder or a document with New, upload files, or let an agent file things here.
          </Empty>
        )}
        {atRoot ? <ReadmeSection /> : null}
      </>
    );
  }
  // The chosen order applies to the files only, and folders stay A to Z. With "desc", Zed, alpha,
  // Ant and beta come out as Ant and Zed, then beta and alpha.
  const { folders, files } = orderItems(items, fileOrder);
  return (
    <>
      {folders.length ? (
        <section className="pk-dr-section">
          <h2 className="pk-dr-heading">Folders</h2>
          <div className="pk-dr-tiles">
            {folders.map((f) => (
              <FolderTile key={f._id} folder={f} />
            ))}
          </div>
        </section>
      ) : null}
      {files.length ? (
        <section className="pk-dr-section">
          <h2 className="pk-dr-heading">Files</h2>
          <table className="pk-dr-table">
            <thead>
              <tr>
                <th>
                  <button type="button" className="pk-dr-sort" onClick={flipOrder}>
                    Name{" "}
                    {fileOrder === "desc" ? (
                      <ArrowDown size={12} aria-hidden />
                    ) : (
                      <ArrowUp size={12} aria-hidden />
                    )}
                  </button>
                </th>
                <th>Owner</th>
                <th>Last modified</th>
                <th className="pk-dr-num">Size</th>
                <th aria-label="Menu" />
              </tr>
            </thead>
            <tbody>
              {files.map((f) => (
                <FileRow key={f._id} file={f} />
              ))}
            </tbody>
          </table>
        </section>
      ) : null}
      {atRoot ? (
        <>
          <ReadmeSection />
          <RecentSection />
        </>
      ) : null}
    </>
  );
}

/**
 * The search field writes each keystroke to the store at once, but sends a request only after a
 * pause. The New menu calls the store's actions directly.
 */
function TopBar() {
  const search = useDataroom((s) => s.search);
  // A ref, because the timer's id has to outlive redraws and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops a search still waiting when the bar is unmounted, so no request starts for a page that
  // is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onChange = (text: string) => {
    // The store gets the text before the wait starts. The field follows the typing, and a reply to
    // the older query is already recognised as stale by runSearch(), even before the new search is
    // sent.
    room().setSearch(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Read when the timer fires, not taken from the keystroke. Entering a folder or clicking a
      // crumb clears the search in the meantime, and the old text must not be searched after that.
      const q = room().search.trim();
      void (q ? room().runSearch(q) : room().load());
    }, SEARCH_WAIT_MS);
  };
  return (
    <div className="pk-dr-topbar">
      <label className="pk-dr-search">
        <Search size={16} aria-hidden />
        <input
          type="search"
          placeholder="Search in Dataroom"
          aria-label="Search in Dataroom"
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          value={search}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      <Menu
        placement="bottom-end"
        label="New"
        trigger={(props) => (
          <Button {...props} variant="primary">
            <Plus size={14} aria-hidden /> New
          </Button>
        )}
      >
        <MenuItem onClick={() => void room().create("folder")}>Folder</MenuItem>
        <MenuItem onClick={() => void room().create("file")}>Document</MenuItem>
        <MenuItem onClick={() => void room().create("table")}>Table</MenuItem>
        <MenuSeparator />
        <MenuItem onClick={() => void room().upload()}>Upload files…</MenuItem>
      </Menu>
    </div>
  );
}

/**
 * The trail from the root to the open folder. Folders above it are buttons, and the open one is a
 * menu with Refresh. For the path Legal, 2024 the buttons are Dataroom (-1) and Legal (0), and
 * 2024 carries the menu.
 */
function TitleRow() {
  const path = useDataroom((s) => s.path);
  // The index is the folder's position in path and goes to goCrumb() unchanged. The root is not in
  // path, so it gets -1, which goCrumb() takes as "empty the path".
  const crumbs: { name: string; index: number }[] = [
    { name: "Dataroom", index: -1 },
    ...path.map((p, i) => ({ name: displayName(p), index: i })),
  ];
  // Always there, since the root crumb is added even when the path is empty.
  const last = crumbs[crumbs.length - 1];
  return (
    <nav className="pk-dr-crumbs" aria-label="Folder">
      {crumbs.slice(0, -1).map((c) => (
        <span key={c.index} className="pk-dr-crumb">
          <button type="button" onClick={() => void room().goCrumb(c.index)}>
            {c.name}
          </button>
          <ChevronRight size={16} aria-hidden />
        </span>
      ))}
      <Menu
        label={last.name}
        trigger={(props) => (
          <button type="button" {...props} className="pk-dr-crumb pk-dr-crumb--last">
            <span>{last.name}</span> <ChevronDown size={16} aria-hidden />
          </button>
        )}
      >
        <MenuItem icon={<RefreshCw size={14} />} onClick={() => void room().reload()}>
          Refresh
        </MenuItem>
      </Menu>
    </nav>
  );
}

/**
 * The open folder's description, or a prompt to write one. Either is a button that starts the same
 * "describe" action as the folder's row menu.
 */
function FolderDescriptionLine() {
  // At the root the index is -1 and the result undefined, so no line is drawn. The return type is
  // written out to make that case visible to the compiler.
  const entry = useDataroom((s): PathEntry | undefined => s.path[s.path.length - 1]);
  if (!entry) return null;
  // The path entry is not a DrFile: it has id instead of _id and no kind. The click handler
  // therefore builds the few fields it hands to handleAction().
  const desc = textOf(entry.description);
  return (
    <button
      type="button"
      className={`pk-dr-desc${desc ? "" : " is-empty"}`}
      title={desc || "Add a description"}
      onClick={() =>
        void room().handleAction("describe", {
          _id: entry.id,
          name: entry.name,
          kind: "folder",
          description: desc,
        })
      }
    >
      {desc || "No description yet — say what belongs in this folder so agents file here correctly."}
    </button>
  );
}

/**
 * The whole list side of the page. It is hidden rather than unmounted while a file is open in
 * place, so the chosen file order is still there on return.
 */
function ListPane({ hidden }: { hidden: boolean }) {
  const [fileOrder, setFileOrder] = useState<"asc" | "desc">("asc");
  const [dragging, setDragging] = useState(false);
  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the drop itself and open the file in place of the app.
    e.preventDefault();
    setDragging(false);
    // The bridge turns each dropped file into its path on disk. Something that has none gives an
    // empty path and is left out, while the other files of the same drop are still uploaded.
    const paths = Array.from(e.dataTransfer?.files ?? [])
      .map((f) => pelko().pathForFile(f))
      .filter((p) => !!p);
    // upload() without a list is what the Upload button calls, so a drop that yields no paths must
    // not reach it at all.
    if (paths.length) void room().upload(paths);
  };
  return (
    <div className="pk-dr-list" hidden={hidden}>
      <TopBar />
      <TitleRow />
      <FolderDescriptionLine />
      <div
        className={`pk-dr-body${dragging ? " is-dragging" : ""}`}
        onDragOver={(e) => {
          // Cancelling dragover is what tells the browser that a drop is allowed here. It is done
          // for files only, so dragged text or links are not accepted and do not light up the
          // area.
          if (Array.from(e.dataTransfer?.types ?? []).includes("Files")) {
            e.preventDefault();
            setDragging(true);
          }
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        onClick={(e) => {
          // A click on empty space clears the selection. Clicks inside a tile or row are
          // recognised by the data-dr-item attribute, so a new kind of row needs it too.
          if (room().selectedId && !(e.target as HTMLElement).closest("[data-dr-item]"))
            room().setSelected(null);
        }}
      >
        <ListBody
          fileOrder={fileOrder}
          flipOrder={() => setFileOrder((o) => (o === "asc" ? "desc" : "asc"))}
        />
      </div>
    </div>
  );
}

/** An uploaded HTML report, fetched by the host and shown in a frame that cannot reach the app. */
export function HtmlReportView({ file }: { file: DrFile }) {
  // With doc and error both "" the view shows Loading, and an error wins over a document. The
  // frame's sandbox lets the report run scripts and open links, but leaves out allow-same-origin,
  // so the report gets an origin of its own. Adding that flag would end the separation.
  const [doc, setDoc] = useState("");
  const [error, setError] = useState("");
  const url = String(file.url ?? "");
  useEffect(() => {
    // Belongs to one run of the effect. When the address changes or the view closes, the cleanup
    // sets it to false, and a slow reply for the former report cannot appear under the new one's
    // name.
    let live = true;
    // The view can be reused for another file, so the former report and its error go before the
    // new fetch starts.
    setDoc("");
    setError("");
    (async () => {
      try {
        const text = await pelko().htmlFetch(url);
        // The text is not put into the page. The host takes it and returns an address, which
        // becomes the frame's src.
        const parked = await pelko().htmlDocUrl(String(text ?? ""));
        if (!live) return;
        // No address is treated as an empty report, so the user gets a message instead of Loading
        // that never ends.
        if (parked) setDoc(String(parked));
        else setError("the report is empty");
      } catch (err) {
        if (live) setError(errorText(err));
      }
    })();
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div className="pk-dr-report">
      <div className="pk-dr-report__head">
        <Button
          variant="ghost"
          size="icon"
          title="Back to the folder"
          onClick={() => {
            // Clearing the file is what brings the list back. load() then fetches the folder
            // again, or repeats the search if the field still has text.
            useDataroom.setState({ file: null });
            void room().load();
          }}
        >
          <ArrowLeft size={16} aria-hidden />
        </Button>
        <span className="pk-dr-report__name">{displayName(file)}</span>
      </div>
      {error ? (
        <ErrorState>{withReason(`Couldn't open the report`, error)}</ErrorState>
      ) : doc ? (
        <iframe
          className="pk-dr-report__frame"
          title={displayName(file)}
          src={doc}
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        />
      ) : (
        <Loading />
      )}
    </div>
  );
}

function Shown({ children }: { children: ReactNode }) {
  return <div className="pk-dr-shown">{children}</div>;
}

/** The data-room page, created once as the pane of the view "dataroom". */
export function Dataroom() {
  const file = useDataroom((s) => s.file);
  // A file open in the dock's panel is shown there, and the list keeps the page. Only without that
  // panel does the file take the list's place.
  const docked = usePanelOpen("file");
  const inPlace = !!file && !docked;
  // Assets that mediaKind() recognises, and all documents and tables, go to FilePane. Any other
  // asset is taken for an HTML report.
  const isReport = inPlace && file.kind === "asset" && !mediaKind(file);
  return (
    <div className="pk-dr">
      <ListPane hidden={inPlace} />
      {inPlace ? <Shown>{isReport ? <HtmlReportView file={file} /> : <FilePane />}</Shown> : null}
    </div>
  );
}
