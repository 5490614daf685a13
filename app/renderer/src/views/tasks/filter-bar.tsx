// The to-do filter bar: a one-line summary that drops down every filter, the layout toggle and
// the list's sort select. The controls hold no filter state; every pick goes to the board store.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import { ChevronDown, Search } from "lucide-react";
import { Identity } from "../../shared/avatar";
import { Button } from "../../shared/button";
import { Menu, MenuLabel } from "../../shared/menu";
import { Select } from "../../shared/select";
import { useShell } from "../shell/store";
import { resolvedSort, useTaskBoard } from "./board-store";
import { readCategoryTree } from "./category-tree";
import {
  CLEAR_ALL,
  LAYOUTS,
  agentsOf,
  assigneeRows,
  categoryChips,
  filterLine,
  matchRows,
  parseSortValue,
  peopleOf,
  pickCategory,
  pickerTrigger,
  pickerValue,
  searchPause,
  sortOptions,
  sortValue,
  subcategoryChips,
  subcategoryHeading,
  toggleSubcategory,
  type Agent,
  type Member,
} from "./filters";
import { useTaskPage } from "./page-store";
import { useAgentList, useBuiltIn } from "./agent-list";
import "./tasks.css";

/** The people offered as assignees: the members but the user (who is "Me"), by name. */
export function usePeople(): Member[] {
  const members = useTaskPage((s) => s.members);
  const userId = useShell((s) => s.userId);
  // peopleOf builds a new array on each call. The memo keeps one array while the members and the
  // user id stay the same, and the rows memo in AssigneeFilter depends on that identity.
  return useMemo(() => peopleOf(members, userId), [members, userId]);
}

/** The agents offered as assignees: the built-in one first, then the workspace's list. */
export function useAssigneeAgents(): Agent[] {
  // The casts check nothing at run time. agentsOf does the filtering and drops an entry with no
  // readable id.
  const listed = useAgentList() as Agent[];
  const builtIn = useBuiltIn() as Agent | null;
  // A listed agent with the built-in one's id is left out, so it is not offered twice. With no
  // built-in agent the list stands alone.
  return useMemo(() => agentsOf(builtIn, listed), [builtIn, listed]);
}

/**
 * The chip keeps no state of its own. A click only calls onClick, and the pressed look changes
 * once the parent renders again with a new `on`.
 */
export function Chip({ on, onClick, children }: { on: boolean; onClick: () => void; children?: ReactNode }) {
  return (
    <button type="button" className={`pk-chip${on ? " is-on" : ""}`} aria-pressed={on} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * The label is used twice: as the visible heading and as the group's accessible name.
 */
export function FilterGroup({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="pk-filter-group" role="group" aria-label={label}>
      <div className="pk-filter-group__label">{label}</div>
      <div className="pk-filter-group__chips">{children}</div>
    </div>
  );
}

/**
 * The box keeps its own copy of the text so that letters show at once, while the store hears of
 * them only after the pause.
 */
export function SearchField() {
  const stored = useTaskBoard((s) => s.search);
  const [text, setText] = useState(stored);
  // searchPause is called on every render, but useRef keeps the first result, and creating one
  // starts no timer. Both callbacks go through getState, so they meet the search of the moment and
  // not that of the first render.
  const pause = useRef(
    searchPause(
      () => useTaskBoard.getState().search,
      (t) => useTaskBoard.getState().setFilters({ search: t }),
    ),
  );
  // A search set elsewhere (the chat's agent) replaces what the box shows.
  useEffect(() => setText(stored), [stored]);
  // Unmounting cancels a running pause, so an edit less than 250 ms old is dropped and not applied
  // after the field has gone.
  useEffect(() => () => pause.current.cancel(), []);
  return (
    <label className="pk-filter-search">
      <Search size={14} aria-hidden="true" />
      <input
        type="search"
        aria-label="Search to-dos"
        placeholder="Search"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Each edit restarts the 250 ms wait. Typing back to the stored search cancels the wait
          // and sends nothing.
          pause.current.edit(e.target.value);
        }}
      />
    </label>
  );
}

export function AssigneeFilter({
  value,
  people,
  agents,
  onPick,
}: {
  /**
   * Holds the store's raw value: "all", "mine", or the id of a member or agent.
   */
  value: string;
  people: Member[];
  agents: Agent[];
  onPick: (value: string) => void;
}) {
  const userName = useShell((s) => s.userName);
  const userAvatar = useShell((s) => s.userAvatar);
  // Open state is held here because a pick has to close the menu.
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Typing in the people search changes only `query`, so the rows are filtered again but not
  // rebuilt.
  const rows = useMemo(
    () => assigneeRows({ name: userName, avatar: userAvatar }, people, agents),
    [userName, userAvatar, people, agents],
  );
  const userId = useShell((s) => s.userId);
  // "mine" and the user's own id both give the "Me" row. "all" and an id no row holds give a null
  // row, so the trigger reads "Anyone" with no picture.
  const { row, label } = pickerTrigger(rows, value, userId);
  // The query narrows the list alone: the trigger still finds its row in `rows`, and the "Anyone"
  // button sits outside the list, so neither goes when nothing matches.
  const shown = matchRows(rows, query);
  // Clearing the query makes the next opening after a pick start from the full list.
  const pick = (v: string) => {
    onPick(v);
    setQuery("");
    setOpen(false);
  };
  return (
    <Menu
      role="dialog"
      label="Filter by assignee"
      open={open}
      onOpenChange={setOpen}
      trigger={(props) => (
        <button {...props} type="button" className="pk-field pk-assignee-trigger" aria-label={label}>
          {row ? (
            <Identity name={row.name} avatar={row.avatar} pelko={row.pelko} size={22} className="pk-round" />
          ) : null}
          <span className="pk-field__text">{row ? row.name : "Anyone"}</span>
          <ChevronDown size={14} aria-hidden="true" className="pk-field__chevron" />
        </button>
      )}
    >
      <MenuLabel>Show to-dos assigned to</MenuLabel>
      <input
        className="pk-assignee-search"
        aria-label="Search people"
        placeholder="Search people…"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <button
        type="button"
        className="pk-assignee-row"
        aria-pressed={value === "all"}
        onClick={() => pick("all")}
      >
        Anyone
      </button>
      <div className="pk-assignee-list">
        {shown.length ? (
          shown.map((r) => (
            <button
              key={r.value}
              type="button"
              className="pk-assignee-row"
              aria-pressed={r.value === pickerValue(value, userId)}
              onClick={() => pick(r.value)}
            >
              <Identity name={r.name} avatar={r.avatar} pelko={r.pelko} size={22} className="pk-round" />
              <span className="pk-ellipsis">{r.name}</span>
            </button>
          ))
        ) : (
          <p className="pk-quiet pk-assignee-empty">No match.</p>
        )}
      </div>
    </Menu>
  );
}

/**
 * Each control gets its value from the store and writes back through `set`, so a pick shows when
 * the store's change renders the panel again. With `summary` the search box and the due date chips
 * are left out.
 */
export function FilterPanel({ summary = false }: { summary?: boolean }) {
  const assignee = useTaskBoard((s) => s.assignee);
  const category = useTaskBoard((s) => s.category);
  const subcategory = useTaskBoard((s) => s.subcategory);
  const due = useTaskBoard((s) => s.due);
  const workspaces = useShell((s) => s.workspaces);
  const workspaceId = useShell((s) => s.workspaceId);
  // The tree is read again only when the workspace list or the current id changes, not on each
  // filter pick.
  const tree = useMemo(() => {
    const ws = workspaces.find((w) => w._id === workspaceId) as { categories?: unknown } | undefined;
    return readCategoryTree(ws?.categories);
  }, [workspaces, workspaceId]);
  const people = usePeople();
  const agents = useAssigneeAgents();
  // The setter is taken once per render without a subscription. The controls pass just the fields
  // they change, while "Clear all" passes all five.
  const set = useTaskBoard.getState().setFilters;
  // A current category missing from the tree still gets a chip, so it can be turned off here. The
  // group is hidden only when there are no chips.
  const cats = categoryChips(tree, category);
  // With no category, only selected subcategories get chips: category "" with ["", "IT"] gives "No
  // subcategory" and "IT" under the plain heading "Subcategories".
  const subs = subcategoryChips(tree, category, subcategory);
  return (
    <div className="pk-filter-panel">
      <div className="pk-filter-panel__head">
        <strong>Filters</strong>
        <Button variant="ghost" onClick={() => set({ ...CLEAR_ALL })}>
          Clear all
        </Button>
      </div>
      {summary ? null : <SearchField />}
      <FilterGroup label="Assigned to">
        <AssigneeFilter
          value={assignee}
          people={people}
          agents={agents}
          onPick={(v) => set({ assignee: v })}
        />
      </FilterGroup>
      {cats.length ? (
        <FilterGroup label="Category">
          {cats.map((c) => (
            <Chip key={c.name} on={c.on} onClick={() => set(pickCategory(category, c.name))}>
              {c.label}
            </Chip>
          ))}
        </FilterGroup>
      ) : null}
      {subs.length ? (
        <FilterGroup label={subcategoryHeading(category)}>
          {subs.map((c) => (
            <Chip
              key={c.name}
              on={c.on}
              onClick={() => set({ subcategory: toggleSubcategory(subcategory, c.name) })}
            >
              {c.label}
            </Chip>
          ))}
        </FilterGroup>
      ) : null}
      {summary ? null : (
        <FilterGroup label="Due date">
          <Chip on={!due} onClick={() => set({ due: "" })}>
            Any due date
          </Chip>
          <Chip on={due === "overdue"} onClick={() => set({ due: "overdue" })}>
            Overdue
          </Chip>
        </FilterGroup>
      )}
    </div>
  );
}

export function FilterBar({ summary = false }: { summary?: boolean }) {
  // This selector builds a new object on every call. useShallow compares it field by field, so the
  // bar renders again only when one of the five differs; without it each result would count as a
  // change.
  const filters = useTaskBoard(
    useShallow((s) => ({
      assignee: s.assignee,
      category: s.category,
      subcategory: s.subcategory,
      search: s.search,
      due: s.due,
    })),
  );
  // The store holds an assignee's id, so the line needs both lists to turn it into a name.
  const people = usePeople();
  const agents = useAssigneeAgents();
  const userId = useShell((s) => s.userId);
  // `summary` goes to the line as well as the panel, so the line doesn't name a search or due
  // filter that the panel has no control for.
  const line = filterLine(filters, people, agents, summary, userId);
  return (
    <Menu
      role="dialog"
      label="Filters"
      placement="bottom-start"
      trigger={(props) => (
        <button {...props} type="button" className="pk-field pk-filter-bar">
          <span className="pk-filter-bar__label">Filters</span>
          <span className="pk-field__text pk-ellipsis pk-quiet">{line}</span>
          <ChevronDown size={14} aria-hidden="true" className="pk-field__chevron" />
        </button>
      )}
    >
      <FilterPanel summary={summary} />
    </Menu>
  );
}

/**
 * The buttons compare and store the layout's value, not its label: the one reading "List" stores
 * "table".
 */
export function LayoutField() {
  const layout = useTaskBoard((s) => s.layout);
  return (
    <div className="pk-segmented pk-tabbar" role="group" aria-label="Show to-dos as">
      {LAYOUTS.map((l) => (
        <button
          key={l.value}
          type="button"
          aria-pressed={layout === l.value}
          className={layout === l.value ? "is-on" : ""}
          onClick={() => useTaskBoard.getState().setLayout(l.value)}
        >
          {l.label}
        </button>
      ))}
    </div>
  );
}

export function SortField() {
  const sort = useTaskBoard((s) => s.sort);
  const hasDue = useTaskBoard((s) => s.hasDue);
  // The select shows the resolved sort, and its options are built from the same one, so its value
  // has a matching row. A sort outside the fixed rows, such as "assignee:-1", gets an extra one.
  const resolved = resolvedSort({ sort, hasDue });
  return (
    <Select
      label="Sort by"
      value={sortValue(resolved)}
      options={sortOptions(resolved)}
      onChange={(v) => {
        // "due:-1" becomes the key "due" with direction -1. An unknown key or a direction other
        // than 1 or -1 gives null, and the store keeps its sort.
        const picked = parseSortValue(v);
        if (picked) useTaskBoard.getState().setSort(picked);
      }}
    />
  );
}
