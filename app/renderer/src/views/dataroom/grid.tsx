// The spreadsheet grid of the open table's current sheet. Edit boxes hold their own text and are
// read back only when the focus leaves them; the handlers sit once on the scrolling box and find
// the cell under an event by its data markers.
import {
  ArrowDownToLine,
  ArrowLeftToLine,
  ArrowRightToLine,
  ArrowUpToLine,
  ArrowDownAZ,
  ArrowDownZA,
  Check,
  Copy,
  CopyPlus,
  EyeOff,
  Filter,
  Pencil,
  Trash2,
  X,
} from "lucide-react";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type FormEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from "react";
import { Checkbox } from "../../shared/checkbox";
import { Menu, MenuItem, MenuSeparator } from "../../shared/menu";
import { Select } from "../../shared/select";
import { Empty } from "../../shared/states";
import { autosizeCell } from "./grid-dom";
import {
  LETTERS_H,
  ROW_EST_PX,
  WINDOW_STEP_ROWS,
  autofitPx,
  blankLineCount,
  cellName,
  colLetter,
  columnPercents,
  dragWidth,
  filterTitle,
  isOptionColumn,
  keptRows,
  measuredRowPx,
  optionChoices,
  roomScale,
  rowWindow,
  tableMinPx,
  visibleColumns,
} from "./grid-model";
import {
  afterRelease,
  drLinkOf,
  drVisibleRows,
  DR_NUM_COL_PX,
  setGridNode,
  useDataroom,
  type GridMenu as GridMenuState,
} from "./store";
import { cellText, colLabel, sheetOf, widthOf, type Column, type Row, type Sort } from "../../models/tables";

/**
 * Reads the store at the moment of the call without subscribing, so handlers, timers and promise
 * callbacks act on the current state rather than on the one their draw saw.
 */
const room = () => useDataroom.getState();
/**
 * The row id comes first and a colon closes it. drawRow relies on that order when it matches a row
 * by prefix and cuts the column key out of the rest.
 */
const cellId = (rowId: string, key: string) => `${rowId}:${key}`;

type Attrs = Record<string, string | undefined>;

/** Texts whose save failed, by cell: shown in place of the stored value until saved or dropped. */
type Unsaved = Map<string, string>;

// What is typed on the blank lines and not yet committed, so that a redraw for another reason (a
// selection, a sort, a failed commit followed by a menu) draws it again. It holds for one sheet and
// one row count: a commit that lands adds rows, and the lines start empty again.
const blankDrafts = new Map<string, string>();
/**
 * The sheet and row count the drafts belong to. DrGrid compares it on each draw and empties the
 * map when it differs.
 */
let blankDraftsOf = "";
const draftId = (line: string | number, key: string) => `${line}:${key}`;

/**
 * The marker attribute lets the grid's click handler leave a click here to the anchor, so
 * following a link does not also open the cell for editing.
 */
function LinkArrow({ href }: { href: string }) {
  return (
    <a
      className="pk-dr-grid__link"
      data-dr-cell-link=""
      href={href}
      target="_blank"
      rel="noreferrer noopener"
      title={href}
      aria-label={`Open link ${href}`}
    >
      ↗
    </a>
  );
}

function focusAtEnd(el: HTMLTextAreaElement) {
  el.focus();
  const n = el.value.length;
  el.setSelectionRange(n, n);
  autosizeCell(el);
}

/**
 * Draws one cell in one of three forms: a select for option columns, a text box on blank lines and
 * in the edited cell, and plain resting text elsewhere. The marks in attrs land on the element the
 * grid's handlers look up, and tell a stored row (data-row) from a blank line (data-line).
 */
export function Cell({
  col,
  value,
  attrs,
  on,
  editing,
  unsaved,
}: {
  col: Column;
  value: string;
  attrs: Attrs;
  on: boolean;
  editing: boolean;
  unsaved?: string;
}) {
  // Taken from the text on show, so the arrow follows an unsaved text and not the stored one
  // beneath it.
  const link = drLinkOf(unsaved ?? value);
  const blank = attrs["data-line"] !== undefined;
  const boxRef = useRef<HTMLTextAreaElement | null>(null);
  // Runs before the paint, once the box has replaced the resting text, so typing can go on without
  // a second click. Blank lines are drawn with editing false and so never take the focus by
  // themselves.
  useLayoutEffect(() => {
    if (editing && boxRef.current) focusAtEnd(boxRef.current);
  }, [editing]);
  // This return has to stay below the hooks: a column that turns into an option column would
  // otherwise change the number of hooks the same Cell runs.
  if (isOptionColumn(col)) return <OptionCell col={col} value={value} attrs={attrs} />;
  // Only a cell with a link arrow is positioned: a positioned cell is a paint layer of its own,
  // and thousands of them under the sticky headers make every scrolled frame slow.
  const arrow = !!link && !blank;
  const cls = `pk-dr-grid__cell${arrow ? " pk-dr-grid__cell--link" : ""}${on ? " is-on" : ""}${unsaved !== undefined ? " is-unsaved" : ""}`;
  // The box is uncontrolled: defaultValue fills it once and later draws leave the typed text
  // alone. data-drawn carries the stored value, against which onBlur decides whether there is
  // anything to save.
  if (blank || editing) {
    return (
      <td className={cls}>
        <textarea
          ref={boxRef}
          className="pk-dr-grid__box"
          data-dr-cell=""
          {...attrs}
          // A text whose save failed comes back to be sent again; the stored one stays the drawn one.
          data-drawn={value}
          defaultValue={unsaved ?? value}
          rows={1}
          spellCheck={false}
          aria-label={colLabel(col)}
        />
        {link && !blank ? <LinkArrow href={link} /> : null}
      </td>
    );
  }
  // The resting form is focusable and acts as a button, which is how onKeyDown can open it with
  // Enter or Space as a click does.
  const shown = unsaved ?? value;
  return (
    <td className={cls}>
      <div
        className="pk-dr-grid__text"
        data-dr-cell-text=""
        {...attrs}
        role="button"
        tabIndex={0}
        aria-label={cellName(col, shown)}
        title={unsaved !== undefined ? "Not saved — edit the cell to try again" : undefined}
      >
        {link ? <span className="pk-dr-grid__linktext">{shown}</span> : shown}
      </div>
      {link ? <LinkArrow href={link} /> : null}
    </td>
  );
}

/**
 * Keeps the choice in its own state, so a pick shows at once. The value prop only seeds that
 * state; a later value reaches the select through a remount, such as the one the table's key
 * brings about.
 */
export function OptionCell({ col, value, attrs }: { col: Column; value: string; attrs: Attrs }) {
  const [shown, setShown] = useState(value);
  const blankLine = attrs["data-line"];
  const pick = (next: string) => {
    // Picking the current choice again ends here, so it causes neither a save nor a commit.
    if (next === shown) return;
    setShown(next);
    // Kept as a draft so that a remount of the blank line starts from the picked value and not
    // from an empty one.
    if (blankLine !== undefined) blankDrafts.set(draftId(blankLine, col.key ?? ""), next);
    // A stored row is saved at once with a plain record, since a select has no text box to hand to
    // saveCell. A blank line goes through commitBlanks instead, after a timer tick that lets the
    // redraw reach the hidden input.
    if (blankLine === undefined) {
      const rowId = attrs["data-row"] ?? "";
      void room().saveCell({ rowId, key: col.key ?? "", value: next });
    } else {
      // The holder must carry the new value before the commit reads it.
      setTimeout(() => void room().commitBlanks(), 0);
    }
  };
  // On a blank line the hidden input carries the same marks as a text box, so the choice can be
  // found beside the typed cells. Stored rows leave it out, as their value has already been sent.
  return (
    <td className="pk-dr-grid__cell pk-dr-grid__cell--option">
      <Select
        value={shown}
        onChange={pick}
        options={optionChoices(col, shown)}
        label={colLabel(col)}
        placeholder=""
      />
      {blankLine !== undefined ? (
        <input type="hidden" data-dr-cell="" {...attrs} value={shown} readOnly />
      ) : null}
    </td>
  );
}

function sortIcon(active: boolean, icon: ReactNode) {
  return active ? <Check size={14} aria-hidden /> : icon;
}

/**
 * Draws the menu for one column heading or one row number, at the point where it was asked for.
 * Its items act through the store, using the column key or row id held in the menu record.
 */
export function GridMenu({ menu, cols, sort }: { menu: GridMenuState; cols: Column[]; sort: Sort }) {
  // Keeps 240 px free to the right for the menu. In a window 1000 px wide, a click at 900 puts it
  // at 760, while one at 300 stays at 300.
  const left = Math.min(menu.x, (typeof window === "undefined" ? 1e9 : window.innerWidth) - 240);
  const onOpenChange = (open: boolean) => {
    if (open) return;
    // The close may arrive after another menu has been opened. Comparing kind and position closes
    // only the menu this component was drawn for.
    const now = room().gridMenu;
    if (now && now.kind === menu.kind && now.x === menu.x && now.y === menu.y) room().closeGridMenu();
  };
  let label = "Row";
  let body: ReactNode;
  if (menu.kind === "col") {
    // cols holds the visible columns only, so a menu whose column has meanwhile been hidden or
    // deleted draws nothing.
    const col = cols.find((c) => c.key === menu.key);
    if (!col) return null;
    const key = menu.key;
    label = colLabel(col);
    const sorted = sort?.key === key ? sort.dir : null;
    const hidden = (col.filter_out ?? []).length;
    // Hiding and deleting are offered only while another column is visible, so this menu cannot
    // take away the last one.
    const many = cols.length > 1;
    body = (
      <>
        <MenuItem
          icon={sortIcon(sorted === "asc", <ArrowDownAZ size={14} aria-hidden />)}
          onClick={() => room().setSort(key, "asc")}
        >
          Sort A → Z
        </MenuItem>
        <MenuItem
          icon={sortIcon(sorted === "desc", <ArrowDownZA size={14} aria-hidden />)}
          onClick={() => room().setSort(key, "desc")}
        >
          Sort Z → A
        </MenuItem>
        {sorted ? (
          <MenuItem icon={<X size={14} aria-hidden />} onClick={() => room().setSort(key, null)}>
            Clear sort
          </MenuItem>
        ) : null}
        {isOptionColumn(col) ? (
          <MenuItem icon={<Filter size={14} aria-hidden />} onClick={() => room().toggleFilterCol(key)}>
            {`Filter values…${hidden ? ` (${hidden} hidden)` : ""}`}
          </MenuItem>
        ) : null}
        <MenuSeparator />
        <MenuItem icon={<Pencil size={14} aria-hidden />} onClick={() => void room().renameColumn(key)}>
          Rename…
        </MenuItem>
        <MenuItem
          icon={<ArrowLeftToLine size={14} aria-hidden />}
          onClick={() => void room().insertColumn(key, "left")}
        >
          Insert 1 column left
        </MenuItem>
        <MenuItem
          icon={<ArrowRightToLine size={14} aria-hidden />}
          onClick={() => void room().insertColumn(key, "right")}
        >
          Insert 1 column right
        </MenuItem>
        {many ? (
          <>
            <MenuSeparator />
            <MenuItem
              icon={<EyeOff size={14} aria-hidden />}
              onClick={() => void room().setColumnHidden(key, true)}
            >
              Hide column
            </MenuItem>
            <MenuItem
              tone="danger"
              icon={<Trash2 size={14} aria-hidden />}
              onClick={() => void room().deleteColumn(key)}
            >
              Delete column
            </MenuItem>
          </>
        ) : null}
      </>
    );
  } else {
    const id = menu.id;
    body = (
      <>
        <MenuItem
          icon={<ArrowUpToLine size={14} aria-hidden />}
          onClick={() => void room().insertRowAt(id, "above")}
        >
          Insert 1 row above
        </MenuItem>
        <MenuItem
          icon={<ArrowDownToLine size={14} aria-hidden />}
          onClick={() => void room().insertRowAt(id, "below")}
        >
          Insert 1 row below
        </MenuItem>
        <MenuItem icon={<CopyPlus size={14} aria-hidden />} onClick={() => void room().duplicateRow(id)}>
          Duplicate row
        </MenuItem>
        <MenuSeparator />
        <MenuItem icon={<Copy size={14} aria-hidden />} onClick={() => void room().copyRow(id)}>
          Copy row
        </MenuItem>
        <MenuSeparator />
        <MenuItem
          tone="danger"
          icon={<Trash2 size={14} aria-hidden />}
          onClick={() => void room().deleteRow(id)}
        >
          Delete row
        </MenuItem>
      </>
    );
  }
  // The menu hangs on an empty span of zero size, fixed at the pointer's position, because there
  // is no button to serve as its trigger.
  return (
    <Menu
      open
      onOpenChange={onOpenChange}
      label={label}
      className="pk-dr-grid__menu"
      trigger={(props) => (
        <span
          ref={props.ref}
          aria-hidden
          style={{ position: "fixed", left, top: menu.y, width: 0, height: 0 }}
        />
      )}
    >
      <div data-dr-grid-menu="" style={{ width: "14rem" }}>
        {body}
      </div>
    </Menu>
  );
}

/**
 * Mounted only while its column is being filtered, hence always open. filter_out lists the values
 * to hide, so a box is ticked when its value is absent from that list, and a column without a list
 * shows every option ticked.
 */
export function FilterMenu({ col, children }: { col: Column; children: ReactNode }) {
  const out = col.filter_out ?? [];
  const key = col.key ?? "";
  return (
    <Menu
      open
      role="dialog"
      onOpenChange={(open) => {
        if (!open) room().closeFilter();
      }}
      label={`Filter ${colLabel(col)}`}
      trigger={(props) => (
        <span ref={props.ref} className="pk-dr-grid__headrow">
          {children}
        </span>
      )}
    >
      <div data-dr-filter-menu="" className="pk-dr-grid__filter">
        {(col.options ?? []).map((o) => (
          <Checkbox
            key={String(o)}
            checked={!out.includes(String(o))}
            onChange={() => void room().toggleFilterOpt(key, String(o))}
          >
            {String(o)}
          </Checkbox>
        ))}
      </div>
    </Menu>
  );
}

/**
 * The heading's content becomes the trigger of the filter menu while filtering, which anchors the
 * menu to it. Otherwise the same content sits in a plain span of the same class.
 */
export function HeadLabel({
  col,
  filtering,
  children,
}: {
  col: Column;
  filtering: boolean;
  children: ReactNode;
}) {
  if (filtering) return <FilterMenu col={col}>{children}</FilterMenu>;
  return <span className="pk-dr-grid__headrow">{children}</span>;
}

/** The drawn widths of the visible columns' label cells, their sum and what one weight unit is worth. */
export function measureColumns(
  table: HTMLElement,
  cols: Column[],
): { px: number[]; pxPerUnit: number; totalPx: number } {
  // Label cells come in the same order as cols, so px[i] belongs to cols[i]. The corner cell over
  // the row numbers has no marker and stays out of the sum.
  const heads = Array.from(table.querySelectorAll<HTMLElement>("thead [data-dr-col-head]"));
  const px = heads.map((h) => h.getBoundingClientRect().width);
  const totalPx = px.reduce((a, b) => a + b, 0);
  // Widths are stored as weights, not pixels. Two columns of weight 1 and 3 drawn at 100 and 300
  // px give 400 / 4 = 100 px per unit. The fallback to 1 avoids a division by zero when there are
  // no weights to add.
  const weight = cols.reduce((a, c) => a + widthOf(c), 0) || 1;
  return { px, pxPerUnit: totalPx / weight, totalPx };
}

/** Freezes every column at its drawn pixel width, so a drag moves only the one column. */
function freeze(table: HTMLTableElement, px: number[], totalPx: number) {
  // The minimum width must go first, or it would hold the table wide while a column is dragged
  // narrower.
  table.style.minWidth = "";
  table.style.width = `${DR_NUM_COL_PX + totalPx}px`;
  // The column of row numbers has no data-col, so it is skipped here and index i matches px[i].
  const colEls = table.querySelectorAll<HTMLElement>("colgroup col[data-col]");
  colEls.forEach((el, i) => {
    el.style.width = `${px[i] ?? 0}px`;
  });
}

/**
 * Undefined means not tried yet and null means no canvas is available, so the context is asked for
 * only once.
 */
let measurer: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string, font: string): number {
  if (measurer === undefined) {
    try {
      measurer = typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
    } catch {
      measurer = null;
    }
  }
  // Without a canvas each character counts as 7 px, so a text of 10 characters is taken as 70 px
  // wide.
  if (!measurer) return text.length * 7;
  measurer.font = font;
  return measurer.measureText(text).width;
}

/**
 * The computed font shorthand can be an empty string in some browsers. Size and family are then
 * joined into one the canvas accepts, and null tells the caller to try another element.
 */
function fontOf(el: Element | null): string | null {
  if (!el || typeof getComputedStyle === "undefined") return null;
  const s = getComputedStyle(el);
  return s.font || (s.fontSize && s.fontFamily ? `${s.fontSize} ${s.fontFamily}` : null);
}

/**
 * Follows one column drag from press to release. While the pointer moves, widths are written
 * straight to the DOM without a React redraw; the store hears of the result once, at the end.
 */
function startDrag(e: ReactMouseEvent, table: HTMLTableElement, cols: Column[], key: string) {
  const at = cols.findIndex((c) => c.key === key);
  if (at < 0) return;
  // Measure before freezing: the freeze overwrites the percentage widths with these pixel values.
  const { px, pxPerUnit, totalPx } = measureColumns(table, cols);
  freeze(table, px, totalPx);
  const start = px[at] ?? 0;
  const x0 = e.clientX;
  let w = start;
  const colEl = table.querySelectorAll<HTMLElement>("colgroup col[data-col]")[at];
  const body = document.body;
  const cursor = body.style.cursor;
  body.style.cursor = "col-resize";
  const onMove = (ev: MouseEvent) => {
    // Counted from the width and pointer position at the press, not from the last move, so
    // rounding or limiting in one step does not add up over the drag.
    w = dragWidth(start, ev.clientX - x0);
    if (colEl) colEl.style.width = `${w}px`;
    // The table changes by as much as the column, leaving the others still. With columns of 400 px
    // in all and one going from 100 to 150, the columns take 450 px, plus the number column.
    table.style.width = `${DR_NUM_COL_PX + totalPx - start + w}px`;
  };
  // Both listeners sit on the document, so the drag goes on, and ends, when the pointer has left
  // the table. They have to be removed here, or each drag would leave a pair behind.
  const onUp = () => {
    document.removeEventListener("mousemove", onMove);
    document.removeEventListener("mouseup", onUp);
    body.style.cursor = cursor;
    // Turned back into weight units: 150 px at 100 px per unit is stored as 1.5. A press that ends
    // at the starting width stores nothing.
    if (w !== start && pxPerUnit > 0) void room().setColumnWidth(key, w / pxPerUnit);
  };
  document.addEventListener("mousemove", onMove);
  document.addEventListener("mouseup", onUp);
}

/**
 * Sets a column to the width of its widest line of text, measured in the font in which its cells
 * are drawn.
 */
function autofit(table: HTMLTableElement, cols: Column[], key: string) {
  const { pxPerUnit } = measureColumns(table, cols);
  // Written as a negation so that NaN is turned away together with zero, as the width is divided
  // by this number below.
  if (!(pxPerUnit > 0)) return;
  // Only resting cells carry this marker. A column without one, such as an option column, takes
  // the font of the first body cell, and failing that a fixed one.
  const resting = Array.from(table.querySelectorAll<HTMLElement>("[data-dr-cell-text]")).find(
    (el) => el.dataset.col === key,
  );
  const font = fontOf(resting ?? null) ?? fontOf(table.querySelector("tbody td")) ?? "12px sans-serif";
  let widest = 0;
  // Reads the sheet's rows from the store and not the drawn cells, so rows scrolled out of the
  // slice count too. Each line of a text is measured by itself, because line breaks in a cell do
  // not add to its width.
  for (const row of room().sheet()?.rows ?? [])
    for (const line of cellText(row.cells?.[key]).split(/\r\n|\r|\n/))
      widest = Math.max(widest, textWidth(line, font));
  void room().setColumnWidth(key, autofitPx(widest) / pxPerUnit);
}

/**
 * Looks from the event's target upwards, the target included, for the nearest element with the
 * marker. Targets that are not elements give null.
 */
const marked = (t: EventTarget | null, marker: string): HTMLElement | null =>
  t instanceof Element ? t.closest<HTMLElement>(`[${marker}]`) : null;
/**
 * The menus are React children of the grid, so their events bubble to its handlers wherever they
 * stand in the DOM. The handlers use this to leave them alone.
 */
const inPopover = (t: EventTarget | null) =>
  !!marked(t, "data-dr-grid-menu") || !!marked(t, "data-dr-filter-menu");

/**
 * One drawn row. A scroll that moves the drawn slice redraws only the rows that come into it: the
 * others keep their props (the row record, the column list, the selection and edit of this row).
 */
const GridRow = memo(function GridRow({
  row,
  index,
  cols,
  on,
  editKey,
  unsaved,
  edge,
}: {
  row: Row;
  index: number;
  cols: Column[];
  on: boolean;
  /**
   * Null for each row that does not hold the edited cell, so moving the edit redraws the row left
   * and the row entered and the others keep equal props.
   */
  editKey: string | null;
  /**
   * The whole map is handed down, so a new map redraws all the drawn rows. State updates that
   * change nothing therefore return the old map.
   */
  unsaved: Unsaved;
  /** The first or last row of the drawn slice, which the grid measures. */
  edge: boolean;
}) {
  // The number shown is the position in the sorted and filtered order, not a stored property of
  // the row; actions on it go by data-row.
  return (
    <tr className={on ? "is-on" : undefined} data-dr-edge={edge ? "" : undefined}>
      <td className={`pk-dr-grid__num${on ? " is-on" : ""}`} data-dr-num="" data-row={row._id}>
        {index + 1}
      </td>
      {cols.map((c) => {
        const key = c.key ?? "";
        return (
          <Cell
            key={key}
            col={c}
            value={cellText(row.cells?.[key])}
            attrs={{ "data-col": key, "data-row": row._id }}
            on={on}
            editing={editKey === key}
            unsaved={unsaved.get(cellId(row._id, key))}
          />
        );
      })}
    </tr>
  );
});

/** The grid of the open table's current sheet. */
export function DrGrid() {
  const file = useDataroom((s) => s.file);
  const sheetKey = useDataroom((s) => s.sheetKey);
  const rowSel = useDataroom((s) => s.rowSel);
  const sort = useDataroom((s) => s.sort);
  const filterCol = useDataroom((s) => s.filterCol);
  const gridMenu = useDataroom((s) => s.gridMenu);
  // Part of the table's key below: a new value mounts the table afresh.
  const gridGen = useDataroom((s) => s.gridGen);
  const [editCell, setEditCell] = useState<string | null>(null);
  const [unsaved, setUnsaved] = useState<Unsaved>(() => new Map());
  // A height of 800 px is assumed for the first draw and replaced once the box has been measured.
  const [view, setView] = useState({ top: 0, height: 800 });
  // Rows wrap their text, so the slice drawn and the room kept for the others use the drawn mean.
  const [rowPx, setRowPx] = useState(ROW_EST_PX);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const tableRef = useRef<HTMLTableElement | null>(null);

  // Gives the scrolling box to the store for as long as the grid is mounted. A height of 0, as in
  // a box without layout, is ignored and the assumed one stays.
  useEffect(() => {
    const box = boxRef.current;
    setGridNode(box);
    if (box && box.clientHeight > 0) setView({ top: box.scrollTop, height: box.clientHeight });
    return () => setGridNode(null);
  }, []);

  // A row selected by the arrows stays in sight.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || !rowSel) return;
    // Compares the dataset value instead of building a selector from the row id, which would need
    // escaping.
    const num = Array.from(box.querySelectorAll<HTMLElement>("[data-dr-num][data-row]")).find(
      (el) => el.dataset.row === rowSel,
    );
    num?.scrollIntoView?.({ block: "nearest" });
  }, [rowSel]);

  const sheet = sheetOf(file, sheetKey);
  const fileId = file?._id ?? "";
  // Unsaved texts belong to one sheet of one file.
  const scope = `${fileId}\u0000${sheet?.key ?? ""}`;
  // Holds the current scope for callbacks that outlive their draw: a save begun on one sheet may
  // end after another has been opened.
  const scopeRef = useRef(scope);
  useEffect(() => {
    if (scopeRef.current !== scope) {
      scopeRef.current = scope;
      setUnsaved(new Map());
      setEditCell(null);
    }
  }, [scope]);

  const sheetCols = sheet?.columns;
  // The memo keeps the list's identity between draws. A new array each time would defeat the memo
  // on GridRow and redraw the rows on every scroll step.
  const cols = useMemo(() => visibleColumns(sheetCols), [sheetCols]);
  const rows = useMemo(() => drVisibleRows(sheet, sort), [sheet, sort]);
  const draftsOf = `${scope}\u0000${rows.length}`;
  // Done while drawing and not in an effect, because the blank cells further down read the drafts
  // in this same draw and would otherwise show those of the previous sheet.
  if (blankDraftsOf !== draftsOf) {
    blankDraftsOf = draftsOf;
    blankDrafts.clear();
  }
  // The selected row and the row being edited are passed on as rows to keep, so they can stay
  // drawn when the slice has moved away from them.
  const keepAt = useMemo(() => keptRows(rows, rowSel, editCell), [rows, rowSel, editCell]);
  const win = rowWindow(rows.length, view.top, view.height, keepAt, rowPx, sheet?.rows_total ?? rows.length);
  // The height given to each undrawn row. The spacers and the scroll step both use it, so they
  // stay in proportion to each other.
  const roomPx = rowPx * roomScale(rows.length, rowPx);
  const blanks = blankLineCount(rows.length);
  const percents = columnPercents(cols);

  const windowed = win.end - win.start < rows.length || (sheet?.rows_total ?? 0) > rows.length;
  // At most two corrections for one scrolled-to place, so rows of mixed heights cannot seesaw.
  const measured = useRef({ top: -1, times: 0 });
  // Corrects the mean row height from the drawn slice before the paint. If the first row starts at
  // 1000 and the last, 40 px high, at 1760, the span is 1760 + 40 - 1000 = 800 px. A slice of a
  // single row has only one marked edge and is not measured.
  useLayoutEffect(() => {
    const edges = windowed ? tableRef.current?.querySelectorAll<HTMLElement>("tbody tr[data-dr-edge]") : null;
    if (!edges || edges.length !== 2) return;
    if (measured.current.top !== view.top) measured.current = { top: view.top, times: 0 };
    if (measured.current.times >= 2) return;
    const [first, last] = [edges[0], edges[1]];
    const next = measuredRowPx(
      last.offsetTop + last.offsetHeight - first.offsetTop,
      win.end - win.start,
      rowPx,
    );
    if (next === rowPx) return;
    // Counted before the state is set: rowPx is a dependency, so setting it runs this effect
    // again, and the count is what ends the loop.
    measured.current.times++;
    setRowPx(next);
  }, [windowed, win.start, win.end, rowPx, view.top]);

  // Has to come after all hooks. Both returns have a div with the same ref at the root, so the
  // node given to the store stays valid when columns appear or vanish.
  if (!cols.length)
    return (
      <div className="pk-dr-grid" ref={boxRef}>
        <Empty title="This table has no columns">Columns you or an agent add will show up here.</Empty>
      </div>
    );

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const box = marked(e.target, "data-dr-cell");
    if (!box || inPopover(e.target)) return;
    // Focusing by mouse or Tab also ends with the caret behind the text, as focusAtEnd does for an
    // opened cell.
    if (box instanceof HTMLTextAreaElement) box.setSelectionRange(box.value.length, box.value.length);
    autosizeCell(box);
  };
  // Ends an edit. Blank lines are committed together; a cell of a stored row is compared with its
  // drawn value and saved only if it differs. Hidden inputs of option cells are no text boxes and
  // are passed over.
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    const box = marked(e.target, "data-dr-cell") as HTMLTextAreaElement | null;
    if (!box || box.tagName !== "TEXTAREA") return;
    // The window lost the focus, not the box: the edit goes on when the member comes back.
    if (document.activeElement === box) return;
    if (box.dataset.line !== undefined) {
      void room().commitBlanks();
      return;
    }
    const rowId = box.dataset.row ?? "";
    const key = box.dataset.col ?? "";
    const id = cellId(rowId, key);
    const text = box.value;
    // Closes the edit only if it is still this cell's, so an edit already opened elsewhere is not
    // shut.
    setEditCell((now) => (now === id ? null : now));
    // Typing the stored text back counts as dropping the change: an unsaved entry for the cell is
    // removed and nothing is sent.
    if (text === (box.dataset.drawn ?? "")) {
      setUnsaved((m) => (m.has(id) ? new Map([...m].filter(([k]) => k !== id)) : m));
      return;
    }
    // Entered before the save is sent, so the cell, now at rest, shows the new text and not the
    // stored one while the save runs. It simply stays there if the save fails.
    setUnsaved((m) => new Map(m).set(id, text));
    const at = scope;
    void room()
      .saveCell(box)
      .then(() => {
        // The store marks the box drawn only when the save went through.
        if (box.dataset.drawn !== text || scopeRef.current !== at) return;
        // The cell may have been edited again meanwhile. Only the text this save sent is removed,
        // and a newer one stays.
        setUnsaved((m) => {
          if (m.get(id) !== text) return m;
          const next = new Map(m);
          next.delete(id);
          return next;
        });
      });
  };
  // Only blank lines are recorded while typing. The text of a stored row lives in its box until
  // onBlur reads it.
  const onInput = (e: FormEvent<HTMLDivElement>) => {
    const box = marked(e.target, "data-dr-cell") as HTMLTextAreaElement | null;
    if (!box) return;
    if (box.dataset.line !== undefined)
      blankDrafts.set(draftId(box.dataset.line, box.dataset.col ?? ""), box.value);
    autosizeCell(box);
  };
  // Clicks in menus, on link arrows and on resize handles are left to their own handling. A
  // resting cell opens for editing, and a row number selects its row.
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (inPopover(e.target) || marked(e.target, "data-dr-cell-link") || marked(e.target, "data-dr-resize"))
      return;
    const rest = marked(e.target, "data-dr-cell-text");
    if (rest) {
      setEditCell(cellId(rest.dataset.row ?? "", rest.dataset.col ?? ""));
      return;
    }
    const num = marked(e.target, "data-dr-num");
    // The numbers of blank lines carry no data-row, so clicking them selects nothing.
    if (num?.dataset.row) room().selectRow(num.dataset.row);
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const t = e.target as HTMLElement;
    // Only a focused resting cell reacts. In an open text box Enter and Space keep their usual
    // meaning.
    if (t.dataset?.drCellText === undefined) return;
    // Without this, Space would also scroll the grid, and the key could be typed into the box that
    // is about to open.
    e.preventDefault();
    setEditCell(cellId(t.dataset.row ?? "", t.dataset.col ?? ""));
  };
  // The browser's own menu is held back only over headings and numbers of stored rows; elsewhere,
  // as in a text box, it still opens.
  const onContextMenu = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (inPopover(e.target) || marked(e.target, "data-dr-resize")) return;
    const x = e.clientX;
    const y = e.clientY;
    const head = marked(e.target, "data-dr-col-head");
    if (head?.dataset.col) {
      e.preventDefault();
      const key = head.dataset.col;
      afterRelease(e.nativeEvent, () => room().openGridMenu({ kind: "col", key, x, y }));
      return;
    }
    const num = marked(e.target, "data-dr-num");
    const id = num?.dataset.row;
    if (id) {
      e.preventDefault();
      // Selects the row first, so the menu visibly belongs to it. A row already selected is left
      // as it is.
      if (room().rowSel !== id) room().selectRow(id);
      afterRelease(e.nativeEvent, () => room().openGridMenu({ kind: "row", id, x, y }));
    }
  };
  // Only the primary button starts a drag. Preventing the default keeps the browser from selecting
  // text while the pointer moves.
  const onMouseDown = (e: ReactMouseEvent<HTMLDivElement>) => {
    const handle = marked(e.target, "data-dr-resize");
    if (!handle || e.button !== 0 || !tableRef.current) return;
    e.preventDefault();
    e.stopPropagation();
    startDrag(e, tableRef.current, cols, handle.dataset.col ?? "");
  };
  const onDoubleClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const handle = marked(e.target, "data-dr-resize");
    if (!handle || !tableRef.current) return;
    e.preventDefault();
    e.stopPropagation();
    autofit(tableRef.current, cols, handle.dataset.col ?? "");
  };
  const onScroll = () => {
    const box = boxRef.current;
    // The menu is fixed to a point of the window, so it would no longer sit by its row or column
    // once the grid moves.
    if (room().gridMenu) room().closeGridMenu();
    // With every row drawn there is no slice to move. Otherwise the view changes only after a full
    // step of rows or a new box height; returning the old object spares the redraw for smaller
    // scrolls.
    if (box && rows.length > win.end - win.start)
      setView((v) =>
        Math.abs(v.top - box.scrollTop) < roomPx * WINDOW_STEP_ROWS && v.height === box.clientHeight
          ? v
          : { top: box.scrollTop, height: box.clientHeight },
      );
  };

  const drawRow = (i: number, edge = false) => {
    const row = rows[i];
    // The colon in the prefix keeps row "r1" from matching an edit in "r10". For "r1:name" the
    // slice starts at 3 and leaves "name".
    const editKey = editCell?.startsWith(`${row._id}:`) ? editCell.slice(row._id.length + 1) : null;
    return (
      <GridRow
        key={row._id}
        row={row}
        index={i}
        cols={cols}
        on={row._id === rowSel}
        editKey={editKey}
        unsaved={unsaved}
        edge={edge}
      />
    );
  };
  // One empty row as high as n undrawn rows, so the scroll bar reflects the whole list. Nothing is
  // drawn for n of 0.
  const spacer = (n: number, k: string) =>
    n > 0 ? (
      <tr key={k} aria-hidden>
        <td colSpan={cols.length + 1} style={{ height: n * roomPx, padding: 0, border: 0 }} />
      </tr>
    ) : null;
  // Kept rows outside the slice are drawn at the ends and taken off the spacers. With 500 rows, a
  // slice of 100 to 120 and rows 5 and 300 kept, the list is 1 row, 99 spaced, 20 rows, 379 spaced
  // and 1 row: 500 again.
  const keptBefore = win.keep.filter((i) => i < win.start);
  const keptAfter = win.keep.filter((i) => i >= win.end);

  // The table's key joins gridGen and the scope. When either changes, the table is built anew,
  // which discards the text held in edit boxes and the pixel widths a drag wrote to the DOM.
  return (
    <div
      className="pk-dr-grid"
      ref={boxRef}
      onFocus={onFocus}
      onBlur={onBlur}
      onInput={onInput}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      onMouseDown={onMouseDown}
      onDoubleClick={onDoubleClick}
      onScroll={onScroll}
    >
      <table
        ref={tableRef}
        key={`${gridGen}:${scope}`}
        className="pk-dr-grid__table"
        style={{ minWidth: tableMinPx(cols), width: "100%", tableLayout: "fixed" }}
      >
        <colgroup>
          <col style={{ width: DR_NUM_COL_PX }} />
          {cols.map((c, i) => (
            <col key={c.key} data-col={c.key} style={{ width: percents[i] }} />
          ))}
        </colgroup>
        <thead>
          <tr className="pk-dr-grid__letters" style={{ height: LETTERS_H }}>
            <th className="pk-dr-grid__corner" />
            {cols.map((c, i) => (
              <th key={c.key}>{colLetter(i)}</th>
            ))}
          </tr>
          <tr className="pk-dr-grid__labels" style={{ top: LETTERS_H }}>
            <th className="pk-dr-grid__corner" style={{ top: LETTERS_H }} />
            {cols.map((c) => {
              const key = c.key ?? "";
              const out = c.filter_out ?? [];
              const menuOn = gridMenu?.kind === "col" && gridMenu.key === key;
              // The resize handle lies inside the heading but outside its label, so an event on it
              // matches both markers. That is why the click and context menu handlers test for the
              // handle first.
              return (
                <th
                  key={key}
                  className={`pk-dr-grid__head${menuOn ? " is-on" : ""}`}
                  style={{ top: LETTERS_H }}
                  data-dr-col-head=""
                  data-col={key}
                  title={colLabel(c)}
                >
                  <HeadLabel col={c} filtering={filterCol === key}>
                    <span className="pk-dr-grid__label">{colLabel(c)}</span>
                    {out.length ? (
                      <span className="pk-dr-grid__mark" title={filterTitle(c)}>
                        <Filter size={11} aria-hidden />
                        {out.length}
                      </span>
                    ) : null}
                    {sort?.key === key ? (
                      <span
                        className="pk-dr-grid__mark"
                        aria-label={sort.dir === "asc" ? "sorted A to Z" : "sorted Z to A"}
                      >
                        {sort.dir === "asc" ? "↑" : "↓"}
                      </span>
                    ) : null}
                  </HeadLabel>
                  <span className="pk-dr-grid__resize" data-dr-resize="" data-col={key} aria-hidden />
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {/* One keyed list: a row passing between the slice and the kept ones is moved, not drawn
              anew, so an edit box keeps its node and the focus, and never scrolls itself back. */}
          {[
            ...keptBefore.map((i) => drawRow(i)),
            spacer(win.start - keptBefore.length, "\u0000before"),
            ...Array.from({ length: win.end - win.start }, (_, j) =>
              drawRow(win.start + j, j === 0 || j === win.end - win.start - 1),
            ),
            spacer(rows.length - win.end - keptAfter.length, "\u0000after"),
            ...keptAfter.map((i) => drawRow(i)),
          ]}
          {Array.from({ length: blanks }, (_, line) => (
            <tr key={`blank-${line}`} className="pk-dr-grid__blank">
              <td className="pk-dr-grid__num" data-dr-num="">
                {rows.length + line + 1}
              </td>
              {cols.map((c) => (
                <Cell
                  key={c.key}
                  col={c}
                  value={blankDrafts.get(draftId(line, c.key ?? "")) ?? ""}
                  attrs={{ "data-col": c.key ?? "", "data-line": String(line) }}
                  on={false}
                  editing={false}
                />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {gridMenu ? (
        <GridMenu
          key={`${gridMenu.kind}:${gridMenu.x}:${gridMenu.y}`}
          menu={gridMenu}
          cols={cols}
          sort={sort}
        />
      ) : null}
    </div>
  );
}
