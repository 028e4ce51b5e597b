/** Runs `fn` after the next frame has been drawn: the frame's callback runs before its paint. */
export function afterDraw(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
