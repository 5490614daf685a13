// The agent's face beside the transcript's replies. Only the newest row's face blinks; every other one
// is a still picture of the same face, one element in place of a drawn face's ten, so a reply row
// costs fewer nodes to build and to drop as the transcript's window moves. A generated face is kept
// so by `Identity` itself; the built-in face, which `Identity` draws anew each time, is kept here, in
// the same shared rules.
import { useLayoutEffect, useRef } from "react";
import { Identity, isPelko } from "../../shared/avatar";
import { faceClass, keepFace } from "../../shared/face-rules";
import { useChat } from "./store";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Keeps the picture of the drawn built-in face under its key. */
function keep(key: string, face: HTMLElement | null): void {
  const svg = face?.firstElementChild;
  if (!svg || svg.namespaceURI !== SVG_NS || faceClass(key)) return;
  // The serialiser writes the namespace itself; a second xmlns from the markup would spoil the picture.
  const copy = svg.cloneNode(true) as Element;
  copy.removeAttribute("xmlns");
  keepFace(key, new XMLSerializer().serializeToString(copy));
}

export function AgentFace({ size, still = false }: { size: number; still?: boolean }) {
  const agent = useChat((s) => s.agent);
  const name = agent?.name ?? "Pelko";
  const pelko = !agent || isPelko(agent);
  // Never one of `Identity`'s own keys, which start with the size.
  const key = `agent\n${size}`;
  const kept = still && pelko ? faceClass(key) : undefined;
  const ref = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    if (pelko && !kept) keep(key, ref.current);
  });
  if (kept)
    return (
      <span className={`pk-identity ${kept}`} style={{ width: size, height: size }} aria-hidden="true" />
    );
  return <Identity ref={ref} name={name} avatar={agent?.avatar} pelko={pelko} size={size} />;
}
