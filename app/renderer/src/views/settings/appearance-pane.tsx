// Appearance: the theme, as three tiles with a small drawing of each palette.
import type { Theme } from "../../../../common/channels";
import { useTheme } from "../shell/theme";
import { followsSystem } from "../../shared/platform";

/**
 * The order here is the order of the tiles. followsSystem() runs once, when this module is loaded,
 * so its hint stays the same for the life of the page.
 */
export const THEME_OPTIONS: readonly { id: Theme; label: string; hint: string }[] = [
  { id: "system", label: "System", hint: followsSystem() },
  { id: "light", label: "Light", hint: "Always light" },
  { id: "dark", label: "Dark", hint: "Always dark" },
];

/**
 * "system" is left out because it has no palette of its own: its tile is drawn from these two.
 */
export type PreviewTone = "light" | "dark";

/** The previews keep their own colours whatever theme is on screen. */
export const PREVIEW: Record<PreviewTone, { page: string; side: string; ink: string; dim: string }> = {
  light: { page: "#fefefe", side: "#f1f0ee", ink: "#1c1a17", dim: "#a6a3a0" },
  dark: { page: "#21201f", side: "#151413", ink: "#eae9e6", dim: "#696763" },
};

/**
 * Colours come from PREVIEW as inline styles, so the dark drawing stays dark on a light page. The
 * drawing is hidden from assistive technology, which leaves the button to be named by its label
 * and hint.
 */
export function PalettePreview({ tone }: { tone: PreviewTone }) {
  const c = PREVIEW[tone];
  return (
    <div className="pk-palette" style={{ background: c.page }} aria-hidden="true">
      <div className="pk-palette__side" style={{ background: c.side }} />
      <div className="pk-palette__lines">
        <span style={{ background: c.ink, width: "66.67%" }} />
        <span style={{ background: c.dim, width: "100%" }} />
        <span style={{ background: c.dim, width: "80%" }} />
      </div>
    </div>
  );
}

function SystemPreview() {
  return (
    <div className="pk-palette-system" aria-hidden="true">
      <PalettePreview tone="light" />
      <div className="pk-palette-system__dark">
        <PalettePreview tone="dark" />
      </div>
    </div>
  );
}

/**
 * No choice is kept here. A click goes to choose() in the theme store, and the tiles are drawn
 * again when the store's theme changes.
 */
export function AppearancePane() {
  const theme = useTheme((s) => s.theme);
  return (
    <div className="pk-settings__pane">
      <h2 className="pk-settings__h">Theme</h2>
      <p className="pk-settings__lead">Follow the system appearance, or pin Pelko to one palette.</p>
      <div className="pk-themes">
        {THEME_OPTIONS.map((o) => {
          // One comparison drives both aria-pressed and the class, so what is announced and what
          // is shown agree. With theme "dark", only the third tile is on.
          const on = o.id === theme;
          return (
            <button
              key={o.id}
              type="button"
              aria-pressed={on}
              className={`pk-theme-tile${on ? " is-on" : ""}`}
              onClick={() => void useTheme.getState().choose(o.id)}
            >
              {o.id === "system" ? <SystemPreview /> : <PalettePreview tone={o.id} />}
              <span className="pk-theme-tile__label">{o.label}</span>
              <span className="pk-theme-tile__hint">{o.hint}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
