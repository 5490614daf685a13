/*
 * Types area-doors.mjs for TypeScript; a null breach means the import is allowed.
 */
import type { Rule } from "eslint";

export function doorBreach(from: string, to: string, areas: string[]): string | null;
export function areaDoorRule(root: string, dirs: string[], areas: string[]): Rule.RuleModule;
