// The built-in agent's face, drawn by hand so its eyes can blink and follow the pointer.
import { useEffect, useRef } from "react";
import { faceShown } from "./blink-clock";
import "./kit.css";

export interface PelkoAvatarProps {
  size?: number;
  follow?: boolean;
}

/**
 * Distance from the face's centre, in face widths across and face heights down, at which the look
 * reaches full length. For a 32 px face that is 80 px, so a pointer 40 px to the right gives x =
 * 0.5.
 */
const LOOK_SPREAD = 2.5;

/** The look vector toward the pointer, at most of length 1. */
export function lookAt(
  pointer: { x: number; y: number },
  face: { left: number; top: number; width: number; height: number },
) {
  let x = (pointer.x - (face.left + face.width / 2)) / (face.width * LOOK_SPREAD);
  let y = (pointer.y - (face.top + face.height / 2)) / (face.height * LOOK_SPREAD);
  const len = Math.hypot(x, y);
  // Both axes shrink by the same factor, so a far pointer keeps its direction: (3, 4) has length 5
  // and becomes (0.6, 0.8).
  if (len > 1) {
    x /= len;
    y /= len;
  }
  return { x, y };
}

export function PelkoAvatar({ size = 32, follow = false }: PelkoAvatarProps) {
  const ref = useRef<SVGSVGElement | null>(null);

  // What faceShown returns becomes the effect's cleanup, and the empty list ties the pair to mount
  // and unmount.
  useEffect(() => (ref.current ? faceShown(ref.current) : undefined), []);

  useEffect(() => {
    const svg = ref.current;
    if (!follow || !svg) return;
    let frame = 0;
    // Set straight on the element, so following the pointer costs no React render.
    const write = (x: number, y: number) => {
      svg.style.setProperty("--pk-look-x", String(x));
      svg.style.setProperty("--pk-look-y", String(y));
    };
    const onMove = (e: PointerEvent) => {
      // Each move replaces the frame still waiting, so a burst of moves measures the face once,
      // for the latest position.
      cancelAnimationFrame(frame);
      const { clientX, clientY } = e;
      frame = requestAnimationFrame(() => {
        const look = lookAt({ x: clientX, y: clientY }, svg.getBoundingClientRect());
        write(look.x, look.y);
      });
    };
    // Leaving the window is a mouse-out with nowhere to go.
    const onOut = (e: MouseEvent) => {
      if (e.relatedTarget) return;
      // A frame still waiting would run after the reset and turn the eyes back to the last pointer
      // position.
      cancelAnimationFrame(frame);
      write(0, 0);
    };
    window.addEventListener("pointermove", onMove);
    document.addEventListener("mouseout", onOut);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("pointermove", onMove);
      document.removeEventListener("mouseout", onOut);
    };
  }, [follow]);

  return (
    <svg
      ref={ref}
      className="pk-face"
      viewBox="0 0 36 36"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <rect width="36" height="36" fill="#f59e0b" />
      <rect width="36" height="36" rx="36" fill="#f97316" transform="translate(0 8) rotate(144 18 18)" />
      <g transform="translate(0 4) rotate(-4 18 18)">
        <path className="pk-face__mouth" d="M13,19 a5,3.75 0 0,0 10,0" fill="#000" />
        <g className="pk-face__eyes">
          <rect className="pk-face__eye" x="10" y="14" width="1.5" height="2" rx="1" fill="#000" />
          <rect className="pk-face__eye" x="24" y="14" width="1.5" height="2" rx="1" fill="#000" />
        </g>
      </g>
    </svg>
  );
}
