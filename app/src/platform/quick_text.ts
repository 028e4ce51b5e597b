import { isNativePlatform } from "./device.ts";

/** One short text kept between starts and read at once, without waiting for anything to load. */
export interface QuickText {
  read(): string | null;
  /** Null forgets the text. */
  write(text: string | null): void;
}

/**
 * The browser's: local storage, under `key`. None on devices, whose own SQLite opens at once, nor
 * where the browser keeps no storage for the page.
 */
export function quickText(key: string): QuickText | undefined {
  if (isNativePlatform()) return undefined;
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return undefined;
  }
  return {
    read: () => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        if (text !== null) return storage.setItem(key, text);
      } catch {
        // A full store only means that the next start reads the database.
      }
      try {
        storage.removeItem(key);
      } catch {
        // Nothing was kept then either.
      }
    },
  };
}
