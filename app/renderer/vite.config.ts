import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { earlyChunks, REACT_MODULES } from "./early-chunks.ts";

const root = new URL(".", import.meta.url).pathname;
// The page and the host read the web app's address from one setting.
if (process.env.PELKO_WEB_APP_URL && !process.env.VITE_PELKO_WEB_APP_URL)
  process.env.VITE_PELKO_WEB_APP_URL = process.env.PELKO_WEB_APP_URL;

/** The overview a signed-in start opens on: its chunk comes beside the entry (see early-chunks.ts). */
const EARLY_MODULES = ["/src/views/overview/index.ts"];

export default defineConfig({
  root,
  base: "./",
  plugins: [react(), earlyChunks(EARLY_MODULES)],
  build: {
    outDir: new URL("../../dist/renderer", import.meta.url).pathname,
    emptyOutDir: true,
    target: "chrome120",
    // The page loads from the app's own files, not over a network: the views' one large chunk
    // (loaded after the first draw) costs no round trips, so its size needs no warning.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      output: {
        // The first paint waits for every module of the entry to be parsed: React apart is parsed beside the app's code.
        codeSplitting: { groups: [{ name: "react", test: REACT_MODULES }] },
      },
    },
  },
});
