// Studying today's plan without the network. The plan is taken along whole when the plan page
// loads (its words, their sounds); the study loop goes on by it when a request finds no network;
// each answer given meanwhile is kept in the local database under a name of its own and sent, in
// order, once the network is back. The server counts each name once, so an answer sent twice (a
// reply lost on the way) or answered on another device meanwhile is not counted again; its plan
// then replaces the one on the device.
import type { RestClient } from "@qimlo/protocol/catalogue";
import { fail, ok, type Result } from "@qimlo/protocol/envelope";
import type { Json } from "@qimlo/protocol/codec";
import type { GetWordResult, OfflineAnswer, OfflineDay, StudyLoopStart } from "@qimlo/protocol/vo";
import type { BdcApi } from "./bdc_state.ts";
import { OfflineDayModel, type OfflineTurn } from "./offline_day.ts";
import { isNoConnection } from "../../api/transport.ts";

/** Where the plan and the answers are kept on the device, per learner. */
export interface OfflineStore {
  loadDay(userId: number): Promise<OfflineDay | undefined>;
  saveDay(userId: number, day: OfflineDay): Promise<void>;
  loadAnswers(userId: number): Promise<OfflineAnswer[]>;
  saveAnswers(userId: number, answers: OfflineAnswer[]): Promise<void>;
}

export interface OfflineStudyDeps {
  api: Pick<RestClient, "getOfflineDay" | "submitOfflineAnswers">;
  store: OfflineStore;
  /** Fetches the sounds of the plan's words into the sound cache. */
  prefetchSounds(day: OfflineDay): void;
  /** Whether the platform says the device is online; a request may still fail. */
  isOnline(): boolean;
  newAnswerId(): string;
}

/** While kept answers find no network, how long until the next try. */
const RETRY_MS = 10_000;

export class OfflineStudy {
  /** One sending at a time, so an answer is never sent twice at once. */
  private sending: Promise<boolean> = Promise.resolve(true);
  private retrying: ReturnType<typeof setTimeout> | undefined;

  /** Learners whose device holds no answer to send, as far as this run knows: no read for them. */
  private readonly nothingKept = new Set<number>();

  constructor(private readonly deps: OfflineStudyDeps) {}

  get isOnline(): boolean {
    return this.deps.isOnline();
  }

  newAnswerId(): string {
    return this.deps.newAnswerId();
  }

  /** Takes today's plan along, with its sounds; answers still to send go first. */
  async prefetch(userId: number): Promise<void> {
    if (!(await this.flush(userId))) return;
    const r = await this.deps.api.getOfflineDay();
    if (!r.success || !r.data) return;
    await this.deps.store.saveDay(userId, r.data);
    this.deps.prefetchSounds(r.data);
  }

  loadDay(userId: number): Promise<OfflineDay | undefined> {
    return this.deps.store.loadDay(userId).catch(() => undefined);
  }

  saveDay(userId: number, day: OfflineDay): Promise<void> {
    return this.deps.store.saveDay(userId, day);
  }

  async record(userId: number, answer: OfflineAnswer): Promise<void> {
    this.nothingKept.delete(userId);
    const answers = await this.deps.store.loadAnswers(userId);
    await this.deps.store.saveAnswers(userId, [...answers, answer]);
    this.retryLater(userId);
  }

  /**
   * Tries again a while later: the platform may say online all along (a page opened without the
   * network, a network with no way out), so no "online" event need ever come.
   */
  private retryLater(userId: number): void {
    if (this.retrying !== undefined) return;
    this.retrying = setTimeout(() => {
      this.retrying = undefined;
      void this.flush(userId);
    }, RETRY_MS);
  }

  pending(userId: number): Promise<OfflineAnswer[]> {
    return this.deps.store.loadAnswers(userId).catch(() => []);
  }

  /**
   * Sends the answers kept, in order; true once none is left to send. What the server answered
   * for each is final (applied, counted already, or of a day that is over): each leaves the device.
   */
  flush(userId: number): Promise<boolean> {
    // The study loop's opening request waits for this: a read of the store would hold it back.
    if (this.nothingKept.has(userId)) return Promise.resolve(true);
    const run = this.sending.then(async () => {
      const answers = await this.pending(userId);
      if (answers.length === 0) {
        this.nothingKept.add(userId);
        return true;
      }
      try {
        const r = await this.deps.api.submitOfflineAnswers(answers);
        if (!r.success) return false;
        const handled = new Set((r.data ?? []).map((a) => a.answerId));
        // Answers kept while these were on their way stay for the next time.
        const left = (await this.pending(userId)).filter((a) => !handled.has(a.answerId));
        await this.deps.store.saveAnswers(userId, left);
        if (left.length === 0) this.nothingKept.add(userId);
        const day = await this.deps.api.getOfflineDay();
        if (day.success && day.data) await this.deps.store.saveDay(userId, day.data);
        return left.length === 0;
      } catch (err) {
        // Refused answers wait for the next flush; without a reply, the next try comes by itself.
        if (isNoConnection(err)) this.retryLater(userId);
        return false;
      }
    });
    this.sending = run.catch(() => false);
    return run;
  }
}

/**
 * The study loop's server, or in its place the plan kept on the device while there is no network.
 * Every answer online is named too, so that the copy kept when its reply was lost counts once.
 */
export class StudyDaySource implements BdcApi {
  private offline: OfflineDayModel | undefined;
  private model: OfflineDayModel | undefined;
  private turn: OfflineTurn | undefined;
  private steps: string[] = [];

  constructor(
    private readonly api: BdcApi,
    private readonly study: OfflineStudy,
    private readonly userId: () => number | undefined,
    private readonly random: () => number,
  ) {}

  /** Whether the loop goes on by the plan kept on the device. */
  get isOffline(): boolean {
    return this.offline !== undefined;
  }

  private async goOffline(): Promise<boolean> {
    const id = this.userId();
    const day = id === undefined ? undefined : await this.study.loadDay(id);
    if (!day) return false;
    this.offline = this.model = new OfflineDayModel(day);
    return true;
  }

  private async online<T>(call: () => Promise<T>, offline: () => T): Promise<T> {
    if (!this.offline && this.study.isOnline) {
      try {
        return await call();
      } catch (err) {
        if (!isNoConnection(err) || !(await this.goOffline())) throw err;
        return offline();
      }
    }
    if (!this.offline && !(await this.goOffline())) return call();
    return offline();
  }

  /** Opens the loop: on the server, or by the plan kept on the device without the network. */
  async startStudyLoop(shouldEnterNextStage: boolean): Promise<Result<StudyLoopStart>> {
    const id = this.userId();
    // What was answered offline before reaches the server before the day goes on there.
    if (id !== undefined && this.study.isOnline) await this.study.flush(id);
    // The kept day is read while the request is on its way: only what follows offline needs it.
    const kept = id === undefined ? undefined : this.study.loadDay(id);
    const r = await this.online(
      () => this.api.startStudyLoop(shouldEnterNextStage),
      () => ok(this.offlineStart()),
    );
    const day = await kept;
    if (day && !this.offline) this.model = new OfflineDayModel(day);
    if (r.success && r.data && !this.offline) this.openedOnline(r.data);
    return r;
  }

  private offlineStart(): StudyLoopStart {
    const model = this.offline!;
    this.steps = [...model.steps];
    const next = model.next(this.random);
    this.turn = next.turn;
    return {
      activeUserStudySteps: model.steps.map((studyStep, index) => ({
        studyStep,
        index,
        state: "Active",
      })),
      nextWord: next.result,
    };
  }

  private openedOnline(start: StudyLoopStart): void {
    this.steps = start.activeUserStudySteps.map((s) => s.studyStep);
    this.noteTurn(start.nextWord);
  }

  /** The word the server gave, named as an answer to it will be kept if the network goes. */
  private noteTurn(r: GetWordResult): void {
    const word = r.learningWord?.word;
    const step = this.steps[r.learningMode];
    if (word?.id !== undefined && step && this.model)
      this.turn = { day: this.model.day.day, wordId: word.id, step };
  }

  async getNextWord(
    isAnswerCorrect: boolean,
    isWordMastered: boolean,
    shouldEnterNextStage: boolean,
  ): Promise<Result<GetWordResult>> {
    const id = this.userId();
    const answer: OfflineAnswer | undefined = this.turn && {
      answerId: this.study.newAnswerId(),
      ...this.turn,
      isAnswerCorrect,
      isWordMastered,
    };
    this.turn = undefined;
    if (!this.offline && this.study.isOnline) {
      try {
        const r = await this.api.getNextWord(
          isAnswerCorrect,
          isWordMastered,
          shouldEnterNextStage,
          answer?.answerId,
        );
        if (answer) this.model?.answer(answer, answer);
        if (r.success && r.data) this.noteTurn(r.data);
        if (id !== undefined && this.model)
          void this.study.saveDay(id, this.model.day).catch(() => {});
        return r;
      } catch (err) {
        if (!isNoConnection(err) || !(await this.goOffline())) throw err;
      }
    } else if (!this.offline && !(await this.goOffline())) {
      return this.api.getNextWord(isAnswerCorrect, isWordMastered, shouldEnterNextStage);
    }
    const model = this.offline!;
    if (answer && id !== undefined) {
      await this.study.record(id, answer);
      model.answer(answer, answer);
      await this.study.saveDay(id, model.day).catch(() => {});
    }
    // Back online: what was answered here goes first, then the server's day goes on.
    if (id !== undefined && this.study.isOnline && (await this.study.flush(id))) {
      this.offline = undefined;
      try {
        const day = await this.study.loadDay(id);
        if (day) this.model = new OfflineDayModel(day);
        const start = await this.api.startStudyLoop(false);
        if (!start.success || !start.data) return fail(start.code, start.msg ?? "");
        this.openedOnline(start.data);
        return ok(start.data.nextWord);
      } catch (err) {
        if (!isNoConnection(err) || !(await this.goOffline())) throw err;
      }
    }
    const next = this.offline!.next(this.random);
    this.turn = next.turn;
    return ok(next.result);
  }

  saveUserConfig(...flags: Parameters<BdcApi["saveUserConfig"]>): Promise<Result<Json>> {
    return this.api.saveUserConfig(...flags);
  }
}
