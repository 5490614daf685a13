/*
 * Types the page rules and the steps they are built from. Modules are placed on floors, their
 * imports are read into a Page, and each import is checked against the rules to give Breach
 * records. Those serve the ESLint rules, the area report and the check for stale exemptions alike.
 */
import type { Rule } from "eslint";

export type Place = { area: string; floor: 1 | 2 | 3 | 4 | 5 };
/**
 * pos and end are offsets in the importing text, which ESLint turns into line and column; names is
 * set only for imports of the kit store.
 */
export type PageImport = { to: string; spec: string; pos: number; end: number; names?: string[] };
/**
 * Importing area to imported area to number of imports; a count can fall to 0 when a linted file's
 * own imports are taken off.
 */
export type AreaGraph = Map<string, Map<string, number>>;
export type Breach = { rule: string; from: string; to: string; pos: number; end: number; message: string };
export type Page = { src: string; known: Set<string>; modules: Map<string, PageImport[]>; graph: AreaGraph };

export const PAGE: string;
export const RULES: string[];
export function isTest(p: string): boolean;
export function placeOf(p: string): Place | null;
export function doorOf(area: string, has: (p: string) => boolean): string;
export function doorBreach(from: string, to: string, has: (p: string) => boolean): string | null;
export function floorBreach(from: string, to: string): { from: Place; to: Place } | null;
export function areaEdge(from: string, to: string): [string, string] | null;
export function areaCircle(graph: AreaGraph, a: string, b: string): string[] | null;
export function lookupsTaken(from: string, names: string[]): string[];
export function pageImports(
  src: string,
  file: string,
  text: string,
  known: ReadonlySet<string>,
): PageImport[];
export function readPage(root: string): Page;
export function areaGraph(
  modules: Map<string, PageImport[]>,
  edge?: (from: string, to: string) => [string, string] | null,
): AreaGraph;
export function breachesOf(
  from: string,
  imports: PageImport[],
  page: { has: (p: string) => boolean; graph: AreaGraph },
): Breach[];
export function pageBreaches(root: string): Breach[];
export function isPending(pending: ReadonlySet<string>, from: string, to: string): boolean;
export function staleEntries(pending: Iterable<string>, breaches: { from: string; to: string }[]): string[];
export function pageRules(root: string, pending: string[]): Record<string, Rule.RuleModule>;
