import type { Json } from "@qimlo/protocol/codec";
import type { Result } from "@qimlo/protocol/envelope";
import type { DictGroupVo, DictVo, LearningDictVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

export interface SelectBookApi {
  getDictGroups(): Promise<DictGroupVo[]>;
  getSelectedDicts(): Promise<LearningDictVo[]>;
  saveSelectedDicts(ids: number[]): Promise<Result<Json>>;
}

export interface SelectBookPageDeps {
  api: SelectBookApi;
}

export interface SelectBookView {
  loaded: boolean;
  /** Loading failed: the page says so, offers to try again and keeps its back arrow. */
  failed: boolean;
  /** The catalogue's top-level groups, in the server's order. */
  groups: DictGroupVo[];
  /** Book ids in the order they were ticked. */
  selected: number[];
}

const ROOT = "root";

export class SelectBookPageState extends PageState<SelectBookView> {
  constructor(private readonly deps: SelectBookPageDeps) {
    super({ loaded: false, failed: false, groups: [], selected: [] });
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
      this.setState({ loaded: true, failed: false, groups, selected });
    } catch {
      // The transport has shown its toast.
      this.setState({ failed: true });
    }
  }

  isDictSelected(dict: DictVo): boolean {
    return this.view.selected.includes(dict.id);
  }

  getSelectedDictsOfGroup(group: DictGroupVo): DictVo[] {
    return (group.dicts ?? []).filter((d) => this.isDictSelected(d));
  }

  toggleDictSelectedStatus(dict: DictVo): void {
    const selected = this.isDictSelected(dict)
      ? this.view.selected.filter((id) => id !== dict.id)
      : [...this.view.selected, dict.id];
    this.setState({ selected });
    this.save(selected);
  }

  /**
   * The whole selection, sent without waiting; the tick on screen stays whatever the reply. One
   * save is on its way at a time, so that quick taps cannot reach the server out of order: taps
   * meanwhile wait, and only the latest selection is sent after it.
   */
  save(ids: number[] = this.view.selected): void {
    this.waitingSave = ids;
    if (!this.saving) this.sendSaves();
  }

  private waitingSave: number[] | undefined;
  private saving = false;

  /** Sends the selection waiting, if any, and then looks again; in the same turn, so none is lost. */
  private sendSaves(): void {
    const ids = this.waitingSave;
    this.waitingSave = undefined;
    this.saving = ids !== undefined;
    if (!ids) return;
    this.deps.api
      .saveSelectedDicts(ids)
      .then(
        (r) => void (r.success || ToastUtil.error(r.msg ?? "")),
        () => {}, // the transport has shown its toast
      )
      .finally(() => this.sendSaves());
  }
}
