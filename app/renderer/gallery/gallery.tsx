/*
 * Draws one long page that puts the shared components side by side in their variants, states and
 * awkward inputs. Gallery lays out the sections. Each demo that has to remember something is a
 * small component with its own useState, so the sections share constants such as SELECT_OPTIONS
 * but no state. Several demos echo the state into an output element with a test id, which lets a
 * browser test read what the change handler received. The theme lives in the query string and is
 * read from the root element's class, so switching it reloads the page and puts every demo back to
 * its starting values.
 */
import { useState } from "react";
import { Archive, Copy, Inbox, MoreHorizontal, Pencil, Plus, RefreshCw, Trash2 } from "lucide-react";
import { Menu, MenuItem, MenuLabel, MenuOption, MenuSeparator, type Placement } from "../src/shared/menu";
import { Select } from "../src/shared/select";
import { DateField } from "../src/shared/date-field";
import { Identity } from "../src/shared/avatar";
import { PelkoAvatar } from "../src/shared/pelko-avatar";
import { Badge } from "../src/shared/badge";
import { Button } from "../src/shared/button";
import { Checkbox } from "../src/shared/checkbox";
import { Switch } from "../src/shared/switch";
import { ConnectorIcon } from "../src/shared/connector-icon";
import { Dialog } from "../src/shared/dialog";
import { DIALOG_TITLE, Eyebrow, FRAME, FRAME_STILL, PageTitle, PANEL } from "../src/shared/frame";
import { LoadMore } from "../src/shared/load-more";
import { Empty, ErrorState, Loading } from "../src/shared/states";
import { renderMd } from "../src/shared/md";
import {
  AUTONOMY_LEVELS,
  RUN_STATUS,
  STATUS_LABELS,
  STATUS_TONE,
  type TaskStatus,
} from "../src/shared/format";

/**
 * A menu with a trigger button and an echo of the last choice. The Edit item is disabled and has
 * no handler, so the echo stays as it was whatever happens to that item. The wrapper inside the
 * menu uses display: contents, so it can carry a test id without adding a box between the menu and
 * its items.
 */
function ActionMenu({
  id,
  placement,
  label = "Actions",
}: {
  /**
   * Prefix of three test ids: "tl" gives tl-trigger, tl-menu and tl-out. It must be unique on the
   * page, or a test would find two matches.
   */
  id: string;
  /**
   * When left out it reaches Menu as undefined, so the menu's own handling of a missing placement
   * is what gets shown.
   */
  placement?: Placement;
  /**
   * Names both the menu and its icon-only button, which has no text of its own.
   */
  label?: string;
}) {
  // Empty until an item is chosen, then a short key for it. Choosing the same item twice sets the
  // same string, so the echo can't show the second click; a test needs a different item in
  // between.
  const [last, setLast] = useState("");
  return (
    <span className="g-row" style={{ margin: 0 }}>
      <Menu
        placement={placement}
        label={label}
        trigger={(p) => (
          <Button {...p} size="icon" title={label} data-testid={`${id}-trigger`}>
            <MoreHorizontal size={16} />
          </Button>
        )}
      >
        <div data-testid={`${id}-menu`} style={{ display: "contents" }}>
          <MenuItem icon={<Pencil />} disabled>
            Edit (disabled)
          </MenuItem>
          <MenuItem icon={<Archive />} onClick={() => setLast("archive")}>
            Archive
          </MenuItem>
          <MenuItem icon={<Copy />} onClick={() => setLast("assign")}>
            Assign
          </MenuItem>
          <MenuItem onClick={() => setLast("block")}>Block</MenuItem>
          <MenuSeparator />
          <MenuItem icon={<Trash2 />} tone="danger" onClick={() => setLast("delete")}>
            Delete
          </MenuItem>
        </div>
      </Menu>
      <output data-testid={`${id}-out`}>{last}</output>
    </span>
  );
}

/**
 * Shared by every Select on the page. The order is deliberate input: the groups run B, A, B and
 * then none, so the two B entries aren't neighbours and one entry belongs to no group. Only the
 * first has a lead element, and the last has a label meant to overflow. Tests may pick by value or
 * label, so changing either here affects the plain, nested and dialog selects together.
 */
const SELECT_OPTIONS = [
  {
    value: "b1",
    label: "Berlin",
    group: "B",
    lead: <span className="g-dot" style={{ background: "#3b82f6" }} />,
  },
  { value: "a1", label: "Amsterdam", group: "A" },
  { value: "b2", label: "Brussels", group: "B" },
  { value: "n", label: "Nowhere in particular, with a label long enough to be cut" },
];

/**
 * Three selects over the same options: one with a valid value, one whose value matches no option,
 * and a disabled one with a fixed value and a handler that does nothing.
 */
function Selects() {
  // Matches Brussels, the second of the two separated B entries, so the starting choice is neither
  // first nor last in the list.
  const [city, setCity] = useState("b2");
  // No option has this value, so the select has to draw itself without a matching label. Once an
  // option is picked the unmatched value is gone until the page is reloaded.
  const [none, setNone] = useState("missing");
  return (
    <div className="g-row">
      <Select label="City" value={city} onChange={setCity} options={SELECT_OPTIONS} />
      <output data-testid="select-out">{city}</output>
      <Select label="Unset" value={none} onChange={setNone} options={SELECT_OPTIONS} />
      <Select label="Disabled" value="a1" onChange={() => {}} options={SELECT_OPTIONS} disabled />
    </div>
  );
}

/**
 * Two editable date fields and one given text that isn't a date. The echoes go through String
 * because React draws null as nothing: null prints as "null" while an empty string prints as
 * blank, so a test can tell the two apart.
 */
function Dates() {
  // The 31st of March has a shorter month on each side, so moving by a month from here meets a day
  // number that the target month lacks.
  const [a, setA] = useState<string | null>("2026-03-31");
  // Starts as an empty string, not null, though the type allows both; the field has to accept
  // either as a value.
  const [b, setB] = useState<string | null>("");
  return (
    <div className="g-row">
      <span data-testid="date-a">
        <DateField label="Due" value={a} onChange={setA} />
      </span>
      <output data-testid="date-a-out">{String(a)}</output>
      <span data-testid="date-b">
        <DateField label="Start" value={b} onChange={setB} />
      </span>
      <output data-testid="date-b-out">{String(b)}</output>
      <DateField label="Broken" value="soon" onChange={() => {}} />
    </div>
  );
}

/**
 * One dialog that can be dismissed and one that can't. The title's id must stay equal to the first
 * dialog's aria-labelledby, or that dialog loses its accessible name. Cancel and Save both do
 * nothing but close it.
 */
function Dialogs() {
  // Set to false by three routes: the dialog's own onClose, Cancel and Save.
  const [open, setOpen] = useState(false);
  // Its dialog is given no onClose, so the Done button holds the only call here that sets this
  // back to false. Removing that button would leave the dialog open until a reload.
  const [locked, setLocked] = useState(false);
  // Kept in this component and not inside the dialog, so a city picked there is still selected
  // when the dialog is opened again, even after Cancel. It is separate from the city in Selects.
  const [city, setCity] = useState("a1");
  return (
    <div className="g-row">
      <Button variant="primary" onClick={() => setOpen(true)} data-testid="dialog-open">
        Open dialog
      </Button>
      <Button onClick={() => setLocked(true)} data-testid="locked-open">
        Open dialog without close
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="g-dlg-title">
        <div className={PANEL} style={{ width: 380 }} data-testid="dialog-box">
          <h2 id="g-dlg-title" className={DIALOG_TITLE}>
            Rename agent
          </h2>
          <p>A dialog with a select inside: its list opens above the dialog.</p>
          <div className="g-row">
            <Select label="Dialog city" value={city} onChange={setCity} options={SELECT_OPTIONS} />
          </div>
          <div className="g-row" style={{ justifyContent: "flex-end" }}>
            <Button onClick={() => setOpen(false)}>Cancel</Button>
            <Button variant="brand" onClick={() => setOpen(false)}>
              Save
            </Button>
          </div>
        </div>
      </Dialog>
      <Dialog open={locked}>
        <div className={PANEL} style={{ width: 320 }} data-testid="locked-box">
          <h2 className={DIALOG_TITLE}>Sign in</h2>
          <p>Escape and the backdrop do nothing here.</p>
          <Button onClick={() => setLocked(false)} data-testid="locked-close">
            Done
          </Button>
        </div>
      </Dialog>
    </div>
  );
}

/**
 * Live, fixed and disabled versions of both controls. The Dictation switch takes its text from the
 * label element around it, while the other switches pass a label prop.
 */
function Toggles() {
  // Starts on. The "Disabled on" checkbox passes the same setter while its own checked value is
  // fixed, so a click that got through the disabled state would show up on the first checkbox.
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  const [s, setS] = useState(false);
  return (
    <>
      <div className="g-row">
        <Checkbox checked={a} onChange={setA} data-testid="check-a">
          Include archived to-dos with a label that is long enough to be cut
        </Checkbox>
        <Checkbox checked={b} onChange={setB}>
          Off
        </Checkbox>
        <Checkbox checked disabled onChange={setA}>
          Disabled on
        </Checkbox>
        <Checkbox checked={false} disabled>
          Disabled off
        </Checkbox>
      </div>
      <div className="g-row">
        <label className="g-row" style={{ margin: 0 }}>
          <Switch checked={s} onChange={setS} />
          Dictation
        </label>
        <Switch checked label="On" />
        <Switch checked={false} disabled label="Disabled" />
        <Switch checked disabled label="Disabled on" />
      </div>
    </>
  );
}

/**
 * A list that grows in steps, with a short timer in the place of a request. Rows are only ever
 * added at the end, so the index is a stable key.
 */
function Paging() {
  // Goes 5, 10, 15 and so on up to 40, which takes seven loads.
  const [rows, setRows] = useState(5);
  // True from the start of a load until its timer fires; LoadMore gets it to draw the waiting
  // state.
  const [loading, setLoading] = useState(false);
  // At 35 rows this is still true and one more load is offered. At 40 it turns false and LoadMore
  // is removed altogether, which is how the end of the list looks.
  const more = rows < 40;
  return (
    <div className="g-list">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i}>Row {i + 1}</div>
      ))}
      {more ? (
        <LoadMore
          loading={loading}
          onLoad={() => {
            // Set before the timer starts, so the waiting state is on screen for the whole 300 ms.
            setLoading(true);
            setTimeout(() => {
              // The updater form adds to the count as it is when the timer fires, not to the one
              // captured when the load began; two overlapping loads from 5 would give 15, not 10.
              setRows((r) => r + 5);
              // React groups this with the row update above, so the new rows and the end of the
              // waiting state arrive in one render.
              setLoading(false);
            }, 300);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Each entry is the badge's tone, its key and its text, so entries must be unique. The Badges
 * section adds a tone that isn't listed here, to show what Badge does with an unknown one.
 */
const TONES = ["neutral", "brand", "success", "warning", "danger", "info", "outline"];

/**
 * Lays out the whole page. The four corner menus come first, so that popovers can be looked at
 * where space runs out. Status, run and autonomy badges are built from the shared tables, so an
 * entry added to those tables appears here without an edit. The Identity row covers a missing
 * name, an avatar of spaces only and an image on the reserved .invalid domain, which can't load.
 * Variants named "unlisted" or "bogus" are unknown on purpose.
 */
export function Gallery() {
  // Read from the class that main.tsx sets before the first render. No state is needed, because
  // the theme button assigns location.search and that reloads the page: from dark it clears the
  // query, from light it sets theme=dark.
  const dark = document.documentElement.classList.contains("dark");
  return (
    <div className="g-page">
      <span className="g-corner g-corner--tl">
        <ActionMenu id="tl" label="Top left" />
      </span>
      <span className="g-corner g-corner--tr">
        <ActionMenu id="tr" label="Top right" />
      </span>
      <span className="g-corner g-corner--bl">
        <ActionMenu id="bl" label="Bottom left" />
      </span>
      <span className="g-corner g-corner--br">
        <ActionMenu id="br" label="Bottom right" placement="bottom-end" />
      </span>

      <PageTitle
        title="UI kit"
        subtitle="Every piece in every state."
        right={
          <Button variant="secondary" onClick={() => (location.search = dark ? "" : "?theme=dark")}>
            {dark ? "Light theme" : "Dark theme"}
          </Button>
        }
      />

      <section className="g-section">
        <h2>Menus</h2>
        <div className="g-row">
          <ActionMenu id="plain" />
          {(["bottom-start", "bottom-end", "top-start", "top-end"] as const).map((p) => (
            <ActionMenu key={p} id={p} placement={p} label={p} />
          ))}
          <Menu
            role="dialog"
            label="Filters"
            trigger={(p) => (
              <Button {...p} data-testid="filters-trigger">
                Filters
              </Button>
            )}
          >
            <div style={{ padding: 8, display: "grid", gap: 8 }}>
              <MenuLabel>Status</MenuLabel>
              <Checkbox checked onChange={() => {}}>
                Open
              </Checkbox>
              <Select label="Nested city" value="a1" onChange={() => {}} options={SELECT_OPTIONS} />
            </div>
          </Menu>
          <Menu label="Choices" trigger={(p) => <Button {...p}>Options</Button>}>
            <MenuLabel>Sort by</MenuLabel>
            <MenuOption selected>Due date</MenuOption>
            <MenuOption>Priority</MenuOption>
            <MenuOption disabled>Created (disabled)</MenuOption>
          </Menu>
        </div>
        <div className="g-scroll">
          <p>A scrolling parent never clips its popover.</p>
          <ActionMenu id="scroll" />
          <p style={{ height: 200 }} />
        </div>
      </section>

      <section className="g-section">
        <h2>Select</h2>
        <Selects />
      </section>

      <section className="g-section">
        <h2>Date field</h2>
        <Dates />
      </section>

      <section className="g-section">
        <h2>Dialog</h2>
        <Dialogs />
      </section>

      <section className="g-section">
        <h2>Identity</h2>
        <div className="g-row">
          <Identity name="Nora — Sales" />
          <Identity name="Nora — Sales" size={48} className="g-round" />
          <Identity />
          <Identity name="Ada" avatar="   " />
          <Identity name="Pelko" avatar="https://example.invalid/p.png" pelko />
          <span data-testid="face-follow">
            <PelkoAvatar size={40} follow />
          </span>
          <PelkoAvatar size={48} />
        </div>
      </section>

      <section className="g-section">
        <h2>Badges</h2>
        <div className="g-row">
          {TONES.map((t) => (
            <Badge key={t} tone={t}>
              {t}
            </Badge>
          ))}
          <Badge tone="bogus">unlisted</Badge>
          <Badge mono>#TK-12</Badge>
          {(Object.keys(STATUS_LABELS) as TaskStatus[]).map((s) => (
            <Badge key={s} tone={STATUS_TONE[s]}>
              {STATUS_LABELS[s]}
            </Badge>
          ))}
          {Object.entries(RUN_STATUS).map(([k, r]) => (
            <Badge key={k} tone={r.tone}>
              {r.label}
            </Badge>
          ))}
          {AUTONOMY_LEVELS.map((l) => (
            <span key={l.n} className="pk-badge" style={{ background: l.fill }}>
              {l.n} · {l.name}
            </span>
          ))}
        </div>
      </section>

      <section className="g-section">
        <h2>Buttons</h2>
        {["sm", "md"].map((size) => (
          <div className="g-row" key={size}>
            {["primary", "brand", "secondary", "ghost", "danger", "unlisted"].map((v) => (
              <Button key={v} variant={v} size={size}>
                {v}
              </Button>
            ))}
            <Button size={size} disabled>
              disabled
            </Button>
          </div>
        ))}
        <div className="g-row">
          <Button size="icon" title="Add">
            <Plus size={16} />
          </Button>
          <Button size="icon" variant="ghost" title="Refresh">
            <RefreshCw size={16} />
          </Button>
        </div>
      </section>

      <section className="g-section">
        <h2>Checkbox and switch</h2>
        <Toggles />
      </section>

      <section className="g-section">
        <h2>Connectors</h2>
        <div className="g-row">
          {[
            "gmail",
            "google_calendar",
            "google_drive",
            "google_chat",
            "google_search_console",
            "intercom",
            "slack",
            "slack_user",
            "meta",
            "linkedin",
            "slack_bot",
            "notion",
          ].map((k) => (
            <span key={k} title={k}>
              <ConnectorIcon kind={k} />
            </span>
          ))}
          <ConnectorIcon kind="gmail" size={48} />
        </div>
      </section>

      <section className="g-section">
        <h2>Cards and titles</h2>
        <div className="g-row">
          <div className={`${FRAME} g-card`}>
            <Eyebrow right={<Badge tone="brand">3</Badge>}>A card you click</Eyebrow>
            Lifts on hover.
          </div>
          <div className={`${FRAME_STILL} g-card`}>
            <Eyebrow>A card that holds a list</Eyebrow>
            Stays still.
          </div>
        </div>
      </section>

      <section className="g-section">
        <h2>List states</h2>
        <div className="g-row" style={{ alignItems: "stretch" }}>
          <Loading />
          <Loading compact>Loading runs…</Loading>
          <Empty
            title="No to-dos yet"
            icon={<Inbox size={20} />}
            action={<Button variant="brand">New to-do</Button>}
          >
            To-dos assigned to you show here.
          </Empty>
          <Empty compact title="No files" action={<Button size="sm">Upload</Button>} />
          <ErrorState action={<Button>Retry</Button>}>Couldn't load the agents.</ErrorState>
          <Paging />
        </div>
      </section>

      <section className="g-section">
        <h2>Markdown</h2>
        <div
          className="pk-md"
          dangerouslySetInnerHTML={{
            __html: renderMd(
              '## Summary\nTwo lines\nin one paragraph.\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nA <span style="color: #e11d48">red</span> and <u>underlined</u> word, [a link](https://example.com).',
            ),
          }}
        />
      </section>
    </div>
  );
}
