// The mailbox's sources as a member manages them: the chip in the list's bar with its settings
// menu, a source's settings page and the add-a-source page. Every change goes out at once and is
// followed by a re-read of the sources and connectors.
import { useEffect, useState, type ReactNode } from "react";
import { ArrowLeft, Lock, MoreHorizontal, Pause, Play, Plus } from "lucide-react";
import { alertUser, confirmUser } from "../../shared/ask-user";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { Menu, MenuItem, MenuSeparator } from "../../shared/menu";
import { Select } from "../../shared/select";
import { Empty } from "../../shared/states";
import { useAgents } from "../agents";
import { pelko } from "../shell/bridge";
import { WEB_APP_URL } from "../shell/settings";
import { session } from "../shell/store";
import { KindIcon } from "./kind-icon";
import {
  backfillTitle,
  connBadge,
  eligibleConnectors,
  inError,
  isBackfilling,
  isPaused,
  isPrivate,
  lastSyncParts,
  menuLabels,
  savePayload,
  shownVisibility,
  sourceName,
  srcPill,
  statusLine,
  switchChange,
  VISIBILITY_LABEL,
  type SourceAct,
  type Visibility,
} from "./sources-model";
import { failureText, kindMeta, useInbox, type InboxSource } from "./store";
import "./sources.css";

/** Runs one source change; a failure is alerted and nothing more happens. */
async function attempt(call: () => Promise<unknown>): Promise<boolean> {
  // The call is made inside the try, so a synchronous throw and a rejected promise both end in the
  // alert. Callers read the result as leave to go on: false means the change failed and the user
  // has already been told.
  try {
    await call();
    return true;
  } catch (err) {
    alertUser(failureText(err));
    return false;
  }
}

/**
 * Reads the store at the moment of the call and subscribes to nothing. Handlers that resume after
 * an await therefore see the current state, while anything that must re-render has to select
 * through useInbox instead.
 */
const inbox = () => useInbox.getState();

/**
 * False covers both a declined question and a failed delete, so callers simply stop on it. The
 * sources are not re-read here; each caller does that after a true result.
 */
async function removeSource(source: InboxSource, question: string): Promise<boolean> {
  if (!confirmUser(question)) return false;
  if (!(await attempt(() => pelko().deleteInboxSource(source._id)))) return false;
  // Runs only once the delete has succeeded. A list filtered by the removed source would otherwise
  // stay on an id that no longer belongs to a source; any other filter is left as it was.
  if (inbox().filter === source._id) inbox().setFilter("all");
  return true;
}

/** The chip menu's actions. */
export async function sourceAction(act: SourceAct, source: InboxSource): Promise<void> {
  // A case that breaks out has changed something and goes on to the shared re-read below the
  // switch. A declined or failed change returns early, and so does "settings", which only moves to
  // another page.
  switch (act) {
    case "settings":
      inbox().openSource(source);
      return;
    case "delete":
      if (!(await removeSource(source, "Remove this source? Synced messages stay but stop refreshing.")))
        return;
      break;
    case "toggle":
    case "visibility":
      // The change is worked out from the source object handed in, so a toggle acts on the state
      // the chip was showing when the menu item was clicked.
      if (!(await attempt(() => pelko().updateInboxSource(source._id, switchChange(act, source))))) return;
      break;
    case "sync":
      if (!(await attempt(() => pelko().syncInboxSource(source._id)))) return;
      break;
    default: {
      // Compile-time check that every SourceAct has a case: adding a new act without one makes
      // this assignment a type error.
      const never: never = act;
      return never;
    }
  }
  await inbox().refreshSources();
}

function StatePill({ source }: { source: InboxSource }) {
  // A running backfill hides the ordinary state, so this test has to come before srcPill is asked.
  if (isBackfilling(source)) return <Badge tone="warning">backfilling</Badge>;
  const pill = srcPill(source);
  return <Badge tone={pill.tone}>{pill.text}</Badge>;
}

/** One source in the list's filter group: its state at a glance, the filter, and its menu. */
export function SourceChip({ source, active }: { source: InboxSource; active: string }) {
  // Copied from the Menu through onOpenChange, only so that the chip can carry the ib-chip--menu
  // class while its menu is open.
  const [menuOpen, setMenuOpen] = useState(false);
  const name = sourceName(source);
  const paused = isPaused(source);
  // The active value is compared with the source's id, so a filter of "all" or another source's id
  // leaves this chip unlit.
  const on = active === source._id;
  const line = statusLine(source);
  const labels = menuLabels(source);
  // The promise is dropped on purpose, as a menu click has nobody to wait for it. Failed source
  // changes are alerted by attempt inside sourceAction.
  const run = (act: SourceAct) => void sourceAction(act, source);
  return (
    <span className={`ib-chip${on ? " ib-chip--on" : ""}${menuOpen ? " ib-chip--menu" : ""}`}>
      <button type="button" className="ib-chip__name" onClick={() => inbox().setFilter(source._id)}>
        {paused ? (
          <Pause className="ib-muted" size={12} aria-hidden="true" />
        ) : (
          <KindIcon kind={source.kind} />
        )}
        <span className={paused ? "ib-muted" : undefined}>{name}</span>
        {isPrivate(source) ? (
          <span className="ib-chip__mark" title="Private">
            <Lock size={11} aria-hidden="true" />
          </span>
        ) : null}
        {inError(source) ? <span className="ib-chip__err" title="Sync error" /> : null}
        {isBackfilling(source) ? <span className="ib-chip__fill" title={backfillTitle(source)} /> : null}
      </button>
      <Menu
        placement="bottom-end"
        label={`${name} source`}
        onOpenChange={setMenuOpen}
        trigger={(props) => (
          <Button {...props} variant="ghost" size="icon" title="Source settings" className="ib-chip__gear">
            <MoreHorizontal size={12} aria-hidden="true" />
          </Button>
        )}
      >
        <div className="ib-src-head">
          <div className="ib-src-head__top">
            <KindIcon kind={source.kind} />
            <strong className="pk-ellipsis">{name}</strong>
            <StatePill source={source} />
          </div>
          <div className={`ib-src-head__line${line.tone ? ` ib-tone--${line.tone}` : ""}`}>{line.text}</div>
        </div>
        <MenuSeparator />
        <MenuItem onClick={() => run("toggle")}>{labels.toggle}</MenuItem>
        <MenuItem onClick={() => run("sync")}>Sync now</MenuItem>
        <MenuItem onClick={() => run("visibility")}>{labels.visibility}</MenuItem>
        <MenuSeparator />
        <MenuItem onClick={() => run("settings")}>Settings…</MenuItem>
        <MenuItem tone="danger" onClick={() => run("delete")}>
          Remove source
        </MenuItem>
      </Menu>
    </span>
  );
}

/** The head of a source page: the way back and the title. */
export function Header({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="ib-src-page__head">
      <Button variant="ghost" size="icon" title="Back to mailbox" onClick={onBack}>
        <ArrowLeft size={16} aria-hidden="true" />
      </Button>
      <h1 className="ib-src-page__title">{title}</h1>
    </header>
  );
}

/**
 * With htmlFor the text is a real label, so clicking it focuses the control with that id. Without
 * it a plain span is used, which suits rows that hold a button, plain text or a Select with its
 * own label.
 */
function Row({ label, children, htmlFor }: { label: string; children: ReactNode; htmlFor?: string }) {
  return (
    <div className="ib-src-row">
      {htmlFor ? (
        <label className="ib-src-row__label" htmlFor={htmlFor}>
          {label}
        </label>
      ) : (
        <span className="ib-src-row__label">{label}</span>
      )}
      <div className="ib-src-row__value">{children}</div>
    </div>
  );
}

/**
 * The options follow the key order of VISIBILITY_LABEL. Object.keys is typed as string[], hence
 * the cast, which holds as long as that table has Visibility keys only.
 */
const VISIBILITY_OPTIONS = (Object.keys(VISIBILITY_LABEL) as Visibility[]).map((value) => ({
  value,
  label: VISIBILITY_LABEL[value],
}));

/**
 * Holds the unsaved edits beside the stored source. The name is a full copy because an input needs
 * text to edit; visibility and agent stay null until the user picks one, and the stored value
 * shows through.
 */
function SourceForm({ source }: { source: InboxSource }) {
  const connectors = useInbox((s) => s.connectors);
  const agents = useAgents((s) => s.agents);
  const [name, setName] = useState(source.name ?? "");
  const [visibility, setVisibility] = useState<Visibility | null>(null);
  const [agent, setAgent] = useState<string | null>(null);
  const [syncing, setSyncing] = useState(false);

  // Replaces the typed name when the stored one changes. A re-read that brings the same name, as
  // after pausing, compares equal and leaves unfinished typing alone.
  useEffect(() => setName(source.name ?? ""), [source._id, source.name]);
  // Drops both picks as soon as the stored visibility or the stored agent differs, so the page
  // shows the new values. Changes to other fields, such as the status, leave the picks in place.
  useEffect(() => {
    setVisibility(null);
    setAgent(null);
  }, [source._id, source.visibility, source.reply_agent_id]);

  // The connector may be absent from the list. The Account row then falls back to the bare
  // connector_id and shows no badge.
  const connector = connectors.find((c) => c._id === source.connector_id);
  const badge = connector ? connBadge(connector) : null;
  const paused = isPaused(source);
  const shownVis = shownVisibility(visibility, source);
  // An empty string is a real choice here, the default chat agent, so only null may fall through.
  // With "a1" stored and "" picked, ?? gives "", whereas || would jump back to "a1".
  const shownAgent = agent ?? source.reply_agent_id ?? "";
  // The empty value comes first and matches a source without a reply agent. An agent whose name is
  // not a string is listed by its id.
  const agentOptions = [
    { value: "", label: "Default chat agent" },
    ...agents.map((a) => ({ value: a._id, label: typeof a.name === "string" ? a.name : a._id })),
  ];
  const sync = lastSyncParts(source);
  const back = () => inbox().backToList();

  // Sends the status alone, so edits to the name, visibility or agent that are not saved yet are
  // neither sent nor lost. The new status is the opposite of the one last rendered.
  const togglePause = async () => {
    const ok = await attempt(() =>
      pelko().updateInboxSource(source._id, { status: paused ? "active" : "paused" }),
    );
    if (ok) await inbox().refreshSources();
  };
  // Sends the values as shown, so fields the user never touched go out with their stored values.
  // On failure the page stays open with the edits intact; on success the sources are re-read
  // before the list comes back.
  const save = async () => {
    const ok = await attempt(() =>
      pelko().updateInboxSource(source._id, savePayload(name, shownVis, shownAgent)),
    );
    if (!ok) return;
    await inbox().refreshSources();
    back();
  };
  // Does not go through attempt, because a failed sync should raise no alert here. The error is
  // swallowed and the re-read runs either way, which lets the Last sync row report the outcome.
  const syncNow = async () => {
    setSyncing(true);
    try {
      await pelko().syncInboxSource(source._id);
    } catch {
      // The refreshed status line tells how the source stands.
    }
    await inbox().refreshSources();
  };
  const remove = async () => {
    // Stops on a declined question or a failed delete, leaving the settings page open. The filter
    // has already been put right by removeSource at this point.
    if (!(await removeSource(source, "Delete this source? Synced messages stay but stop refreshing.")))
      return;
    await inbox().refreshSources();
    back();
  };

  // Ties the Name label to its input. Including the source's id keeps the element id distinct from
  // one source to the next.
  const nameId = `ib-src-name-${source._id}`;
  return (
    <div className="ib-src-page">
      <Header title={source.name || "Source"} onBack={back} />
      <div className="ib-src-form">
        <Row label="Name" htmlFor={nameId}>
          <input
            id={nameId}
            type="text"
            className="ib-src-input"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </Row>
        <Row label="Source type">{kindMeta(source.kind)?.label ?? source.kind ?? ""}</Row>
        <Row label="Account">
          <span>{typeof connector?.name === "string" ? connector.name : (source.connector_id ?? "")}</span>
          {badge ? <Badge tone={badge.tone}>{badge.text}</Badge> : null}
        </Row>
        <Row label="Sync">
          <Button onClick={() => void togglePause()}>
            {paused ? <Play size={14} aria-hidden="true" /> : <Pause size={14} aria-hidden="true" />}
            {paused ? " Resume" : " Pause"}
          </Button>
        </Row>
        <Row label="Visibility">
          <Select<Visibility>
            label="Visibility"
            value={shownVis}
            options={VISIBILITY_OPTIONS}
            onChange={setVisibility}
          />
        </Row>
        <Row label="Answered by">
          <Select<string> label="Answered by" value={shownAgent} options={agentOptions} onChange={setAgent} />
          <p className="ib-muted ib-src-hint">
            Opening a thread from this source starts the conversation with this agent.
          </p>
        </Row>
        <Row label="Last sync">
          <span>
            {sync.text}
            {sync.warning ? <span className="ib-tone--warning">{sync.warning}</span> : null}
            {sync.danger ? <span className="ib-tone--danger">{sync.danger}</span> : null}
          </span>
        </Row>
      </div>
      <div className="ib-src-actions">
        <Button variant="primary" onClick={() => void save()}>
          Save
        </Button>
        <Button disabled={syncing} onClick={() => void syncNow()}>
          {syncing ? "Syncing…" : "Sync now"}
        </Button>
        <span className="ib-src-actions__gap" />
        <Button variant="danger" onClick={() => void remove()}>
          Delete
        </Button>
      </div>
    </div>
  );
}

/** A source's settings page, while the mailbox's page is "source". */
export function SourceDetail() {
  const sourceId = useInbox((s) => s.sourceId);
  // Looked up by id on every store change, so a re-read hands the form the fresh object. The key
  // below stays the same meanwhile, and the form updates without being mounted anew.
  const source = useInbox((s) => s.sources.find((x) => x._id === s.sourceId));
  // Reached when no source id is set or when the latest list no longer holds that id. The header
  // is still drawn so that there is a way back.
  if (!source)
    return (
      <div className="ib-src-page">
        <Header title="Source" onBack={() => inbox().backToList()} />
        <p className="ib-src-missing">Source not found.</p>
      </div>
    );
  // "Syncing…" and the page's choices belong to this source's page only.
  return <SourceForm key={sourceId ?? ""} source={source} />;
}

/** The add-a-source page: an account already connected becomes a source, or a new one is connected on the web. */
export function AddSource() {
  const connectors = useInbox((s) => s.connectors);
  const sources = useInbox((s) => s.sources);
  // One add at a time, so a double click does not make the same account a source twice.
  const [adding, setAdding] = useState(false);
  // Worked out from both lists on each render, so the cards follow whatever refreshSources last
  // stored.
  const eligible = eligibleConnectors(connectors, sources);

  const add = async (connectorId: string) => {
    const ws = session().workspaceId;
    // Without a workspace there is nothing to attach the source to, so the click does nothing and
    // no request goes out.
    if (!ws || adding) return;
    setAdding(true);
    const ok = await attempt(() => pelko().createInboxSource(ws, connectorId, {}));
    // Cleared before the result is looked at, so that after a failure the cards are enabled again
    // and the user can retry.
    setAdding(false);
    if (!ok) return;
    // Awaited before going back, so the list is shown only after the sources have been asked for
    // again.
    await inbox().refreshSources();
    inbox().backToList();
  };
  const connectNew = () => {
    const ws = session().workspaceId ?? "";
    // The workspace id becomes one path segment, so it is encoded: "a/b" turns into "a%2Fb"
    // instead of adding a level. Only the browser is opened; no source is created by this button.
    void pelko().openExternal(`${WEB_APP_URL}/w/${encodeURIComponent(ws)}/connectors`);
  };

  return (
    <div className="ib-src-page">
      <Header title="Add a source" onBack={() => inbox().backToList()} />
      <h2 className="ib-src-sub">Connect an existing account</h2>
      {eligible.length ? (
        <div className="ib-src-cards">
          {eligible.map((c) => {
            const kind = String(c.kind);
            return (
              <button
                key={c._id}
                type="button"
                className="ib-src-card"
                disabled={adding}
                onClick={() => void add(c._id)}
              >
                <KindIcon kind={kind} />
                <span className="ib-src-card__name">{typeof c.name === "string" ? c.name : ""}</span>
                <span className="ib-muted">{kindMeta(kind)?.label ?? kind}</span>
                <span className="ib-src-card__use">Use →</span>
              </button>
            );
          })}
        </div>
      ) : (
        <Empty title="No account to add">
          Connect a Slack or Gmail account below, then it will show up here.
        </Empty>
      )}
      <h2 className="ib-src-sub">New account</h2>
      <Button onClick={connectNew}>
        <Plus size={14} aria-hidden="true" /> Connect a new account…
      </Button>
      <p className="ib-muted ib-src-hint">
        Opens Pelko on the web to authorize Slack or Google, then come back and add it here.
      </p>
    </div>
  );
}
