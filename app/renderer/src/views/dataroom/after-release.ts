// Right-click menus: on macOS the menu event comes on the press, and a popover shown then would be
// dismissed by the release of that same press. So a menu opens once the button is back up.

/** Runs `open` now when no mouse button is held, else just after the next pointer release. */
export function afterRelease(event: { buttons?: number } | null | undefined, open: () => void): void {
  if (!event?.buttons || typeof window === "undefined") {
    open();
    return;
  }
  const onUp = () => {
    window.removeEventListener("pointerup", onUp, true);
    setTimeout(open, 0);
  };
  window.addEventListener("pointerup", onUp, true);
}
