import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { generateSealingKey, KEY_NAME, type Keystore } from "./keystore.ts";
import { fromBase64, toBase64 } from "../util/base64.ts";

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}

/**
 * The device keystore (Android Keystore, iOS Keychain) holds the key's bytes; they are imported
 * as a non-extractable key for the life of the process and never written anywhere else.
 */
export const deviceKeystore: Keystore = {
  async loadKey() {
    const stored = await SecureStorage.get(KEY_NAME);
    return typeof stored === "string" ? importKey(fromBase64(stored)) : null;
  },
  async createKey() {
    const exportable = await generateSealingKey(true);
    const raw = new Uint8Array(await crypto.subtle.exportKey("raw", exportable));
    await SecureStorage.set(KEY_NAME, toBase64(raw));
    raw.fill(0);
    const stored = await SecureStorage.get(KEY_NAME);
    if (typeof stored !== "string") throw new Error("the keystore did not keep the key");
    return importKey(fromBase64(stored));
  },
};
