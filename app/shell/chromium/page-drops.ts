// Page side of dropped files' paths in the Chromium shell. A page cannot read a File's path; the host
// can, through the DevTools protocol. So a real drop of files is held back, its files are handed to the
// host under a hidden name, and once the host has named their paths the drop is dispatched again to its
// target, with the same files, for the page's own handlers; `pathForFile` then answers from what the
// host said, never from the page.

export type DropCall = (msg: Record<string, unknown>) => Promise<unknown>;

export function installDropPaths(call: DropCall, holderKey: string): (file: unknown) => string {
  const paths = new WeakMap<object, string>();
  const held = new Map<number, File[]>();
  let nextDrop = 1;
  Object.defineProperty(window, holderKey, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (id: number) => held.get(id) ?? [],
  });

  const redispatch = (e: DragEvent, files: File[]) => {
    const data = new DataTransfer();
    for (const f of files) data.items.add(f);
    // The copy's files may be new wrappers of the same files: they carry the same paths.
    Array.from(data.files).forEach((f, i) => {
      const p = paths.get(files[i]);
      if (p) paths.set(f, p);
    });
    const again = new DragEvent("drop", {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: e.clientX,
      clientY: e.clientY,
      screenX: e.screenX,
      screenY: e.screenY,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      dataTransfer: data,
    });
    (e.target ?? window).dispatchEvent(again);
  };

  window.addEventListener(
    "drop",
    (e) => {
      const files = e.isTrusted ? Array.from(e.dataTransfer?.files ?? []) : [];
      if (!files.length) return;
      // The app never opens a dropped file as a page; its handlers get the drop once the paths are known.
      e.preventDefault();
      e.stopImmediatePropagation();
      const id = nextDrop++;
      held.set(id, files);
      call({ k: "drop", id })
        .then((answer) => {
          const named = Array.isArray(answer) ? answer : [];
          files.forEach((f, i) => typeof named[i] === "string" && named[i] && paths.set(f, named[i] as string));
        })
        .catch(() => undefined)
        .finally(() => {
          held.delete(id);
          redispatch(e, files);
        });
    },
    true,
  );

  return (file) => (file && typeof file === "object" ? (paths.get(file) ?? "") : "");
}
