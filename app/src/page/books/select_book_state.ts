import type { Json } from "@qimlo/protocol/codec";
import type { Result } from "@qimlo/protocol/envelope";
import type { DictGroupVo, DictVo, LearningDictVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";
import type { SweepPageArgs } from "./sweep_state.ts";

export interface SelectBookApi {
  getDictGroups(): Promise<DictGroupVo[]>;
  /** The learner's own 生词本, made on first use. */
  getRawWordDict(): Promise<DictVo>;
  getSelectedDicts(): Promise<LearningDictVo[]>;
  saveSelectedDicts(ids: number[]): Promise<Result<Json>>;
}

export interface SelectBookPageDeps {
  api: SelectBookApi;
  /** The quick sweep of a book's words. */
  openSweep(args: SweepPageArgs): Promise<unknown>;
  /**
   * Saves are on their way; `ended` settles once the last of them has been answered. The page
   * below reloads after it, so that it never reads a selection older than the one on screen here.
   */
  savesSent(ended: Promise<void>): void;
}

export interface SelectBookView {
  loaded: boolean;
  /** Loading failed: the page says so, offers to try again and keeps its back arrow. */
  failed: boolean;
  /** The catalogue's top-level groups, in the server's order. */
  groups: DictGroupVo[];
  /** Book ids in the order they were ticked. */
  selected: number[];
  /** The learner's own 生词本, chosen like any book; absent when it could not be read. */
  own: DictVo | undefined;
  /** A book just ticked, for which the page offers the quick sweep. */
  sweepOffer: DictVo | undefined;
}

/** The tab of the learner's own books. */
export const OWN_BOOKS_TAB = "我的词书";

const ROOT = "root";

export class SelectBookPageState extends PageState<SelectBookView> {
  constructor(private readonly deps: SelectBookPageDeps) {
    super({
      loaded: false,
      failed: false,
      groups: [],
      selected: [],
      own: undefined,
      sweepOffer: undefined,
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const { api } = this.deps;
      const all = await api.getDictGroups();
      const groups = all.filter((g) => g.name !== ROOT && g.dictGroup?.name === ROOT);
      const selected = [...new Set((await api.getSelectedDicts()).map((d) => d.dict.id))];
      // The catalogue is enough to choose from; the 生词本's tab waits for its own read.
      const own = await api.getRawWordDict().catch(() => undefined);
      this.setState({ loaded: true, failed: false, groups, selected, own });
    } catch {
      // The transport has shown its toast.
      this.setState({ failed: true });
    }
  }

  /** The catalogue's groups, then the learner's own books as a tab of their own. */
  get tabs(): DictGroupVo[] {
    const { groups, own } = this.view;
    return own ? [...groups, { name: OWN_BOOKS_TAB, dicts: [{ ...own, visible: true }] }] : groups;
  }

  isDictSelected(dict: DictVo): boolean {
    return this.view.selected.includes(dict.id);
  }

  getSelectedDictsOfGroup(group: DictGroupVo): DictVo[] {
    return (group.dicts ?? []).filter((d) => this.isDictSelected(d));
  }

  toggleDictSelectedStatus(dict: DictVo): void {
    const ticked = !this.isDictSelected(dict);
    const selected = ticked
      ? [...this.view.selected, dict.id]
      : this.view.selected.filter((id) => id !== dict.id);
    // A catalogue book just ticked starts at its first words: the sweep skips what is known.
    const offer = ticked && dict.id !== this.view.own?.id && (dict.wordCount ?? 0) > 0;
    this.setState({ selected, sweepOffer: offer ? dict : undefined });
    this.save(selected);
  }

  dismissSweepOffer(): void {
    this.setState({ sweepOffer: undefined });
  }

  async openSweep(): Promise<void> {
    const dict = this.view.sweepOffer;
    if (!dict) return;
    this.setState({ sweepOffer: undefined });
    await this.deps.openSweep({ dictId: dict.id, name: dict.shortName ?? dict.name ?? "" });
  }

  /**
   * The whole selection, sent without waiting; the tick on screen stays whatever the reply. One
   * save is on its way at a time, so that quick taps cannot reach the server out of order: taps
   * meanwhile wait, and only the latest selection is sent after it.
   */
  save(ids: number[] = this.view.selected): void {
    this.waitingSave = ids;
    if (this.saving) return;
    this.deps.savesSent(new Promise<void>((ended) => this.sendSaves(ended)));
  }

  private waitingSave: number[] | undefined;
  private saving = false;

  /**
   * Sends the selection waiting, if any, and then looks again, in the same turn, so that none is
   * lost; with none left, the run of saves has `ended`.
   */
  private sendSaves(ended: () => void): void {
    const ids = this.waitingSave;
    this.waitingSave = undefined;
    this.saving = ids !== undefined;
    if (!ids) return ended();
    this.deps.api
      .saveSelectedDicts(ids)
      .then(
        (r) => void (r.success || ToastUtil.error(r.msg ?? "")),
        () => {}, // the transport has shown its toast
      )
      .finally(() => this.sendSaves(ended));
  }
}
