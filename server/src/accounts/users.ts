import { DateTime } from "@qimlo/protocol/codec";
import type { UserVo } from "@qimlo/protocol/vo";
import crypto from "node:crypto";
import { eq, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import { learner, type Q, type Store } from "../db/store.ts";
import type { Tables, UserRow } from "../db/tables.ts";
import { dayOf, dayText } from "../study/days.ts";

export type { UserRow };

/**
 * Another learner as a client may see them (an author, a book's owner, a player): id and nickname
 * only, never the address nor the login name, which is the address.
 */
export function publicUserVo(id: number, nickName: string | null): UserVo {
  const name = nickName ?? `学员${id}`;
  return { id, nickName: name, displayNickName: name };
}

/** The accounts' rows. */
export class UserRepository {
  constructor(private readonly store: Store) {}

  private async one(where: ReturnType<typeof eq>, q: Q = this.store.db) {
    const { users } = this.store.t;
    const [row] = await q.select().from(users).where(where).limit(1);
    return row as UserRow | undefined;
  }

  async byId(id: number, q: Q = this.store.db): Promise<UserRow | undefined> {
    const { users } = this.store.t;
    const [row] = await prepared(
      q,
      "users.byId",
      (x) =>
        x
          .select()
          .from(users)
          .where(eq(users.id, sql.placeholder("id"))),
      { id },
    );
    return row;
  }
  byEmail = (email: string) => this.one(eq(this.store.t.users.email, email));
  byName = (userName: string) => this.one(eq(this.store.t.users.userName, userName));

  /** A new account of an address; a unique violation when the address is taken meanwhile. */
  createEmailUser(email: string, passwordHash: string, now: number): Promise<UserRow> {
    const nickName = [...email.slice(0, email.lastIndexOf("@"))].slice(0, 20).join("");
    return this.insert({ userName: email, email, nickName, passwordHash, createdAt: now });
  }

  /** A fresh account of its own for each quick trial, so that trials never share data. */
  createGuest(now: number): Promise<UserRow> {
    const userName = `guest-${crypto.randomBytes(8).toString("hex")}`;
    return this.insert({ userName, nickName: "游客", isGuest: true, createdAt: now });
  }

  private insert(values: Tables["users"]["$inferInsert"]): Promise<UserRow> {
    const { users } = this.store.t;
    return this.store.write(
      [],
      async (q) => (await q.insert(users).values(values).returning())[0]!,
    );
  }

  /** Changes the account's own fields. */
  update(userId: number, values: Partial<Tables["users"]["$inferInsert"]>): Promise<void> {
    const { users } = this.store.t;
    return this.store.write([learner(userId)], async (q) => {
      await q.update(users).set(values).where(eq(users.id, userId));
    });
  }

  /**
   * Deletes the account; the foreign keys remove its sessions and every row of its data, its votes
   * with the counts they made.
   */
  delete(userId: number): Promise<void> {
    const { users } = this.store.t;
    return this.store.write([learner(userId)], async (q) => {
      await q.delete(users).where(eq(users.id, userId));
    });
  }

  /** Records the login and its day, a day of the server's calendar, by the server's clock. */
  recordLogin(
    login: { userId: number; clientType?: string; clientVersion?: string },
    now: number,
    timeZone: string,
  ): Promise<void> {
    const { users, loginDays } = this.store.t;
    const { userId, clientType, clientVersion } = login;
    const day = dayText(dayOf(now, timeZone));
    return this.store.write([learner(userId)], async (q) => {
      await q
        .update(users)
        .set({
          lastLoginTime: now,
          lastLoginClientType: clientType ?? null,
          lastLoginClientVersion: clientVersion ?? null,
        })
        .where(eq(users.id, userId));
      await q.insert(loginDays).values({ userId, day }).onConflictDoNothing();
    });
  }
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
