// The composition root: every service of the server is made here, once, from the settings, the one
// clock and the one database, and handed to the routes and the game socket. Nothing else keeps a
// table of services on the side.
import type { FastifyBaseLogger } from "fastify";
import path from "node:path";
import type { UserVo } from "@qimlo/protocol/vo";
import { Accounts } from "./accounts/accounts.ts";
import { createMailer, type Mailer } from "./accounts/mail.ts";
import { Sessions } from "./accounts/sessions.ts";
import type { Clock } from "./clock.ts";
import { ContributionRepository } from "./content/contributions.ts";
import { ensureContent } from "./content/load.ts";
import { RawWordRepository } from "./content/raw_words.ts";
import { ContentRepository } from "./content/repository.ts";
import { SoundStore } from "./content/sound_store.ts";
import { SynthesisPool } from "./content/synthesis.ts";
import type { Db } from "./db/database.ts";
import { RussiaGame } from "./game/russia.ts";
import type { SharedRedis } from "./redis.ts";
import { getScores } from "./scores/scores.ts";
import type { Settings } from "./settings.ts";
import { checkTimeZone } from "./study/days.ts";
import { studyUserFields } from "./study/progress.ts";
import type { Study } from "./study/study.ts";

export interface Services {
  settings: Settings;
  clock: Clock;
  db: Db;
  /** What the processes of one service share; null when this process is the whole service. */
  shared: SharedRedis | null;
  sessions: Sessions;
  accounts: Accounts;
  mailer: Mailer;
  content: ContentRepository;
  contributions: ContributionRepository;
  rawWords: RawWordRepository;
  sounds: SoundStore;
  study: Study;
  game: RussiaGame;
  /** Stops the timers and waits for the work still running; the database stays open. */
  close(): Promise<void>;
}

export function createServices(
  settings: Settings,
  db: Db,
  log: FastifyBaseLogger,
  shared: SharedRedis | null = null,
): Services {
  checkTimeZone(settings.timeZone);
  const { clock, quotas } = settings;
  const now = () => clock.now();
  ensureContent(db, now());

  const content = new ContentRepository(db);
  const study: Study = {
    db,
    sql: db.$client,
    content,
    clock,
    timeZone: settings.timeZone,
    quotas,
  };
  const game = new RussiaGame(db, quotas.ownBookWords, { now });
  const sessions = new Sessions(db, settings, clock);
  const mailer = createMailer(settings, log, clock);
  const figures = (userId: number): Partial<UserVo> => {
    const s = getScores(db, userId);
    return {
      cowDung: s.cowDung,
      dakaScore: s.dakaScore,
      gameScore: s.gameScore,
      totalScore: s.totalScore,
      ...studyUserFields(study, userId),
    };
  };
  const accounts = new Accounts({
    db,
    clock,
    timeZone: settings.timeZone,
    limits: settings.rateLimits,
    sessions,
    mailer,
    figures,
    // Before the account's rows go, so that no game writes for it afterwards.
    beforeDelete: (userId) => game.removeUser(userId),
    shared,
  });
  const sounds = new SoundStore(
    content,
    path.join(settings.dataDir, "sound"),
    new SynthesisPool(settings.sound),
  );
  const stopPurge = sessions.startPurge(log);

  return {
    settings,
    clock,
    db,
    shared,
    sessions,
    accounts,
    mailer,
    content,
    contributions: new ContributionRepository(
      db,
      content,
      settings.contributionsPerHour,
      quotas.contributions,
      now,
    ),
    rawWords: new RawWordRepository(db, content, quotas.ownBookWords, now),
    sounds,
    study,
    game,
    async close() {
      stopPurge();
      game.dispose();
      await accounts.close();
      mailer.close();
      await sounds.close();
    },
  };
}
