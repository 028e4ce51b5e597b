import type { RestClient } from "@qimlo/protocol/catalogue";
import type { DictWordVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

/** The argument of route "/sweep": the book to sweep. */
export interface SweepPageArgs {
  dictId: number;
  /** The book's name, for the title. */
  name: string;
}

/** The words one screen shows. */
export const SWEEP_SCREEN = 20;

export interface SweepPageDeps {
  api: Pick<RestClient, "getSweepWords" | "markDictWordsMastered">;
}

export interface SweepView {
  loaded: boolean;
  failed: boolean;
  /** The screen's words, in book order. */
  rows: DictWordVo[];
  /** The ids of the screen's words marked 认识. */
  known: ReadonlySet<number>;
  /** The book's words still to meet, this screen's included. */
  left: number;
  /** Words marked 认识 on this page so far. */
  marked: number;
  /** The book's words the learner has mastered, as the server last said. */
  mastered: number | undefined;
}

/**
 * The quick sweep of a book: screens of the words not met yet, each marked 认识 or 不认识 with one
 * tap. The 认识 ones leave the book's plan as mastered (the 已掌握 list takes them back).
 */
export class SweepPageState extends PageState<SweepView> {
  /** Where the screen starts among the words still to meet. */
  private from = 0;

  constructor(
    private readonly deps: SweepPageDeps,
    readonly args: SweepPageArgs,
  ) {
    super({
      loaded: false,
      failed: false,
      rows: [],
      known: new Set(),
      left: 0,
      marked: 0,
      mastered: undefined,
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const page = await this.deps.api.getSweepWords(this.args.dictId, this.from, SWEEP_SCREEN);
      this.setState({
        loaded: true,
        failed: false,
        rows: page.rows,
        known: new Set(),
        left: page.total,
      });
    } catch {
      // The transport has shown its toast.
      this.setState({ failed: true });
    }
  }

  /** One tap: 认识, or back to 不认识. */
  toggleKnown(wordId: number): void {
    const known = new Set(this.view.known);
    if (!known.delete(wordId)) known.add(wordId);
    this.setState({ known });
  }

  /** Marks the whole screen 认识 (a beginner's book starts with such screens). */
  markAllKnown(): void {
    this.setState({ known: new Set(this.view.rows.map((r) => r.word.id!)) });
  }

  /**
   * "下一屏": the 认识 words go to 已掌握, and the next screen shows the words after this one. The
   * 不认识 ones stay to be learnt, so the next screen starts after them.
   */
  onNextScreen(): Promise<void> {
    return this.runAction("next", async () => {
      const known = [...this.view.known];
      if (known.length > 0) {
        const r = await this.deps.api.markDictWordsMastered(this.args.dictId, known);
        if (!r.success) {
          ToastUtil.error(r.msg ?? "");
          return;
        }
        this.setState((v) => ({ marked: v.marked + known.length, mastered: r.data }));
      }
      this.from += this.view.rows.length - known.length;
      await this.loadData();
    });
  }
}
