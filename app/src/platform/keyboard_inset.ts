import { isNativePlatform } from "./device.ts";

type Listener = () => void;

let inset = 0;
let watching = false;
const listeners = new Set<Listener>();

function measure(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  // What of the layout viewport the keyboard covers at the bottom; 0 without a keyboard.
  const covered = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  const next = covered > 100 ? covered : 0;
  if (next === inset) return;
  inset = next;
  for (const l of [...listeners]) l();
}

/**
 * How many pixels the soft keyboard covers at the bottom of the page, for panels that sit on the
 * bottom edge. Always 0 on devices, whose web view shrinks above the keyboard by itself.
 */
export const keyboardInset = {
  get(): number {
    return inset;
  },
  subscribe(listener: Listener): () => void {
    if (
      !watching &&
      !isNativePlatform() &&
      typeof window !== "undefined" &&
      window.visualViewport
    ) {
      watching = true;
      window.visualViewport.addEventListener("resize", measure);
      window.visualViewport.addEventListener("scroll", measure);
      measure();
    }
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
