// How long a block of a long paragraph is: read by the page that cuts paragraphs and by what tests it.

/**
 * Characters a cut-off block holds. Each cut lays the new block out afresh, and a block lets its layout
 * go once it is far from the view: the engine's collected heap keeps part of that churn resident for
 * good, so an hour's reply holds less in fewer, longer blocks.
 */
export const FOLD_CHARS = 16_000;

/**
 * The least a paragraph keeps uncut at its end: its last lines, which text is still added to. The uncut
 * end is laid out again at every stage, so it is kept short: with as much uncut as a block, it churned
 * the engine's heap in proportion to the block.
 */
export const UNCUT_CHARS = 1_000;
