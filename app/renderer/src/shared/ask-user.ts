// The window's own blocking alert and confirmation, for the failures and risky steps of what a
// person started.
export function alertUser(message: string): void {
  const alert = (globalThis as { alert?: (m: string) => void }).alert;
  if (typeof alert === "function") alert(message);
}

/** No confirmation box at all counts as a refusal: nothing is deleted unasked. */
export function confirmUser(message: string): boolean {
  const confirm = (globalThis as { confirm?: (m: string) => boolean }).confirm;
  return typeof confirm === "function" ? !!confirm(message) : false;
}
