// The data room's blocking yes/no question.

/** The page's blocking yes/no question. */
export function confirmUser(message: string): boolean {
  const confirm = (globalThis as { confirm?: (m: string) => boolean }).confirm;
  return typeof confirm === "function" ? !!confirm(message) : false;
}
