import { UserVo, type OfflineAnswer, type OfflineDay } from "@qimlo/protocol/vo";
import type { Json } from "@qimlo/protocol/codec";
import type { BeforeBdcPageDeps, KeptPlan } from "../plan/before_bdc_state.ts";
import { Api } from "../../api/api.ts";
import { MyDatabase } from "../../db/db.ts";
import { isOnline } from "../../platform/connectivity.ts";
import { soundFileCache } from "../../platform/sound_cache.ts";
import { Util } from "../../util/utils.ts";
import { OfflineStudy, type OfflineStore } from "./offline_study.ts";

const params = () => MyDatabase.instance.localParamsDao;

async function readJson<T>(name: string, fallback: T): Promise<T> {
  const text = await params().getValue(name);
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The plan and the answers kept in the local database, one parameter each per learner. */
const localStore: OfflineStore = {
  loadDay: (id) => readJson<OfflineDay | undefined>(`offlineDay.${id}`, undefined),
  saveDay: (id, day) => params().saveValue(`offlineDay.${id}`, JSON.stringify(day)),
  loadAnswers: (id) => readJson<OfflineAnswer[]>(`offlineAnswers.${id}`, []),
  saveAnswers: (id, answers) =>
    params().saveValue(
      `offlineAnswers.${id}`,
      answers.length === 0 ? undefined : JSON.stringify(answers),
    ),
};

/** The plan page as last read from the server, per learner, for a visit without the network. */
export function keptPlanOf(
  userId: () => number | undefined,
): NonNullable<BeforeBdcPageDeps["keptPlan"]> {
  type Stored = Omit<KeptPlan, "user"> & { user: Json };
  return {
    keep(id, plan) {
      const stored: Stored = { ...plan, user: plan.user ? UserVo.toJson(plan.user) : null };
      void params()
        .saveValue(`offlinePlan.${id}`, JSON.stringify(stored))
        .catch(() => {});
    },
    async load() {
      const id = userId();
      if (id === undefined) return undefined;
      const stored = await readJson<Stored | undefined>(`offlinePlan.${id}`, undefined);
      if (!stored) return undefined;
      return { ...stored, user: stored.user === null ? undefined : UserVo.fromJson(stored.user) };
    },
  };
}

/** The sounds of the plan's words and first sentences, two at a time, into the sound cache. */
function prefetchSounds(day: OfflineDay): void {
  const urls: string[] = [];
  for (const { word } of day.words) {
    try {
      urls.push(Util.getWordSoundUrl(word.spell));
    } catch {
      // A spelling that names no sound file has none to fetch.
    }
    const digest = word.sentences?.[0]?.englishDigest;
    if (digest) urls.push(Util.getSentenceSoundUrl(digest));
  }
  const cache = soundFileCache();
  const worker = async () => {
    for (let url = urls.shift(); url !== undefined; url = urls.shift()) {
      const local = await cache.getLocalUrl(url).catch(() => undefined);
      if (local?.startsWith("blob:")) URL.revokeObjectURL(local);
    }
  };
  void Promise.all([worker(), worker()]);
}

let instance: OfflineStudy | undefined;

/** The process's one, over `Api.client` and the local database. */
export function offlineStudy(): OfflineStudy {
  return (instance ??= new OfflineStudy({
    api: {
      getOfflineDay: () => Api.client.getOfflineDay(),
      submitOfflineAnswers: (answers) => Api.client.submitOfflineAnswers(answers),
    },
    store: localStore,
    prefetchSounds,
    isOnline,
    newAnswerId: () => crypto.randomUUID(),
  }));
}
