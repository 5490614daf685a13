// The workspace's category tree as the page reads it: a name is text, whatever shape the service
// answered with, so a subcategory sent as `{ name }` still shows and an unreadable or
// unnamed entry is left out.
// The shape of `Category` in the filter bar, kept here so the bar can read its tree through this module.
type Category = { name: string; children: string[] };

function nameOf(raw: unknown): string | null {
  const name = raw && typeof raw === "object" ? (raw as { name?: unknown }).name : raw;
  return typeof name === "string" && name.trim() ? name : null;
}

/** Reads a workspace's `categories` into `{ name, children }` records with plain-name children. */
export function readCategoryTree(raw: unknown): Category[] {
  if (!Array.isArray(raw)) return [];
  const tree: Category[] = [];
  for (const entry of raw) {
    const name = nameOf(entry);
    if (name === null) continue;
    const kids = (entry as { children?: unknown } | null)?.children;
    const children = Array.isArray(kids) ? kids.map(nameOf).filter((n): n is string => n !== null) : [];
    tree.push({ name, children });
  }
  return tree;
}

/** The tree's category names, read the same way. */
export const categoryNamesOf = (tree: unknown): string[] => readCategoryTree(tree).map((c) => c.name);

/** A category's subcategories, none when the tree lacks it. */
export const childrenOf = (tree: unknown, category: unknown): string[] =>
  readCategoryTree(tree).find((c) => c.name === category)?.children ?? [];
