/**
 * Types the edge between two areas and the search for import circles.
 */
export function allAreasEdge(from: string, to: string): [string, string] | null;
export function circles(graph: Map<string, Map<string, number>>): string[][];
