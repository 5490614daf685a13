// The modules a composition's imports resolve to: the runtime's own React and its video framework.
import * as React from "react";
import * as jsxRuntime from "react/jsx-runtime";
import * as framework from "./framework";
import type { ModuleTable } from "./compile";

export const COMPOSITION_MODULES: ModuleTable = {
  react: React,
  "react/jsx-runtime": jsxRuntime,
  "pelko-video": framework,
};
