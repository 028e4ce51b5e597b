import { DateTime } from "@qimlo/protocol/codec";
import type { UserVo } from "@qimlo/protocol/vo";
import crypto from "node:crypto";
import { eq } from "drizzle-orm";
import type { Db } from "../db/database.ts";
import { loginDays, users, type UserRow } from "../db/schema.ts";
import { dayOf, dayText } from "../study/days.ts";

export type { UserRow };

export const findUserById = (db: Db, id: number): UserRow | undefined =>
  db.select().from(users).where(eq(users.id, id)).get();

export const findUserByEmail = (db: Db, email: string): UserRow | undefined =>
  db.select().from(users).where(eq(users.email, email)).get();

export const findUserByName = (db: Db, userName: string): UserRow | undefined =>
  db.select().from(users).where(eq(users.userName, userName)).get();

export function createEmailUser(db: Db, email: string, passwordHash: string, now: number): UserRow {
  const nickName = [...email.slice(0, email.lastIndexOf("@"))].slice(0, 20).join("");
  return db
    .insert(users)
    .values({ userName: email, email, nickName, passwordHash, createdAt: now })
    .returning()
    .get();
}

/**
 * Another learner as a client may see them (an author, a book's owner, a player): id and nickname
 * only, never the address nor the login name, which is the address.
 */
export function publicUserVo(id: number, nickName: string | null): UserVo {
  const name = nickName ?? `学员${id}`;
  return { id, nickName: name, displayNickName: name };
}

/** A fresh account of its own for each quick trial, so that trials never share data. */
export function createGuest(db: Db, now: number): UserRow {
  const userName = `guest-${crypto.randomBytes(8).toString("hex")}`;
  return db
    .insert(users)
    .values({ userName, nickName: "游客", isGuest: true, createdAt: now })
    .returning()
    .get();
}

/**
 * Deletes the account; the foreign keys remove its sessions and every row of its data, its votes
 * with the counts they made.
 */
export function deleteUser(db: Db, id: number): void {
  db.delete(users).where(eq(users.id, id)).run();
}

/** Records the login and its day, a day of the server's calendar, by the server's clock. */
export function recordLogin(
  db: Db,
  login: { userId: number; clientType?: string; clientVersion?: string },
  now: number,
  timeZone: string,
): void {
  const { userId, clientType, clientVersion } = login;
  const day = dayText(dayOf(now, timeZone));
  db.transaction((tx) => {
    tx.update(users)
      .set({
        lastLoginTime: now,
        lastLoginClientType: clientType ?? null,
        lastLoginClientVersion: clientVersion ?? null,
      })
      .where(eq(users.id, userId))
      .run();
    tx.insert(loginDays).values({ userId, day }).onConflictDoNothing().run();
  });
}

/** Fields no area fills in yet. */
const startingFigures: Partial<UserVo> = { inviteAwardTaken: false };

/**
 * The account as the client sees it, with the `figures` other areas keep (scores, check-ins, study);
 * never carries the password or its hash.
 */
export function toUserVo(row: UserRow, figures: Partial<UserVo>): UserVo {
  const vo: UserVo = {
    id: row.id,
    userName: row.userName,
    nickName: row.nickName ?? undefined,
    displayNickName: row.nickName ?? row.userName,
    email: row.email ?? undefined,
    lastLoginTime: row.lastLoginTime === null ? undefined : DateTime.utc(row.lastLoginTime),
    wordsPerDay: row.wordsPerDay,
    autoPlayWord: row.autoPlayWord,
    autoPlaySentence: row.autoPlaySentence,
    showAnswersDirectly: row.showAnswersDirectly,
    enableAllWrong: row.enableAllWrong,
    passIfSpeakOutOneMeaning: row.passIfSpeakOutOneMeaning,
    isSuper: false,
    isAdmin: false,
    isInputor: false,
    ...startingFigures,
  };
  return Object.assign(vo, figures);
}
