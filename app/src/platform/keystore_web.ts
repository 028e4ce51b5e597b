import { get, set } from "idb-keyval";
import { generateSealingKey, KEY_NAME, type Keystore } from "./keystore.ts";

/** IndexedDB stores the CryptoKey object itself; being non-extractable, its bytes never reach script. */
export const webKeystore: Keystore = {
  async loadKey() {
    const key: unknown = await get(KEY_NAME);
    return key instanceof CryptoKey ? key : null;
  },
  async createKey() {
    const key = await generateSealingKey(false);
    await set(KEY_NAME, key);
    return key;
  },
};
