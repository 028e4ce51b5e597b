// The composition root: every service of the server is made here, once, from the settings, the one
// clock and the one store, and handed to the routes and the game socket. Nothing else keeps a
// table of services on the side.
import type { FastifyBaseLogger } from "fastify";
import path from "node:path";
import type { UserVo } from "@qimlo/protocol/vo";
import { Accounts } from "./accounts/accounts.ts";
import { createMailer, type Mailer } from "./accounts/mail.ts";
import { Sessions } from "./accounts/sessions.ts";
import { UserRepository } from "./accounts/users.ts";
import type { Clock } from "./clock.ts";
import { ContributionRepository } from "./content/contributions.ts";
import { ensureContent } from "./content/load.ts";
import { RawWordRepository } from "./content/raw_words.ts";
import { ContentRepository } from "./content/repository.ts";
import { SoundStore } from "./content/sound_store.ts";
import { SynthesisPool } from "./content/synthesis.ts";
import type { Store } from "./db/store.ts";
import { GameRecords } from "./game/records.ts";
import { RussiaGame } from "./game/russia.ts";
import type { SharedRedis } from "./redis.ts";
import { ScoreRepository } from "./scores/scores.ts";
import type { Settings } from "./settings.ts";
import { ChoiceIndex } from "./study/choices.ts";
import { checkTimeZone } from "./study/days.ts";
import { DayEndFits } from "./study/fit/day_end.ts";
import { WeightFitter } from "./study/fit/fit_runner.ts";
import { studyUserFields } from "./study/progress.ts";
import type { Study } from "./study/study.ts";

export interface Services {
  settings: Settings;
  clock: Clock;
  store: Store;
  /** What the processes of one service share; null when this process is the whole service. */
  shared: SharedRedis | null;
  users: UserRepository;
  sessions: Sessions;
  accounts: Accounts;
  mailer: Mailer;
  content: ContentRepository;
  contributions: ContributionRepository;
  rawWords: RawWordRepository;
  sounds: SoundStore;
  scores: ScoreRepository;
  study: Study;
  /** The fit of each learner's FSRS weights after their day. */
  fits: DayEndFits;
  records: GameRecords;
  game: RussiaGame;
  /** Stops the timers and waits for the work still running; the store stays open. */
  close(): Promise<void>;
}

export async function createServices(
  settings: Settings,
  store: Store,
  log: FastifyBaseLogger,
  shared: SharedRedis | null = null,
): Promise<Services> {
  checkTimeZone(settings.timeZone);
  const { clock, quotas } = settings;
  const now = () => clock.now();
  await ensureContent(store, now());

  const content = new ContentRepository(store);
  const scores = new ScoreRepository(store);
  const study: Study = {
    store,
    q: store.db,
    t: store.t,
    content,
    scores,
    clock,
    timeZone: settings.timeZone,
    quotas,
    choices: new ChoiceIndex(store),
  };
  const records = new GameRecords(store, content, scores, quotas.ownBookWords);
  const game = new RussiaGame(store, records, { now });
  await game.load();
  const users = new UserRepository(store);
  const sessions = new Sessions(store, settings, clock);
  const mailer = createMailer(settings, log, clock);
  const figures = async (userId: number): Promise<Partial<UserVo>> => {
    const s = await scores.get(userId);
    return {
      cowDung: s.cowDung,
      dakaScore: s.dakaScore,
      gameScore: s.gameScore,
      totalScore: s.totalScore,
      ...(await studyUserFields(study, userId, s.totalScore)),
    };
  };
  const accounts = new Accounts({
    store,
    users,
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
  const fits = new DayEndFits(study, new WeightFitter(settings.fits), log);
  fits.start(settings.fits);

  return {
    settings,
    clock,
    store,
    shared,
    users,
    sessions,
    accounts,
    mailer,
    content,
    contributions: new ContributionRepository(
      store,
      content,
      settings.contributionsPerHour,
      quotas.contributions,
      now,
    ),
    rawWords: new RawWordRepository(store, content, quotas.ownBookWords, now),
    sounds,
    scores,
    study,
    fits,
    records,
    game,
    async close() {
      stopPurge();
      await fits.close();
      game.dispose();
      await game.settled();
      await accounts.close();
      mailer.close();
      await sounds.close();
    },
  };
}
