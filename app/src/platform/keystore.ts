import { isNativePlatform } from "./device.ts";

/**
 * Keeps the one key that seals stored passwords. The key is an AES-GCM key that Web Crypto will not
 * export; the platform storage behind it is the browser's IndexedDB or the device's keystore.
 */
export interface Keystore {
  /** The stored key, or null when there is none (never made, or wiped with the app's data). */
  loadKey(): Promise<CryptoKey | null>;
  /** Makes a new key, stores it in place of any old one, and returns it. */
  createKey(): Promise<CryptoKey>;
}

export const KEY_NAME = "qimlo.passwordSealingKey";

export function generateSealingKey(extractable: boolean): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, extractable, [
    "encrypt",
    "decrypt",
  ]);
}

/** The keystore of the platform this process runs on; each backend loads only when used. */
export function platformKeystore(): Keystore {
  let backend: Promise<Keystore> | undefined;
  const load = () =>
    (backend ??= isNativePlatform()
      ? import("./keystore_device.ts").then((m) => m.deviceKeystore)
      : import("./keystore_web.ts").then((m) => m.webKeystore));
  return {
    loadKey: () => load().then((k) => k.loadKey()),
    createKey: () => load().then((k) => k.createKey()),
  };
}
