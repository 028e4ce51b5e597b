import type { Keystore } from "../platform/keystore.ts";
import { fromBase64, toBase64 } from "../util/base64.ts";

const PREFIX = "gcm1:";
const IV_BYTES = 12;

/**
 * Seals and unseals stored passwords with the keystore's AES-GCM key. Anything that cannot be
 * unsealed (key gone, replaced, or text damaged) reads as no password, so the learner types it again.
 */
export class PasswordSealer {
  private key: Promise<CryptoKey | null> | undefined;

  constructor(private readonly keystore: Keystore) {}

  private loadKey(): Promise<CryptoKey | null> {
    return (this.key ??= this.keystore.loadKey().catch(() => null));
  }

  /** Starts reading the key, so that the first unsealing does not wait for the keystore. */
  loadKeyAhead(): void {
    void this.loadKey();
  }

  // One promise for load-or-create, so two first saves cannot make two keys.
  private keyForSealing(): Promise<CryptoKey> {
    const pending = this.loadKey().then((k) => k ?? this.keystore.createKey());
    this.key = pending.catch(() => null);
    return pending;
  }

  /** The sealed text; null when there is nothing to seal or no key can be had. */
  async seal(clear: string | null): Promise<string | null> {
    if (clear === null) return null;
    try {
      const key = await this.keyForSealing();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(clear);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, data),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      return PREFIX + toBase64(out);
    } catch {
      // Never store the clear text: without a key the row is saved without a password.
      return null;
    }
  }

  async unseal(sealed: string | null): Promise<string | null> {
    if (sealed === null || !sealed.startsWith(PREFIX)) return null;
    try {
      const key = await this.loadKey();
      if (!key) return null;
      const bytes = fromBase64(sealed.slice(PREFIX.length));
      const iv = bytes.slice(0, IV_BYTES);
      const data = bytes.slice(IV_BYTES);
      const clear = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, data);
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  }
}
