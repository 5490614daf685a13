// The UI kit's gallery: every component in every state, for looking at and for the browser tests.
// Built on its own, never part of the app's navigation.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const dir = (rel: string) => decodeURIComponent(new URL(rel, import.meta.url).pathname);

export default defineConfig({
  root: dir("."),
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: dir("../../../dist/gallery"),
    emptyOutDir: true,
    sourcemap: true,
  },
});
