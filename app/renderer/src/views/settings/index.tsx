// The Settings view: a column of tabs and the chosen tab's pane. Only the chosen pane exists, so
// leaving a tab drops whatever it held.
import type { ComponentType } from "react";
import { Braces, Mic, Palette, Plug, Sparkles, Tags, User, type LucideIcon } from "lucide-react";
import { ClaudePane } from "../claude";
import { AppearancePane } from "./appearance-pane";
import { ConnectorsPane } from "./connectors-pane";
import { DictationPane } from "./dictation-pane";
import { EmailCategoriesPane } from "./email-categories-pane";
import { ProfilePane } from "./profile-pane";
import { useSettings, type SettingsTab } from "./store";
import "./settings.css";

export {
  BrowserSignIn,
  ComposioCredentialsForm,
  ConnectorCardMenu,
  ConnectorConfig,
  ConnectorCredentialsForm,
  ConnectorHeader,
  ConnectorPanes,
  ConnectorTools,
  InstalledCard,
  MemberChip,
  SlackMentionsToggle,
  StatusBadge,
  StatusDot,
} from "./connector-page";

/**
 * The array order is the order of the tab buttons. Each `id` is what a click hands to `setTab` and
 * what is compared with the current tab for the highlight, so it has to match a case in `Pane` or
 * fall to its default.
 */
export const SETTINGS_TABS: readonly { id: SettingsTab; label: string; icon: LucideIcon }[] = [
  { id: "profile", label: "My profile", icon: User },
  { id: "connectors", label: "Connectors", icon: Plug },
  { id: "email-categories", label: "Email categories", icon: Tags },
  { id: "claude", label: "Claude", icon: Sparkles },
  { id: "appearance", label: "Appearance", icon: Palette },
  { id: "dictation", label: "Dictation", icon: Mic },
  { id: "raw", label: "Workspace (raw)", icon: Braces },
];

/** The panes of other areas: while one is absent its tab shows its title. */
export const AREA_PANES: { connectors?: ComponentType; dictation?: ComponentType } = {
  connectors: ConnectorsPane,
  dictation: DictationPane,
};

/**
 * Takes its heading from the tab list, so the title and the tab button cannot differ. The id is
 * the fallback when no entry matches.
 */
function TitleOnly({ id }: { id: "connectors" | "dictation" }) {
  const label = SETTINGS_TABS.find((t) => t.id === id)?.label ?? id;
  return (
    <div className="pk-settings__pane">
      <h2 className="pk-settings__h">{label}</h2>
    </div>
  );
}

function AreaPane({ id }: { id: "connectors" | "dictation" }) {
  // Looked up at render time; the capitalised local name is what lets JSX treat the value as a
  // component.
  const Pane = AREA_PANES[id];
  return Pane ? <Pane /> : <TitleOnly id={id} />;
}

/**
 * Shows the record held in the settings store, which `load` takes from the shell, and not a fresh
 * read from the service.
 */
export function RawWorkspace() {
  const workspace = useSettings((s) => s.workspace);
  return (
    <div className="pk-settings__pane">
      <pre className="pk-settings__raw" tabIndex={0}>
        {workspace ? JSON.stringify(workspace, null, 2) : "No active workspace."}
      </pre>
    </div>
  );
}

/**
 * Takes any string, because the store's `tab` is a plain string and not a `SettingsTab`.
 */
function Pane({ tab }: { tab: string }) {
  switch (tab) {
    case "profile":
      return <ProfilePane />;
    case "raw":
      return <RawWorkspace />;
    case "email-categories":
      return <EmailCategoriesPane />;
    case "appearance":
      return <AppearancePane />;
    case "dictation":
      return <AreaPane id="dictation" />;
    case "claude":
      return <ClaudePane />;
    // Serves "connectors" and every value without a case. A tab of "nonsense" therefore draws the
    // connectors pane, while no button is highlighted because no id equals it.
    default:
      return <AreaPane id="connectors" />;
  }
}

export function Settings() {
  // The value is also the `key` of `Pane`, so a change of tab mounts a new pane even when both
  // values draw the same component, as an unknown value and "connectors" do. State kept inside a
  // pane does not survive the change.
  const tab = useSettings((s) => s.tab);
  return (
    <div className="pk-settings">
      <h1 className="pk-settings__title">Settings</h1>
      <div className="pk-settings__body">
        <nav className="pk-settings__tabs" aria-label="Settings">
          {SETTINGS_TABS.map(({ id, label, icon: Icon }) => (
            <button
              key={id}
              type="button"
              className={`pk-settings__tab${id === tab ? " is-on" : ""}`}
              aria-current={id === tab ? "page" : undefined}
              onClick={() => useSettings.getState().setTab(id)}
            >
              <Icon size={16} strokeWidth={1.8} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </nav>
        <div className="pk-settings__main">
          <Pane key={tab} tab={tab} />
        </div>
      </div>
    </div>
  );
}
