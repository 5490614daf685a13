/*
 * Types the pending list and flat config array of eslint.config.js for TypeScript importers.
 */
import type { Linter } from "eslint";

export const PENDING: string[];
declare const config: Linter.Config[];
export default config;
