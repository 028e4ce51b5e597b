/*
 * Platform flags that call devicePlatform() on every read and store nothing here.
 */
import { devicePlatform } from "../platform/device.ts";

export const PlatformUtils = {
  get isAndroid(): boolean {
    return devicePlatform() === "android";
  },
  get isIOS(): boolean {
    return devicePlatform() === "ios";
  },
};
