// How long a block of a long paragraph is: read by the page that cuts paragraphs and by what tests it.

/**
 * Characters a cut-off block holds, and the least a paragraph keeps uncut at its end. Every block
 * leaves the engine's collected heap a few KiB it keeps for good (a MiB over an hour's reply at
 * 4 000 a block), while the uncut end is laid out again at every stage: this is the balance.
 */
export const FOLD_CHARS = 8_000;
