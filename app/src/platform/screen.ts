/** The screen the app fills, in points, and the device pixels per point. */
export interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
}

export function screenSize(): ScreenSize {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}
