import { Capacitor } from "@capacitor/core";

export type DevicePlatform = "android" | "ios" | "web";

/** Which platform this process runs on; fixed for the life of the process. */
export function devicePlatform(): DevicePlatform {
  const p = Capacitor.getPlatform();
  return p === "android" || p === "ios" ? p : "web";
}

export const isNativePlatform = (): boolean => devicePlatform() !== "web";

/** Whether the platform itself offers a way back (the Android back button); elsewhere pages need one. */
export const hasSystemBack = (): boolean => devicePlatform() === "android";
