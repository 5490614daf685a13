// The picture of an agent or a person. Decorative: the name always stands beside it.
import { useEffect, useRef, type RefObject } from "react";
import Avatar from "boring-avatars";
import { PelkoAvatar } from "./pelko-avatar";
import "./kit.css";
import { textOf } from "./read";

/** Brand orange first, then the status hues, so no mark looks foreign to the theme. */
export const PALETTE = ["#f97316", "#f59e0b", "#10b981", "#3b82f6", "#8b5cf6", "#f43f5e"];

export interface IdentityProps {
  name?: string | null;
  avatar?: string | null;
  pelko?: boolean;
  size?: number;
  className?: string;
  /** Where the face's box is kept, for a caller that reads the drawing. */
  ref?: RefObject<HTMLSpanElement | null>;
}

/** Faces kept as images; past this many, new ones are drawn inline each time. */
const FACES_HELD = 500;
/** A generated face, once drawn, by size and name: an image of the drawing, one element in place of a dozen. */
const faces = new Map<string, string>();

export function isPelko(agent: { reference?: string | null } | null | undefined): boolean {
  return agent?.reference === "default";
}

export function Identity({ name, avatar, pelko = false, size = 32, className = "", ref }: IdentityProps) {
  const picture = textOf(avatar).trim();
  const beam = !pelko && !picture;
  const key = `${size}\n${textOf(name) || "?"}`;
  const face = beam ? faces.get(key) : undefined;
  const own = useRef<HTMLSpanElement | null>(null);
  const box = ref ?? own;
  useEffect(() => {
    const svg = box.current?.querySelector("svg");
    if (!beam || faces.has(key) || faces.size >= FACES_HELD || !svg) return;
    faces.set(key, `data:image/svg+xml,${encodeURIComponent(svg.outerHTML)}`);
  }, [beam, key, box]);
  return (
    <span
      ref={box}
      className={`pk-identity ${className}`.trim()}
      style={{ width: size, height: size }}
      aria-hidden="true"
    >
      {pelko ? (
        <PelkoAvatar size={size} />
      ) : picture ? (
        <img src={picture} alt="" draggable={false} className="pk-identity__img" />
      ) : face ? (
        <img src={face} alt="" draggable={false} decoding="sync" className="pk-identity__img" />
      ) : (
        <Avatar name={textOf(name) || "?"} variant="beam" colors={PALETTE} size={size} square />
      )}
    </span>
  );
}
