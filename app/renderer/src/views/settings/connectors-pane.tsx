// The Connectors tab: the workspace's connectors, the catalog of kinds it can add and the
// marketplace. A view over `useSettings`; only the search text being typed is kept here.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ArrowLeft } from "lucide-react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { ConnectorIcon } from "../../shared/connector-icon";
import { fmtCount } from "../../shared/format";
import { LoadMore } from "../../shared/load-more";
import { Empty, ErrorState, Loading } from "../../shared/states";
import {
  MARKETPLACE_SEARCH_DEBOUNCE_MS,
  addLabel,
  authSchemeLabel,
  connectorAlreadyProvided,
  countBy,
  offeredEntries,
  shownSubTab,
  toolkitOf,
  type CatalogEntry,
  type Connector,
  type Toolkit,
} from "./connectors-model";
import { ConnectorPanes, InstalledCard } from "./connector-page";
import { useSettings } from "./store";
import "./connectors.css";
import { withReason } from "../../../../common/failure-words";

/**
 * Key for `countBy` where counts go by catalog kind; marketplace counts use `toolkitOf` instead.
 */
const byKind = (c: Connector) => c.kind;

/**
 * A count of zero renders nothing, so callers can pass 0 for an entry without connectors. The dot
 * is hidden from assistive technology, and the title puts the bare number into words.
 */
export function InstalledBadge({ count }: { count: number }) {
  if (!count) return null;
  return (
    <Badge tone="success" className="pk-conn__installed" title={`${count} in this workspace`}>
      <span className="pk-conn__dot" aria-hidden="true" />
      {count}
    </Badge>
  );
}

/**
 * Cards keep the order of the array they are given. `_id` is the React key, so it must be unique
 * within the list.
 */
export function InstalledCards({
  connectors,
  onSelect,
}: {
  connectors: Connector[];
  onSelect: (c: Connector) => void;
}) {
  return (
    <div className="pk-conn__grid">
      {connectors.map((c) => (
        <InstalledCard key={c._id} connector={c} onSelect={onSelect} />
      ))}
    </div>
  );
}

export function CatalogCard({
  entry,
  installed,
  onChoose,
}: {
  entry: CatalogEntry;
  installed: number;
  onChoose: (e: CatalogEntry) => void;
}) {
  return (
    <button type="button" className="pk-conn__card" onClick={() => onChoose(entry)}>
      <InstalledBadge count={installed} />
      <ConnectorIcon kind={entry.kind} size={32} />
      <strong className="pk-conn__name">{entry.label}</strong>
      <span className="pk-mono pk-conn__kind">{entry.kind}</span>
      <span className="pk-conn__desc">{entry.description}</span>
    </button>
  );
}

/**
 * A kind absent from `counts` becomes 0, which hides its badge. Entries are keyed by `kind`, so
 * the list should hold one entry per kind.
 */
export function CatalogCards({
  entries,
  counts,
  onChoose,
}: {
  entries: CatalogEntry[];
  counts: Map<string, number>;
  onChoose: (e: CatalogEntry) => void;
}) {
  return (
    <div className="pk-conn__grid">
      {entries.map((e) => (
        <CatalogCard key={e.kind} entry={e} installed={counts.get(e.kind) ?? 0} onChoose={onChoose} />
      ))}
    </div>
  );
}

/**
 * Styled like the tab bar but without tab roles, so a page opened from a card exposes no tabs. The
 * arrow is hidden from assistive technology, which is why `back` is set as the accessible name as
 * well as the tooltip.
 */
function PageHeader({ back, onBack, title }: { back: string; onBack: () => void; title: string }) {
  return (
    <div className="pk-conn__tabs pk-tabbar">
      <Button variant="ghost" size="icon" title={back} aria-label={back} onClick={onBack}>
        <ArrowLeft size={16} aria-hidden="true" />
      </Button>
      <span className="pk-conn__tab is-on" aria-current="page">
        {title}
      </span>
    </div>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="pk-conn__row">
      <span className="pk-conn__row-label">{label}</span>
      <span>{children}</span>
    </div>
  );
}

/**
 * Zero gets words of its own here, whereas `InstalledBadge` shows nothing for it.
 */
const installedText = (n: number) => (n ? `${n} in this workspace` : "None in this workspace yet");

/**
 * `installed` and the button's wording can disagree on purpose of the rules behind them: the count
 * takes in every listed connector of the kind, while `provided` also weighs visibility and
 * creator. With one restricted Gmail connector made by someone else, the page says "1 in this
 * workspace" and the button still reads "Add Gmail".
 */
export function CatalogEntryPane({
  entry,
  installed,
  onBack,
}: {
  entry: CatalogEntry;
  installed: number;
  onBack: () => void;
}) {
  // Empty while nothing is being added, otherwise the kind or toolkit slug under way. The toolkit
  // page reads the same field.
  const adding = useSettings((s) => s.adding);
  const draft = useSettings((s) => s.mcpDraft);
  const connectors = useSettings((s) => s.connectors);
  const userId = useSettings((s) => s.userId);
  const isMcp = entry.kind === "mcp";
  const label = entry.label ?? entry.kind;
  // Browser and MCP entries keep the plain "Add …" however many exist; other kinds are matched on
  // `kind`. This affects the wording and never disables the button.
  const provided =
    entry.kind !== "browser" &&
    !isMcp &&
    connectorAlreadyProvided(connectors, userId, (c) => c.kind === entry.kind);
  // Trimmed copies serve the check and the request, while the inputs show the raw draft. Binding
  // the inputs to these instead would swallow a space typed at the end of a word: "My " would snap
  // back to "My" before the next word.
  const name = (draft?.name ?? "").trim();
  const url = (draft?.url ?? "").trim();
  // An addition of any kind blocks this button, not just one of this entry. The draft matters for
  // MCP alone, where a name or address of nothing but spaces trims to empty and keeps it disabled.
  const disabled = adding !== "" || (isMcp && (!name || !url));
  // Each field passes its own key, so the store action has to merge it into the draft; replacing
  // the draft would lose the other field.
  const edit = useSettings.getState().editMcpDraft;
  return (
    <div className="pk-conn__page">
      <PageHeader back="Back to the catalog" onBack={onBack} title={label} />
      <span className="pk-mono pk-conn__kind">{entry.kind}</span>
      <p className="pk-conn__desc">{entry.description}</p>
      <Row label="Sign-in">
        {entry.oauth
          ? "Yes — adding it opens the provider straight away so you can authorize the account."
          : "No — it lands disconnected, ready for its settings."}
      </Row>
      <Row label="Installed">{installedText(installed)}</Row>
      {isMcp ? (
        <div className="pk-conn__fields">
          <input
            className="pk-field"
            aria-label="Server name"
            placeholder="Name"
            autoFocus
            value={draft?.name ?? ""}
            onChange={(e) => edit({ name: e.target.value })}
          />
          <input
            className="pk-field pk-mono"
            type="url"
            aria-label="Server address"
            placeholder="https://example.com/mcp"
            spellCheck={false}
            value={draft?.url ?? ""}
            onChange={(e) => edit({ url: e.target.value })}
          />
        </div>
      ) : null}
      <div>
        <Button
          variant="brand"
          disabled={disabled}
          onClick={() =>
            void useSettings.getState().addConnector(entry, isMcp ? { name, config: { url } } : {})
          }
        >
          {addLabel(label, adding === entry.kind, provided)}
        </Button>
      </div>
    </div>
  );
}

/**
 * A missing tool count reads as 0, and a scheme without a label leaves the text after the dot
 * empty. For 12 tools and `OAUTH2` the foot reads "12 tools · Sign in needed".
 */
export function ToolkitCard({
  toolkit,
  installed,
  onChoose,
}: {
  toolkit: Toolkit;
  installed: number;
  onChoose: (t: Toolkit) => void;
}) {
  return (
    <button type="button" className="pk-conn__card" onClick={() => onChoose(toolkit)}>
      <InstalledBadge count={installed} />
      <ConnectorIcon kind="composio" logo={toolkit.logo} size={32} />
      <strong className="pk-conn__name">{toolkit.name}</strong>
      <span className="pk-mono pk-conn__kind">{toolkit.slug}</span>
      <span className="pk-conn__desc">{toolkit.description}</span>
      <span className="pk-conn__foot">
        {toolkit.tools_count ?? 0} tools · {authSchemeLabel(toolkit.auth_scheme)}
      </span>
    </button>
  );
}

/**
 * Two search texts are in play: `text` follows every keystroke, while `market.search` is the one
 * held in the store. They differ during the debounce, so the empty message quotes the held search,
 * the one the listed items belong to, and not the field.
 */
export function MarketplacePane({ counts }: { counts: Map<string, number> }) {
  const market = useSettings((s) => s.marketplace);
  // The initializer runs once per mount, so coming back to the tab shows the held search again.
  // Later store changes do not overwrite what is being typed.
  const [text, setText] = useState(() => useSettings.getState().marketplace.search);
  // A ref, because the handle must survive renders and be reachable from the unmount cleanup, yet
  // changing it needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs on mount: a null cursor asks for the first page, and that is skipped when items are
  // already held or a load is running, so reopening the tab reuses the earlier list.
  useEffect(() => {
    const { marketplace, loadMarketplace } = useSettings.getState();
    if (!marketplace.items.length && !marketplace.loading) void loadMarketplace(null);
    // Leaving within the wait drops the pending search, which would otherwise still fire after the
    // pane is gone.
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Every keystroke restarts the wait, so a search goes out once typing has paused for
  // `MARKETPLACE_SEARCH_DEBOUNCE_MS`.
  const change = (value: string) => {
    setText(value);
    // Cancelling must come before the comparison below. With "git" held, typing "gi" and then
    // "git" again returns early; were the timer still alive, it would search for "gi" while the
    // field shows "git".
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Compares against the store as it is now and without trimming, so "git " counts as a change
    // from "git".
    if (value === useSettings.getState().marketplace.search) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      void useSettings.getState().searchMarketplace(value);
    }, MARKETPLACE_SEARCH_DEBOUNCE_MS);
  };

  // Tells a first load from a further page: with no cards the pane shows `Loading`, while with
  // cards present they stay and `LoadMore` carries the loading state.
  const none = market.items.length === 0;
  const select = useSettings.getState().selectToolkit;
  return (
    <div className="pk-conn__market">
      <div className="pk-conn__search">
        <input
          className="pk-field"
          aria-label="Search apps"
          placeholder="Search Notion, Linear, Salesforce, GitHub…"
          spellCheck={false}
          autoFocus
          value={text}
          onChange={(e) => change(e.target.value)}
        />
        {market.total ? <span className="pk-conn__total">{fmtCount(market.total)} apps</span> : null}
      </div>
      {none && market.loading ? <Loading /> : null}
      {none && !market.loading && market.search.trim() ? (
        <Empty title={`No app matches “${market.search}”`}>Try another name, or check the spelling.</Empty>
      ) : null}
      <div className="pk-conn__grid">
        {market.items.map((t) => (
          <ToolkitCard key={t.slug} toolkit={t} installed={counts.get(t.slug) ?? 0} onChoose={select} />
        ))}
      </div>
      {market.nextCursor ? (
        <LoadMore
          loading={market.loading}
          onLoad={() => {
            // Read at the moment of the call and not from the render, since a load may have
            // started or the cursor moved in between. This keeps one page from being requested
            // twice.
            const m = useSettings.getState().marketplace;
            if (m.nextCursor && !m.loading) void useSettings.getState().loadMarketplace(m.nextCursor);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The toolkit counterpart of `CatalogEntryPane`: connectors are matched by the slug in their
 * config instead of by kind, and `adding` is compared with the slug. There is no draft to fill in,
 * so only an addition under way disables the button.
 */
export function ToolkitPane({
  toolkit,
  installed,
  onBack,
}: {
  toolkit: Toolkit;
  installed: number;
  onBack: () => void;
}) {
  const adding = useSettings((s) => s.adding);
  const connectors = useSettings((s) => s.connectors);
  const userId = useSettings((s) => s.userId);
  const name = toolkit.name ?? toolkit.slug;
  const provided = connectorAlreadyProvided(connectors, userId, (c) => toolkitOf(c) === toolkit.slug);
  return (
    <div className="pk-conn__page">
      <PageHeader back="Back to the marketplace" onBack={onBack} title={name} />
      <div className="pk-conn__ident">
        <ConnectorIcon kind="composio" logo={toolkit.logo} size={40} />
        <span className="pk-mono pk-conn__kind">{toolkit.slug}</span>
      </div>
      <p className="pk-conn__desc">{toolkit.description}</p>
      <Row label="Sign-in">{authSchemeLabel(toolkit.auth_scheme)}</Row>
      <Row label="Tools">
        {toolkit.tools_count ?? 0} in total. Agents get a curated subset directly and can search the rest.
      </Row>
      <Row label="Installed">{installedText(installed)}</Row>
      <div>
        <Button
          variant="brand"
          disabled={adding !== ""}
          onClick={() => void useSettings.getState().addToolkit(toolkit)}
        >
          {addLabel(name, adding === toolkit.slug, provided)}
        </Button>
      </div>
    </div>
  );
}

/**
 * The order here is the order on screen. `as const` keeps the literal types, so each key can index
 * `labels` and a misspelt one fails to compile.
 */
const SUB_TABS = ["connected", "available", "marketplace"] as const;

/**
 * Subscribes to the whole store without a selector, so any settings change renders it again; state
 * and actions both come from that one snapshot.
 */
function SubTabs() {
  const s = useSettings();
  // An unknown stored tab falls back to "connected", so one tab is selected and one body shown
  // whatever the store holds.
  const shown = shownSubTab(s.connectorsTab);
  const offered = offeredEntries(s.catalog);
  const kinds = countBy(s.connectors, byKind);
  // Counts are appended when above zero: one connector gives "My connectors · 1", none gives the
  // bare name. Custom counts the offered entries, not the whole catalog.
  const labels = {
    connected: "My connectors" + (s.connectors.length ? ` · ${s.connectors.length}` : ""),
    available: "Custom" + (offered.length ? ` · ${offered.length}` : ""),
    marketplace: "Marketplace",
  };
  // The order of cases under "connected" matters. An error comes first and replaces even cards
  // already held; loading shows only while the list is empty, so a refresh leaves the cards in
  // place; the empty state is reached once neither applies. `MarketplacePane` is mounted only
  // while its tab is shown, which is what makes opening the tab trigger its first load and leaving
  // it cancel a pending search.
  return (
    <>
      <div className="pk-conn__tabs pk-tabbar" role="tablist">
        {SUB_TABS.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={key === shown}
            className={`pk-conn__tab${key === shown ? " is-on" : ""}`}
            onClick={() => s.setConnectorsTab(key)}
          >
            {labels[key]}
          </button>
        ))}
      </div>
      {shown === "connected" ? (
        <>
          <p className="pk-conn__intro">
            Connectors in this workspace and the tools they expose. A connector is{" "}
            <span className="pk-conn__ok">available to agents</span> at runtime when it's{" "}
            <span className="pk-conn__ok">connected</span> and has cached tools — errored, paused, or empty
            connectors stay invisible to a run.
          </p>
          {s.listError ? (
            <ErrorState
              action={
                <Button variant="secondary" onClick={() => void s.load({ tab: "connectors" })}>
                  Try again
                </Button>
              }
            >
              {withReason("Couldn't load connectors", s.listError)}
            </ErrorState>
          ) : s.loading && !s.connectors.length ? (
            <Loading />
          ) : !s.connectors.length ? (
            <Empty
              title="No connectors yet"
              action={
                <Button variant="secondary" onClick={() => s.setConnectorsTab("marketplace")}>
                  Browse the marketplace
                </Button>
              }
            >
              Apps you connect to this workspace show up here, with the tools they give your agents.
            </Empty>
          ) : (
            <InstalledCards connectors={s.connectors} onSelect={s.selectConnector} />
          )}
        </>
      ) : null}
      {shown === "available" ? (
        <>
          <p className="pk-conn__intro">
            Everything this workspace can install. Adding a sign-in connector opens its provider straight
            away; the others land disconnected so you can fill in their settings first.
          </p>
          <CatalogCards entries={offered} counts={kinds} onChoose={s.selectCatalogEntry} />
        </>
      ) : null}
      {shown === "marketplace" ? (
        <>
          <p className="pk-conn__intro">
            1,500+ apps through Composio. Each one you add becomes a connector, private to you by default.
          </p>
          <MarketplacePane counts={countBy(s.connectors, toolkitOf)} />
        </>
      ) : null}
    </>
  );
}

/**
 * Picks one page by precedence: an open connector, then a toolkit, then a catalog entry, and the
 * tabs when none applies. If several selections are set at once, the earlier case wins and the
 * others surface when it is cleared.
 */
function Screen() {
  const connectors = useSettings((s) => s.connectors);
  const selectedId = useSettings((s) => s.selectedId);
  const toolkit = useSettings((s) => s.selectedToolkit);
  const kind = useSettings((s) => s.selectedKind);
  const catalog = useSettings((s) => s.catalog);
  // Used for its actions alone; the values that must trigger a render come from the selectors
  // above.
  const st = useSettings.getState();

  // The store keeps an id, and the record is looked up on every render, so the page follows a
  // refreshed list. An id no longer in the list finds nothing and falls through to the next case.
  const open = selectedId ? connectors.find((c) => c._id === selectedId) : undefined;
  if (open) {
    return <ConnectorPanes sel={open} onBack={st.clearSelection} />;
  }
  // The toolkit is held as a whole object, so its page stays open even when a new search no longer
  // lists it.
  if (toolkit)
    return (
      <ToolkitPane
        toolkit={toolkit}
        installed={countBy(connectors, toolkitOf).get(toolkit.slug) ?? 0}
        onBack={st.clearToolkitSelection}
      />
    );
  // Searching the offered entries and not the full catalog closes the page of an entry that stops
  // being installable.
  const entry = kind ? offeredEntries(catalog).find((e) => e.kind === kind) : undefined;
  if (entry)
    return (
      <CatalogEntryPane
        entry={entry}
        installed={countBy(connectors, byKind).get(entry.kind) ?? 0}
        onBack={st.clearCatalogSelection}
      />
    );
  return <SubTabs />;
}

export function ConnectorsPane() {
  return (
    <div className="pk-settings__pane pk-conn">
      <Screen />
    </div>
  );
}
