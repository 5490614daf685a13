// The git panel's store: one working directory's reading at a time, read afresh by the host at
// every open and refresh. Nothing of it is saved.
import { createStore } from "../../../store";
import { pelko } from "../../shell/bridge";
import { READ_FAILED, readAnswer, type FileChange } from "./model";

export interface GitState {
  dir: string;
  branch: string;
  files: FileChange[];
  patch: string;
  truncated: boolean;
  loading: boolean;
  error: string;
  /** Reads `dir`, or the folder already shown; true when the reading is on screen. */
  load(dir?: string): Promise<boolean>;
}

// Grows at every load: two readings can overlap, and only the one asked for last may land.
let readGen = 0;

export const useGit = createStore<GitState>("useGit", (set, get) => ({
  dir: "",
  branch: "",
  files: [],
  patch: "",
  truncated: false,
  loading: false,
  error: "",

  async load(dir) {
    const gen = ++readGen;
    const folder = typeof dir === "string" ? dir : get().dir;
    set({ loading: true, error: "", dir: folder });
    let answer: unknown;
    try {
      answer = await pelko().readGit(folder);
    } catch (err) {
      console.error("[git] could not read the working directory", err);
      answer = null;
    }
    if (gen !== readGen) return false;
    const reading = readAnswer(answer);
    if (!reading.ok) {
      set({
        loading: false,
        error: reading.error || READ_FAILED,
        files: [],
        patch: "",
        branch: "",
        truncated: false,
      });
      return false;
    }
    const { dir: top, branch, files, patch, truncated } = reading;
    set({ loading: false, error: "", dir: top || folder, branch, files, patch, truncated });
    return true;
  },
}));
