// Today's plan studied on the device while the network is gone, by the server's rules: stages of
// ten words in plan order; inside a stage a queue where a right answer moves the word on to its
// next step at the back, a wrong one keeps it in its step at the back. The stage review needs the
// server and is left out; the next stage follows at once. The server has the last word: the answers
// go to it when the network is back, and its plan replaces this one.
import type { GetWordResult, OfflineDay, OfflinePlanWord, WordVo } from "@qimlo/protocol/vo";

export const OFFLINE_STAGE_SIZE = 10;
const MAX_LIFE = 5;

/** A word given out: which word, and the step it is to be answered in. */
export interface OfflineTurn {
  day: number;
  wordId: number;
  step: string;
}

export interface OfflineOutcome {
  isAnswerCorrect: boolean;
  isWordMastered: boolean;
}

interface Place {
  stage: number | undefined;
  seq: number;
}

export class OfflineDayModel {
  private readonly places = new Map<OfflinePlanWord, Place>();
  private stage = 0;
  private nextSeq = 0;

  /** `day` is the plan as last stored; the model changes it in place as answers come. */
  constructor(readonly day: OfflineDay) {
    for (const w of day.words) this.places.set(w, { stage: undefined, seq: 0 });
  }

  get steps(): readonly string[] {
    return this.day.steps;
  }

  private nextStepOf(w: OfflinePlanWord): string | undefined {
    return this.day.steps.find((st) => !w.passedSteps.includes(st));
  }

  private isDone(w: OfflinePlanWord): boolean {
    return w.done || this.nextStepOf(w) === undefined;
  }

  /** The stage's next turn, opening the next stage when this one is through. */
  private nextWord(): OfflinePlanWord | undefined {
    for (;;) {
      const inStage = this.day.words.filter(
        (w) => this.places.get(w)!.stage === this.stage && !this.isDone(w),
      );
      if (inStage.length > 0) {
        return inStage.reduce((a, b) =>
          this.places.get(b)!.seq < this.places.get(a)!.seq ? b : a,
        );
      }
      const opened = this.day.words
        .filter((w) => this.places.get(w)!.stage === undefined && !this.isDone(w))
        .slice(0, OFFLINE_STAGE_SIZE);
      if (opened.length === 0) return undefined;
      this.stage++;
      for (const w of opened) this.places.set(w, { stage: this.stage, seq: this.nextSeq++ });
    }
  }

  /** [steps passed today, steps planned today], as the server counts them. */
  progress(): number[] {
    const n = this.day.steps.length;
    const passed = this.day.words.reduce(
      (sum, w) =>
        sum +
        (this.isDone(w) ? n : this.day.steps.filter((st) => w.passedSteps.includes(st)).length),
      0,
    );
    return [passed, this.day.words.length * n];
  }

  /** The next word to study, as the study loop reads the server's reply; `turn` names it. */
  next(random: () => number): { result: GetWordResult; turn: OfflineTurn | undefined } {
    const base = { shouldEnterReviewMode: false, inRawWordDict: false, learningMode: 0 };
    const w = this.nextWord();
    if (!w) {
      const empty = this.day.words.length === 0;
      return {
        result: { ...base, finished: !empty, noWord: empty, progress: this.progress() },
        turn: undefined,
      };
    }
    const step = this.nextStepOf(w)!;
    const others = [...w.otherWords];
    const otherWords: WordVo[] = [];
    while (otherWords.length < 2 && others.length > 0)
      otherWords.push(others.splice(Math.floor(random() * others.length), 1)[0]!);
    return {
      result: {
        ...base,
        finished: false,
        noWord: false,
        learningWord: { word: w.word, lifeValue: w.lifeValue, addDay: 0, learnedTimes: 0 },
        otherWords,
        progress: this.progress(),
        inRawWordDict: w.inRawWordDict,
        learningMode: this.day.steps.indexOf(step),
      },
      turn: { day: this.day.day, wordId: w.word.id!, step },
    };
  }

  /** Puts an answer on its word, as the server will when it gets it. */
  answer(turn: OfflineTurn, outcome: OfflineOutcome): void {
    const w = this.day.words.find((x) => x.word.id === turn.wordId);
    if (!w || this.isDone(w) || w.passedSteps.includes(turn.step)) return;
    const first = w.firstRight === undefined;
    if (first) w.firstRight = outcome.isAnswerCorrect || outcome.isWordMastered;
    if (outcome.isWordMastered) {
      w.done = true;
      return;
    }
    if (first) {
      w.lifeValue = outcome.isAnswerCorrect
        ? Math.max(0, w.lifeValue - 1)
        : Math.min(MAX_LIFE, w.lifeValue + 1);
      if (w.lifeValue === 0) {
        w.done = true;
        return;
      }
    }
    if (outcome.isAnswerCorrect) w.passedSteps = [...w.passedSteps, turn.step];
    const place = this.places.get(w)!;
    place.seq = this.nextSeq++;
    if (this.isDone(w)) w.done = true;
  }
}
