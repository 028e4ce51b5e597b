import type { Result } from "@qimlo/protocol/envelope";
import { DICE_SIDES } from "@qimlo/protocol/study";
import type { StudyDaySummary, UserVo, WordVo } from "@qimlo/protocol/vo";
import { isNoConnection } from "../../api/transport.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";
import type { WordDetailPageArgs } from "../word/word_detail_state.ts";

export const DAKA_TEXT = "好好学习，天天向上";
/** The highest throw of the dice, which counts double. */
export const LUCKY_DICE = DICE_SIDES;
export const CHECK_IN_FAILED = "打卡失败，请稍后再试";
export const CHECK_IN_OFFLINE = "没有网络：打卡要连上网络才能完成，学完的单词会在联网后上传";
export const NO_DICE = "掷骰子失败，这次没有得到牛粪";
/** What the two rewards are for, in one line. */
export const REWARDS_TEXT =
  "牛粪是「比赛」里的赌注；积分（打卡和比赛得来）越多，「我」里的等级越高。";
/** The check-in refused because it was done already today (the page was opened again). */
const CHECKED_IN_ALREADY = "QIMLO-0205";

export interface FinishPageDeps {
  api: {
    saveDakaRecord(text: string): Promise<Result<number>>;
    getLoggedInUser(): Promise<Result<UserVo>>;
    throwDiceAndSave(): Promise<Result<number>>;
    getStudyDaySummary(): Promise<Result<StudyDaySummary>>;
    getAnswerWrongWords(): Promise<WordVo[]>;
  };
  setLoggedInUser(user: UserVo): void;
  playAssetSound(name: string, speed: number, volume: number): Promise<void>;
  /** Opens "/index" on the word lists tab. */
  openWordLists(): void;
  openWordDetail(args: WordDetailPageArgs): Promise<unknown>;
}

export interface FinishView {
  loaded: boolean;
  dakaResult: Result<number> | undefined;
  todayDakaScore: number;
  extraScore: number;
  /** Absent when the dice could not be thrown. */
  cowDung: number | undefined;
  /** The day's figures; absent when they could not be read. */
  summary: StudyDaySummary | undefined;
  /** Today's words answered wrong, in the order they were first missed. */
  mistakes: WordVo[];
  /** The learner's check-in streak, today's included. */
  streak: number;
}

export class FinishPageState extends PageState<FinishView> {
  constructor(private readonly deps: FinishPageDeps) {
    super({
      loaded: false,
      dakaResult: undefined,
      todayDakaScore: 0,
      extraScore: 0,
      cowDung: undefined,
      summary: undefined,
      mistakes: [],
      streak: 0,
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const { api } = this.deps;
    // The day's figures come beside the check-in; they do not hold it up.
    const day = this.loadDay();
    let dakaResult: Result<number>;
    try {
      dakaResult = await api.saveDakaRecord(DAKA_TEXT);
    } catch (err) {
      // The transport has shown its toast; the page says so too rather than staying blank.
      const msg = isNoConnection(err) ? CHECK_IN_OFFLINE : CHECK_IN_FAILED;
      dakaResult = { code: "", success: false, msg };
    }
    if (!dakaResult.success) {
      const streak = dakaResult.code === CHECKED_IN_ALREADY ? await this.refreshUser() : 0;
      await day;
      this.setState({ loaded: true, dakaResult, streak: streak ?? 0 });
      return;
    }
    const todayDakaScore = dakaResult.data ?? 0;
    const extraScore = (await this.refreshUser()) ?? 0;
    let cowDung: number | undefined;
    try {
      const dice = await api.throwDiceAndSave();
      if (dice.success) {
        cowDung = dice.data ?? 0;
        if (cowDung === LUCKY_DICE) void this.deps.playAssetSound("cheer.wav", 1, 1);
      } else ToastUtil.error(dice.msg ?? "");
    } catch {
      // The transport has shown its toast.
    }
    await day;
    this.setState({
      loaded: true,
      dakaResult,
      todayDakaScore,
      extraScore,
      cowDung,
      streak: extraScore,
    });
  }

  /** The refreshed learner's streak; undefined when the learner could not be read. */
  private async refreshUser(): Promise<number | undefined> {
    try {
      const me = await this.deps.api.getLoggedInUser();
      if (me.success && me.data) {
        this.deps.setLoggedInUser(me.data);
        return me.data.continuousDakaDayCount ?? 0;
      }
      ToastUtil.error(me.msg ?? "");
    } catch {
      // The check-in stands; the streak part shows as 0.
    }
    return undefined;
  }

  /** The summary and the mistakes; a part that cannot be read is left out. */
  private async loadDay(): Promise<void> {
    const { api } = this.deps;
    const [summary, mistakes] = await Promise.all([
      api.getStudyDaySummary().then(
        (r) => (r.success ? r.data : undefined),
        () => undefined,
      ),
      api.getAnswerWrongWords().catch(() => [] as WordVo[]),
    ]);
    this.setState({ summary, mistakes });
  }

  openWordLists(): void {
    this.deps.openWordLists();
  }

  /** A mistake tapped: its whole entry. */
  openMistake(word: WordVo): void {
    void this.deps.openWordDetail({ word, needReQueryWord: true });
  }
}

/** The lines of the check-in and the dice, once loaded. */
export function finishLines(v: FinishView): string[] {
  if (!v.dakaResult?.success) return [v.dakaResult?.msg ?? ""];
  const lines = [
    "打卡成功！获得积分：" +
      (v.todayDakaScore - v.extraScore) +
      " + " +
      v.extraScore +
      "(连续打卡)",
  ];
  if (v.cowDung === LUCKY_DICE)
    lines.push("运气太好了！你得到20个牛粪，翻倍！你实际得到40个牛粪！");
  else if (v.cowDung !== undefined) lines.push("恭喜！你得到" + v.cowDung + "个牛粪");
  else lines.push(NO_DICE);
  return lines;
}

/** The right answers of all answers, as a whole percentage; undefined before any answer. */
export function accuracyOf(s: StudyDaySummary): number | undefined {
  return s.answers > 0 ? Math.round((100 * s.rightAnswers) / s.answers) : undefined;
}

/** A time spent, as the learner reads it: minutes and seconds, or seconds alone. */
export function durationText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return m > 0 ? `${m} 分 ${s} 秒` : `${s} 秒`;
}
