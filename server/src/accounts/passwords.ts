import { hash, verify } from "@node-rs/argon2";
import crypto from "node:crypto";

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

// The library's Algorithm is a const enum, which isolated modules cannot read: 2 is Argon2id.
const ARGON2ID = 2;

export const hashPassword = (password: string): Promise<string> =>
  hash(password, { algorithm: ARGON2ID });

let dummyHash: Promise<string> | undefined;

/** Makes the hash `verifyPassword` checks against when there is none, ahead of the first login. */
export function prepareDummyHash(): void {
  dummyHash ??= hashPassword(randomPassword(32));
}

/** Resolves once that hash is made: a hash still on its thread when the process ends aborts it. */
export async function dummyHashMade(): Promise<void> {
  await dummyHash?.catch(() => {});
}

/**
 * Whether `password` matches `storedHash`. Without a hash (a login name nobody holds, an account
 * without a password) it checks against a hash of nothing anyone knows, so that the answer takes
 * the same work and tells nothing by its time.
 */
export async function verifyPassword(
  storedHash: string | null,
  password: string,
): Promise<boolean> {
  if (!storedHash) prepareDummyHash();
  const against = storedHash || (await dummyHash!);
  try {
    return (await verify(against, password)) && against === storedHash;
  } catch {
    return false;
  }
}

// No 0/O, 1/l/I: the learner types it from a mail.
const ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A fresh random password for recovery. */
export function randomPassword(length = 10): string {
  let out = "";
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}
