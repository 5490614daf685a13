// The theme store. Painting is the only place that sets the root's "dark" class; the palettes swap on it.
import type { Theme } from "../../../../common/channels";
import { createStore } from "../../store";
import { pelko } from "./bridge";

export const THEMES: readonly Theme[] = ["system", "light", "dark"];
const DARK_QUERY = "(prefers-color-scheme: dark)";

function systemDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

function paint(theme: Theme): void {
  const dark = theme === "dark" || (theme === "system" && systemDark());
  document.documentElement.classList.toggle("dark", dark);
}

const isTheme = (t: unknown): t is Theme => THEMES.includes(t as Theme);

let watching = false;

export interface ThemeState {
  theme: Theme;
  boot(): void;
  choose(theme: Theme): Promise<void>;
}

export const useTheme = createStore<ThemeState>("useTheme", (set, get) => ({
  theme: "system",

  boot() {
    let saved: unknown;
    try {
      saved = pelko().getThemeSync();
    } catch {
      saved = undefined;
    }
    const theme = isTheme(saved) ? saved : "system";
    paint(theme);
    set({ theme });
    if (watching || typeof matchMedia !== "function") return;
    watching = true;
    matchMedia(DARK_QUERY).addEventListener("change", () => {
      if (get().theme === "system") paint("system");
    });
  },

  async choose(theme) {
    if (!isTheme(theme) || theme === get().theme) return;
    paint(theme);
    set({ theme });
    // A theme that cannot be saved still holds for this run.
    await pelko().setConfig({ theme }).catch(() => {});
  },
}));
