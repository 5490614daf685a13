import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const root = new URL(".", import.meta.url).pathname;

// Built beside the main page, where the host looks for it (dist/dictation/index.html).
export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  build: {
    outDir: new URL("../../../dist/dictation", import.meta.url).pathname,
    emptyOutDir: true,
    target: "chrome120",
    // The page's CSP allows no inline script, so no inline preload polyfill.
    modulePreload: { polyfill: false },
    cssCodeSplit: false,
  },
});
