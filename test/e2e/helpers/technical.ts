// What a member must never read in a failure: an address, a port, a network code or a stack line.
export const TECHNICAL = /ECONN|127\.0\.0\.1|fetch failed|:\d{4,5}\b|\bat\s+\S+\s\(/;

/** The same, and what else a file's failures could leak. */
export const technicalWith = (extra: RegExp): RegExp => new RegExp(`${TECHNICAL.source}|${extra.source}`);
