import type { Result } from "@qimlo/protocol/envelope";
import { DICE_SIDES } from "@qimlo/protocol/study";
import type { UserVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

export const DAKA_TEXT = "好好学习，天天向上";
/** The highest throw of the dice, which counts double. */
export const LUCKY_DICE = DICE_SIDES;
export const CHECK_IN_FAILED = "打卡失败，请稍后再试";
export const NO_DICE = "掷骰子失败，这次没有得到牛粪";

export interface FinishPageDeps {
  api: {
    saveDakaRecord(text: string): Promise<Result<number>>;
    getLoggedInUser(): Promise<Result<UserVo>>;
    throwDiceAndSave(): Promise<Result<number>>;
  };
  setLoggedInUser(user: UserVo): void;
  playAssetSound(name: string, speed: number, volume: number): Promise<void>;
  /** Opens "/index" on the word lists tab. */
  openWordLists(): void;
}

export interface FinishView {
  loaded: boolean;
  dakaResult: Result<number> | undefined;
  todayDakaScore: number;
  extraScore: number;
  /** Absent when the dice could not be thrown. */
  cowDung: number | undefined;
}

export class FinishPageState extends PageState<FinishView> {
  constructor(private readonly deps: FinishPageDeps) {
    super({
      loaded: false,
      dakaResult: undefined,
      todayDakaScore: 0,
      extraScore: 0,
      cowDung: undefined,
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    const { api } = this.deps;
    let dakaResult: Result<number>;
    try {
      dakaResult = await api.saveDakaRecord(DAKA_TEXT);
    } catch {
      // The transport has shown its toast; the page says so too rather than staying blank.
      dakaResult = { code: "", success: false, msg: CHECK_IN_FAILED };
    }
    if (!dakaResult.success) {
      this.setState({ loaded: true, dakaResult });
      return;
    }
    const todayDakaScore = dakaResult.data ?? 0;
    let extraScore = 0;
    try {
      const me = await api.getLoggedInUser();
      if (me.success && me.data) {
        this.deps.setLoggedInUser(me.data);
        extraScore = me.data.continuousDakaDayCount ?? 0;
      } else ToastUtil.error(me.msg ?? "");
    } catch {
      // The check-in stands; the streak part shows as 0.
    }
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
    this.setState({ loaded: true, dakaResult, todayDakaScore, extraScore, cowDung });
  }

  openWordLists(): void {
    this.deps.openWordLists();
  }
}

/** The lines the page shows once loaded. */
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
