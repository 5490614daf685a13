/*
 * Types the import graph helpers and lint rule of import-circles.mjs for TypeScript.
 */
import type { Rule } from "eslint";

/**
 * Module paths mapped to the known modules they import; packages and missing files are left out.
 */
export type ImportGraph = Map<string, string[]>;
export function sourceFiles(dir: string, out: string[]): string[];
export function resolve(known: ReadonlySet<string>, from: string, spec: string): string | null;
export function importsOf(
  file: string,
  text: string,
  known: ReadonlySet<string>,
): { to: string; spec: string; pos: number; end: number }[];
export function importGraph(root: string, dirs: string[]): ImportGraph;
/**
 * The road includes both ends, start first and home last.
 */
export function roadBack(graph: ImportGraph, start: string, home: string): string[] | null;
export function importCircleRule(root: string, dirs: string[]): Rule.RuleModule;
