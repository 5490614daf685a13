// One connector's page (Config, Tools, JSON) and the card that stands for it in the grid. Every
// action is the settings store's, except the browser sign-in window and the reading of a marketplace
// app's credential fields, which the page asks for itself.
import { useEffect, useState, type MouseEvent, type ReactNode } from "react";
import { ArrowLeft, MoreHorizontal, Trash2, Unplug } from "lucide-react";
import { Badge } from "../../shared/badge";
import { Button } from "../../shared/button";
import { ConnectorIcon } from "../../shared/connector-icon";
import { Menu, MenuItem } from "../../shared/menu";
import { Select } from "../../shared/select";
import { Loading } from "../../shared/states";
import { Switch } from "../../shared/switch";
import { pelko } from "../shell/bridge";
import { useShell } from "../shell/store";
import {
  CONNECTOR_TABS,
  QONTO_API_ADDRESS,
  configCell,
  connectorRoles,
  credentialsButton,
  credentialsComplete,
  filterTools,
  firstSignInAddress,
  isSignInAddress,
  keyFormChange,
  keyPlaceholder,
  maskedConfig,
  maskedRecord,
  memberCaption,
  reconnectLabel,
  shownConnectorTab,
  statusText,
  statusTone,
  type CredentialField,
  type Roles,
} from "./connector-flows";
import {
  CREDENTIAL_HINT,
  composioAuthScheme,
  errorText,
  isSignInScheme,
  normConnectorTool,
  toolkitOf,
  type CatalogEntry,
  type Connector,
  type ConnectorMember,
} from "./connectors-model";
import { useSettings } from "./store";
import "./connectors.css";

/**
 * Draws the selected connector and its grid card from the settings store, and hands clicks back to
 * that store. useRoles joins the catalog, the user and the admin right into one set of roles, and
 * these decide which forms and buttons appear. Labels, masks and the changes to save come from the
 * plain functions in connector-flows. Reconnecting, testing, refreshing tools and sending
 * credentials are called without an id, so the panes must show the connector that the store has
 * selected. Typed text lives in the forms' own state and is lost when they unmount.
 */
const TAB_LABEL = { config: "Config", tools: "Tools", json: "JSON" } as const;
/**
 * The default "tavily" is also written in ConnectorCredentialsForm and in keyFormChange, and the
 * three must agree. If the form started from another default than keyFormChange assumes, a save
 * with nothing touched would write a provider.
 */
const PROVIDERS = [
  { value: "tavily", label: "Tavily" },
  { value: "brave", label: "Brave" },
  { value: "serper", label: "Serper" },
];
/**
 * The access choice casts the selected value to these two strings without a check, so a further
 * option here needs the type and membersFor to follow.
 */
const VISIBILITY = [
  { value: "workspace", label: "Workspace — everyone here" },
  { value: "restricted", label: "Private — only the members below" },
];

/**
 * Config values are untyped, so anything but a string counts as no logo.
 */
const logoOf = (c: Connector) => {
  const logo = c.config?.toolkit_logo;
  return typeof logo === "string" ? logo : undefined;
};

/** The catalog entry of the connector's kind and what the member may do on it. */
function useRoles(connector: Connector): { entry: CatalogEntry | undefined; roles: Roles } {
  const catalog = useSettings((s) => s.catalog);
  const userId = useSettings((s) => s.userId);
  // Asked inside the selector, so the component redraws when the answer changes, for example when
  // the member's role does.
  const admin = useShell((s) => s.canManageWorkspace());
  // While the catalog is not loaded there is no entry, and both canReconnect and canDisconnect are
  // false. Ownership and manager rights don't depend on it, so Delete can show before Disconnect
  // does.
  const entry = (catalog ?? []).find((e) => e.kind === connector.kind);
  return { entry, roles: connectorRoles(connector, entry, userId, admin) };
}

/**
 * Text and tone both work on the lower-cased status: "Error" reads "error" in the danger tone. A
 * missing or non-text status becomes a neutral dash.
 */
export function StatusBadge({ status }: { status?: unknown }) {
  const text = statusText(status);
  return <Badge tone={statusTone(status)}>{text || "—"}</Badge>;
}

/**
 * The dot has no text of its own, so the status goes into the label and the tooltip, with
 * "unknown" when there is none.
 */
export function StatusDot({ status }: { status?: unknown }) {
  const name = statusText(status) || "unknown";
  return (
    <span
      role="img"
      aria-label={name}
      title={name}
      className={`pk-cpage__dot pk-cpage__dot--${statusTone(status)}`}
    />
  );
}

/**
 * The id stands in for a missing name; membersFor, for one, lists members by type and id alone.
 */
export function MemberChip({ m }: { m: ConnectorMember }) {
  return (
    <span className="pk-cpage__chip">
      <span className="pk-cpage__caption">{memberCaption(m)}</span>
      {m.name || m.id}
    </span>
  );
}

function Eyebrow({ children }: { children: ReactNode }) {
  return <div className="pk-cpage__eyebrow">{children}</div>;
}

export function ConnectorHeader({
  sel,
  catalogEntry,
  action,
}: {
  sel: Connector;
  catalogEntry?: CatalogEntry;
  action?: ReactNode;
}) {
  const { roles } = useRoles(sel);
  // An empty description counts as missing, so the catalog's text for the kind takes its place.
  const description = sel.description || catalogEntry?.description;
  return (
    <div className="pk-cpage__header">
      <ConnectorIcon kind={sel.kind} logo={logoOf(sel)} size={40} />
      <div className="pk-cpage__title">
        <div className="pk-cpage__name">
          <strong>{sel.name || "—"}</strong>
          <StatusBadge status={sel.status} />
        </div>
        <span className="pk-mono pk-conn__kind">{toolkitOf(sel) ?? sel.kind}</span>
        {description ? <p className="pk-conn__desc">{description}</p> : null}
      </div>
      <div className="pk-cpage__side">
        {roles.usable ? (
          <span className="pk-conn__ok">available to agents</span>
        ) : (
          <span className="pk-cpage__quiet">unavailable</span>
        )}
        {action}
      </div>
    </div>
  );
}

/**
 * The state is false when idle and a phase name while a sign-in runs, hence the comparison with
 * false. The header shows this button while the connector is not connected and the Tools tab while
 * it is, so the two never appear together.
 */
function ReconnectButton({ variant }: { variant: "primary" | "secondary" }) {
  const reconnecting = useSettings((s) => s.reconnecting);
  return (
    <Button
      variant={variant}
      size="sm"
      disabled={reconnecting !== false}
      onClick={() => void useSettings.getState().reconnect()}
    >
      {reconnectLabel(reconnecting)}
    </Button>
  );
}

/**
 * Picks the one way back to a working connector: nothing when connected, a new sign-in where the
 * kind has one, else a repeated connection test. A member without manager rights may reconnect
 * too, as canReconnect asks for a manager only once the connector is connected.
 */
function HeaderAction({ roles }: { roles: Roles }) {
  // The Test connection buttons read the same flag, so a test started from any of them disables
  // this one as well.
  const testing = useSettings((s) => s.testingConnection);
  if (roles.connected) return null;
  if (roles.canReconnect) return <ReconnectButton variant="primary" />;
  return (
    <Button
      variant="secondary"
      size="sm"
      disabled={testing}
      onClick={() => void useSettings.getState().testConnection()}
    >
      {testing ? "Retrying…" : "Retry"}
    </Button>
  );
}

/**
 * The switch asks for an admin, and owning the connector is not enough. Its effect can reach past
 * this record: by withSlackMentions, turning one connector on turns off the others of the same
 * Slack team. The position comes from the stored config, not from local state, so it moves when
 * the record does.
 */
export function SlackMentionsToggle({ sel }: { sel: Connector }) {
  const { roles } = useRoles(sel);
  const saving = useSettings((s) => s.savingSlackMentions);
  return (
    <div className="pk-cpage__card">
      <label className="pk-cpage__toggle">
        <span>
          <strong>Receive @Pelko mentions</strong>
          <span className="pk-cpage__line">
            Mention @Pelko in a channel and the best-placed agent replies.
          </span>
        </span>
        <Switch
          label="Receive @Pelko mentions"
          checked={!!sel.config?.mentions_enabled}
          disabled={!roles.admin || saving}
          onChange={(on) => void useSettings.getState().setSlackMentions(sel, on)}
        />
      </label>
      {roles.admin ? null : <p className="pk-cpage__note">Only a workspace admin can change this.</p>}
    </div>
  );
}

export function BrowserSignIn({ sel }: { sel: Connector }) {
  const [url, setUrl] = useState(() => firstSignInAddress(sel));
  const [busy, setBusy] = useState(false);
  const id = sel._id;

  // The address is checked before the form turns busy, so a refusal leaves the button ready for a
  // corrected one. A loopback host such as localhost passes over plain http as well.
  const signIn = async () => {
    const { toast } = useShell.getState();
    // The window's cookies become the agent's session, so only a secure address is opened.
    if (!isSignInAddress(url)) {
      toast("Sign-in failed — the address must start with https://");
      return;
    }
    setBusy(true);
    try {
      const answer = await pelko().browserLogin(id, url);
      // A missing answer or count becomes 0, and a count that isn't a number fails the comparison
      // below, so both are reported as no session captured.
      const n = Number(answer?.cookies ?? 0);
      toast(
        n > 0 ? `Signed in — ${n} cookies saved` : "No session captured — sign in before closing the window",
      );
      // Reloads whether or not cookies were captured, and keeps this connector selected. It isn't
      // awaited, so the button is free again without waiting for the list.
      void useSettings.getState().load({ tab: "connectors", selectId: id });
    } catch (err) {
      toast("Sign-in failed — " + errorText(err));
    } finally {
      // Runs after success and failure alike; otherwise a failed sign-in would leave the button
      // stuck on "Window open…".
      setBusy(false);
    }
  };

  return (
    <div className="pk-cpage__card">
      <Eyebrow>Sign in</Eyebrow>
      <p className="pk-cpage__line">
        Open a window on the site, log in, then close it. The agent's browser keeps the session.
      </p>
      <div className="pk-cpage__inline">
        <input
          className="pk-field"
          aria-label="Site address"
          placeholder="https://…"
          spellCheck={false}
          value={url}
          onChange={(e) => setUrl(e.target.value)}
        />
        <Button variant="primary" disabled={busy || !url} onClick={() => void signIn()}>
          {busy ? "Window open…" : "Sign in"}
        </Button>
      </div>
    </div>
  );
}

export function ComposioCredentialsForm({ sel }: { sel: Connector }) {
  // null means the fields are still being read and shows the loader; an empty list means the read
  // is over and there is nothing to fill in.
  const [fields, setFields] = useState<CredentialField[] | null>(null);
  // Keyed by the field's name, not its label, and holding just the fields that were typed in. An
  // untouched optional field is therefore absent from what is sent.
  const [values, setValues] = useState<Record<string, string>>({});
  const sending = useSettings((s) => s.connectingCredentials);
  const id = sel._id;

  useEffect(() => {
    // Guards against a late answer: once the form unmounts or the id changes, the cleanup clears
    // this flag and the old connector's fields are dropped.
    let live = true;
    pelko()
      .listConnectorCredentialFields(id)
      .then(
        (answer) => (Array.isArray(answer) ? (answer as CredentialField[]) : []),
        // A failed read shows no field; the button then sends an empty set.
        () => [] as CredentialField[],
      )
      .then((list) => {
        if (live) setFields(list);
      });
    return () => {
      live = false;
    };
  }, [id]);

  // Stays below the hooks, because React needs the same hooks in the same order on every render.
  if (!fields) return <Loading />;
  const connect = async () => {
    // The values are cleared only when the store reports success. After a failure they stay in the
    // fields, so the member can correct one instead of typing them all again.
    if (await useSettings.getState().connectWithCredentials(values)) setValues({});
  };
  return (
    <div className="pk-cpage__card">
      <Eyebrow>Credentials</Eyebrow>
      {fields.map((f) => {
        // An empty display name falls back to the field's own name. This text serves as both label
        // and placeholder.
        const name = f.displayName || f.name;
        return (
          <div key={f.name} className="pk-cpage__field">
            <input
              className="pk-field pk-mono"
              type="password"
              autoComplete="off"
              aria-label={name}
              placeholder={f.required ? name : `${name} (optional)`}
              spellCheck={false}
              value={values[f.name] ?? ""}
              onChange={(e) => setValues((v) => ({ ...v, [f.name]: e.target.value }))}
            />
            {f.description ? <span className="pk-cpage__line">{f.description}</span> : null}
          </div>
        );
      })}
      <p className="pk-cpage__note">Sent to Composio once and kept there, never stored in Pelko.</p>
      <div>
        <Button
          variant="primary"
          disabled={sending || !credentialsComplete(fields, values)}
          onClick={() => void connect()}
        >
          {credentialsButton(sending, sel.status === "connected")}
        </Button>
      </div>
    </div>
  );
}

export function ConnectorCredentialsForm({ sel }: { sel: Connector }) {
  const config = sel.config ?? {};
  // Starts empty even when a key is stored: the field isn't filled from the config, and leaving it
  // blank keeps the current key.
  const [key, setKey] = useState("");
  const [apiBase, setApiBase] = useState(() => (typeof config.api_base === "string" ? config.api_base : ""));
  // Uses the same fallback as keyFormChange, so a connector with no stored provider shows Tavily
  // and a save doesn't count that as a change.
  const [provider, setProvider] = useState(() =>
    typeof config.provider === "string" && config.provider ? config.provider : "tavily",
  );
  const saving = useSettings((s) => s.savingConfig);
  const testing = useSettings((s) => s.testingConnection);
  // Placed after the hooks so their order holds. The own-property test keeps a kind that happens
  // to match an inherited object name from passing as a credential kind.
  if (!Object.hasOwn(CREDENTIAL_HINT, sel.kind)) return null;

  // The key leaves the field at once; a refused save puts it back (still masked) for another try.
  const save = async () => {
    // Kept so that a refused save can put back exactly what was typed, spaces included; the
    // trimming happens in the change alone.
    const typed = key;
    // Holds just the differences. With "brave" stored, "serper" chosen and " sk-1 " typed, it is
    // provider "serper" and api_key "sk-1". For qonto, emptying a stored address is a difference
    // too and sends an empty api_base. An untouched form gives an empty change, and the save still
    // goes out.
    const change = keyFormChange(sel, { key, apiBase, provider });
    setKey("");
    const saved = await useSettings.getState().saveConnectorConfig(sel._id, change);
    // Looks at the field as it is now, not as it was on the click: if a new key was typed while
    // the save ran, that one stays.
    if (!saved) setKey((now) => now || typed);
  };
  return (
    <div className="pk-cpage__card">
      <Eyebrow>Credentials</Eyebrow>
      {sel.kind === "web" ? (
        <Select label="Search provider" value={provider} onChange={setProvider} options={PROVIDERS} />
      ) : null}
      <input
        className="pk-field pk-mono"
        type="password"
        autoComplete="off"
        aria-label="API key"
        placeholder={keyPlaceholder(sel)}
        spellCheck={false}
        value={key}
        onChange={(e) => setKey(e.target.value)}
      />
      {sel.kind === "qonto" ? (
        <input
          className="pk-field pk-mono"
          aria-label="API address"
          placeholder={`${QONTO_API_ADDRESS} (sandbox override)`}
          spellCheck={false}
          value={apiBase}
          onChange={(e) => setApiBase(e.target.value)}
        />
      ) : null}
      <p className="pk-cpage__line">{CREDENTIAL_HINT[sel.kind]}</p>
      <div className="pk-cpage__inline">
        <Button variant="secondary" disabled={saving} onClick={() => void save()}>
          {saving ? "Saving…" : "Save"}
        </Button>
        <Button
          variant="secondary"
          disabled={testing}
          onClick={() => void useSettings.getState().testConnection()}
        >
          {testing ? "Testing…" : "Test connection"}
        </Button>
      </div>
    </div>
  );
}

/**
 * Changing access is the owner's alone, so an admin who doesn't own the connector sees the choice
 * disabled. Everyone who opens the tab sees the settings table, whatever their role.
 */
export function ConnectorConfig({ sel }: { sel: Connector }) {
  const { roles } = useRoles(sel);
  const savingVisibility = useSettings((s) => s.savingVisibility);
  // Any other value, a missing one included, is shown as open to the whole workspace.
  const restricted = sel.visibility === "restricted";
  // A private connector can have an empty list, and the page then says that no one can use it.
  // Switching to private with no members doesn't lead there, as membersFor puts the user in.
  const members = sel.members ?? [];
  // The table below must read this copy and not sel.config, which holds the key in the clear. Only
  // the entry named api_key is masked, so a secret stored under another name would be shown as it
  // is.
  const config = maskedConfig(sel.config);
  const keys = Object.keys(config);
  return (
    <div className="pk-cpage__card">
      <Eyebrow>Who can use it</Eyebrow>
      <Select
        label="Who can use it"
        value={restricted ? "restricted" : "workspace"}
        options={VISIBILITY}
        disabled={!roles.owner || savingVisibility}
        onChange={(v) => void useSettings.getState().setVisibility(sel, v as "workspace" | "restricted")}
      />
      {restricted ? (
        members.length ? (
          <div className="pk-cpage__chips">
            {members.map((m) => (
              <MemberChip key={`${m.type}:${m.id}`} m={m} />
            ))}
          </div>
        ) : (
          <p className="pk-cpage__note">Nobody listed — no one can use it.</p>
        )
      ) : null}
      {roles.owner ? null : <p className="pk-cpage__note">Only its owner can change this.</p>}
      {sel.created_by_name ? <p className="pk-cpage__line">Owner · {sel.created_by_name}</p> : null}
      <Eyebrow>Settings</Eyebrow>
      {keys.length ? (
        <table className="pk-cpage__table">
          <tbody>
            {keys.map((k) => (
              <tr key={k}>
                <td className="pk-mono">{k}</td>
                <td className="pk-mono">{configCell(config[k])}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="pk-cpage__note">No settings stored.</p>
      )}
    </div>
  );
}

/**
 * Each form is keyed by the connector's id, so moving to another connector mounts a fresh one;
 * without that, a key typed for the first would still be in the field for the second. The suffixes
 * keep the keys apart, since two of these forms can be siblings here.
 */
function ConfigTab({ sel, roles }: { sel: Connector; roles: Roles }) {
  // This and the deleting state hold a connector's id, so work on another connector leaves the
  // buttons here enabled. The testing state is a plain flag.
  const disconnecting = useSettings((s) => s.disconnecting);
  const deleting = useSettings((s) => s.deleting);
  const testing = useSettings((s) => s.testingConnection);
  // Read once per render for its actions. The values that must redraw the tab come through the
  // hooks above.
  const st = useSettings.getState();
  // Whether the sign-in forms are offered. A connector that isn't connected can be signed in by
  // any member who sees it; a connected one only by its owner or an admin.
  const open = !roles.connected || roles.manager;
  return (
    <div className="pk-cpage__config">
      {sel.kind === "slack" || sel.kind === "slack_user" ? <SlackMentionsToggle sel={sel} /> : null}
      {sel.kind === "browser" && open ? <BrowserSignIn key={`${sel._id}:browser`} sel={sel} /> : null}
      {sel.kind === "composio" && !isSignInScheme(composioAuthScheme(sel)) && open ? (
        <ComposioCredentialsForm key={`${sel._id}:app`} sel={sel} />
      ) : null}
      {roles.manager ? <ConnectorCredentialsForm key={`${sel._id}:key`} sel={sel} /> : null}
      <ConnectorConfig sel={sel} />
      <div className="pk-cpage__foot">
        {roles.canDisconnect ? (
          <Button
            variant="secondary"
            disabled={disconnecting === sel._id}
            onClick={() => void st.disconnect(sel._id)}
          >
            {disconnecting === sel._id ? "Disconnecting…" : "Disconnect"}
          </Button>
        ) : null}
        {roles.manager ? (
          <Button
            variant="danger"
            disabled={deleting === sel._id}
            onClick={() => void st.deleteConnector(sel)}
          >
            {deleting === sel._id ? "Deleting…" : "Delete"}
          </Button>
        ) : (
          <>
            {roles.credentialKind ? (
              <Button variant="secondary" disabled={testing} onClick={() => void st.testConnection()}>
                {testing ? "Testing…" : "Test connection"}
              </Button>
            ) : null}
            <p className="pk-cpage__note">
              Only its owner or a workspace admin can change its settings, disconnect or delete it.
            </p>
          </>
        )}
      </div>
    </div>
  );
}

export function ConnectorTools({ sel }: { sel: Connector }) {
  const search = useSettings((s) => s.toolSearch);
  // A cached tool may be a bare string or an object. Both become a name and a description here,
  // and the filter reads both.
  const all = (sel.tools ?? []).map(normConnectorTool);
  // Comes before the filter, so leftover search text can't turn an empty cache into "No matching
  // tools."
  if (!all.length) return <p className="pk-cpage__note">No cached tools — invisible to agent runs.</p>;
  const shown = filterTools(all, search);
  if (!shown.length) return <p className="pk-cpage__note">No matching tools.</p>;
  // The row keys carry the position as well as the name, so two tools with the same name don't
  // collide.
  return (
    <table className="pk-cpage__table">
      <thead>
        <tr>
          <th>Name</th>
          <th>Description</th>
        </tr>
      </thead>
      <tbody>
        {shown.map((t, i) => (
          <tr key={`${t.name}:${i}`}>
            <td className="pk-mono">{t.name}</td>
            <td>{t.description}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The filter field depends on the full tool list, not on the matches, so it stays in place when a
 * search finds nothing. Reconnect appears here for a connected connector, where the header offers
 * no action. Refreshing asks for no role.
 */
function ToolsTab({ sel, roles }: { sel: Connector; roles: Roles }) {
  const search = useSettings((s) => s.toolSearch);
  const refreshing = useSettings((s) => s.refreshing);
  const st = useSettings.getState();
  return (
    <div className="pk-cpage__config">
      <div className="pk-cpage__inline">
        {(sel.tools ?? []).length ? (
          <input
            className="pk-field"
            aria-label="Filter tools"
            placeholder="Filter tools…"
            spellCheck={false}
            value={search}
            onChange={(e) => st.setToolSearch(e.target.value)}
          />
        ) : null}
        {roles.connected && roles.canReconnect ? <ReconnectButton variant="secondary" /> : null}
        <Button variant="secondary" disabled={refreshing} onClick={() => void st.refreshTools()}>
          {refreshing ? "Refreshing…" : "Refresh tools"}
        </Button>
      </div>
      <ConnectorTools sel={sel} />
    </div>
  );
}

export function ConnectorPanes({ sel, onBack }: { sel: Connector; onBack: () => void }) {
  // Worked out once here and passed to the header's action and the tabs, so they agree on what the
  // member may do.
  const { entry, roles } = useRoles(sel);
  const connectorTab = useSettings((s) => s.connectorTab);
  // The store holds the tab as free text, so an unknown value lands on Config. Only the shown tab
  // is mounted, which means that leaving Config drops whatever was typed in its forms and not
  // saved.
  const shown = shownConnectorTab(connectorTab);
  // Counts the whole list, so a filter doesn't change the figure in the tab. At zero the tab reads
  // just "Tools".
  const count = (sel.tools ?? []).length;
  return (
    <div className="pk-conn__page pk-cpage">
      <div className="pk-conn__tabs pk-tabbar" role="tablist">
        <Button
          variant="ghost"
          size="icon"
          title="Back to the connector list"
          aria-label="Back to the connector list"
          onClick={onBack}
        >
          <ArrowLeft size={16} aria-hidden="true" />
        </Button>
        {CONNECTOR_TABS.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={key === shown}
            className={`pk-conn__tab${key === shown ? " is-on" : ""}`}
            onClick={() => useSettings.getState().setConnectorTab(key)}
          >
            {key === "tools" && count ? `Tools · ${count}` : TAB_LABEL[key]}
          </button>
        ))}
      </div>
      <ConnectorHeader sel={sel} catalogEntry={entry} action={<HeaderAction roles={roles} />} />
      {shown === "config" ? <ConfigTab sel={sel} roles={roles} /> : null}
      {shown === "tools" ? <ToolsTab sel={sel} roles={roles} /> : null}
      {shown === "json" ? (
        <pre className="pk-settings__raw" tabIndex={0}>
          {JSON.stringify(maskedRecord(sel), null, 2)}
        </pre>
      ) : null}
    </div>
  );
}

/**
 * Delete is offered without a check of its own: the caller must render this menu for managers
 * only, as InstalledCard does.
 */
export function ConnectorCardMenu({
  connector,
  canDisconnect,
  busy,
}: {
  connector: Connector;
  canDisconnect: boolean;
  busy: boolean;
}) {
  const [open, setOpen] = useState(false);
  const st = useSettings.getState();
  // Clicks inside the menu bubble through React to the card; they belong to the menu alone.
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div className="pk-cpage__menu" onClick={stop}>
      <Menu
        label="Connector actions"
        placement="bottom-end"
        open={open}
        onOpenChange={setOpen}
        trigger={(props) => (
          <button
            {...props}
            type="button"
            className="pk-btn pk-btn--ghost pk-btn--icon"
            title="Connector actions"
            aria-label="Connector actions"
            disabled={busy}
          >
            <MoreHorizontal size={16} aria-hidden="true" />
          </button>
        )}
      >
        {canDisconnect ? (
          <MenuItem
            icon={<Unplug size={14} aria-hidden="true" />}
            onClick={() => {
              // The menu has to be closed by hand. The disconnect isn't awaited, and its progress
              // shows on the card, which turns busy and disables the trigger.
              setOpen(false);
              void st.disconnect(connector._id);
            }}
          >
            Disconnect
          </MenuItem>
        ) : null}
        <MenuItem
          icon={<Trash2 size={14} aria-hidden="true" />}
          tone="danger"
          onClick={() => {
            // Closes whatever is answered to the question that the deletion asks, so declining it
            // doesn't leave the menu open.
            setOpen(false);
            void st.deleteConnector(connector);
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </div>
  );
}

export function InstalledCard({
  connector,
  onSelect,
}: {
  connector: Connector;
  onSelect: (c: Connector) => void;
}) {
  const { roles } = useRoles(connector);
  // Comparing inside the selector gives each card a boolean, so a card redraws when its own state
  // flips and not when another connector's id is set.
  const disconnecting = useSettings((s) => s.disconnecting === connector._id);
  const deleting = useSettings((s) => s.deleting === connector._id);
  const busy = disconnecting || deleting;
  // Work in progress takes the place of the subtitle, with disconnecting ahead of deleting.
  // Otherwise it is the app's slug, then the kind, then a dash.
  const sub = disconnecting
    ? "Disconnecting…"
    : deleting
      ? "Deleting…"
      : toolkitOf(connector) || connector.kind || "—";
  const restricted = connector.visibility === "restricted";
  // The menu is a sibling of the card's button and not its child, because HTML doesn't allow a
  // button inside another.
  return (
    <div className={`pk-cpage__cardwrap${busy ? " is-busy" : ""}`}>
      <button
        type="button"
        className="pk-conn__card"
        aria-disabled={busy || undefined}
        onClick={() => {
          // The button is marked aria-disabled, which changes what is announced but doesn't stop
          // clicks. This check is what keeps a busy card from opening.
          if (!busy) onSelect(connector);
        }}
      >
        <div className="pk-cpage__cardtop">
          <ConnectorIcon kind={connector.kind} logo={logoOf(connector)} size={32} />
          <span className="pk-cpage__cardname">
            <strong className="pk-conn__name">{connector.name || "—"}</strong>
            <span className="pk-mono pk-conn__kind">{sub}</span>
          </span>
          <StatusDot status={connector.status} />
        </div>
        <div className="pk-cpage__figures">
          <span>
            <span className="pk-cpage__caption">Tools</span>{" "}
            <span className={roles.usable ? "pk-conn__ok" : undefined}>{(connector.tools ?? []).length}</span>
          </span>
          <span>
            <span className="pk-cpage__caption">Access</span>{" "}
            {restricted ? `Private · ${(connector.members ?? []).length}` : "Workspace"}
          </span>
        </div>
        <span className="pk-conn__foot">{connector.created_by_name || "—"}</span>
      </button>
      {roles.manager ? (
        <ConnectorCardMenu connector={connector} canDisconnect={roles.canDisconnect} busy={busy} />
      ) : null}
    </div>
  );
}
