// Every study-server operation as one row: method, path, parameters in wire order with where each
// goes, and the reply's codec. The client's RestClient and the server's routes are both derived
// from this table, so the two halves cannot disagree on a path, a placement or a reply shape.
import {
  bool,
  DecodeError,
  int,
  list,
  text,
  type Codec,
  type Json,
  type RecordCodec,
} from "./codec.ts";
import { PagedResults, Result } from "./envelope.ts";
import {
  BookMarkVo,
  DictGroupVo,
  DictVo,
  DictWordVo,
  GetGameHallDataResult,
  GetWordResult,
  LearningDictVo,
  OfflineAnswer,
  OfflineAnswerResult,
  OfflineDay,
  LearningWordVo,
  MasteredWordVo,
  ReviewScheduleVo,
  SearchWordResult,
  SentenceVo,
  StudyDaySummary,
  StudyLoopStart,
  StudyProgress,
  UserStudyStepVo,
  UserVo,
  WordList,
  WordVo,
} from "./vo.ts";

export type Method = "GET" | "PUT" | "POST" | "DELETE";
/** Q: query string; F: form body; J: the JSON body. */
export type Placement = "Q" | "F" | "J";

/** How one parameter's value is written to the wire and read back from it. */
export interface ParamKind<T> {
  write(value: T): string | Json;
  /** The value a wire text (Q, F) or JSON body (J) stands for; undefined when it does not fit. */
  read(raw: unknown): T | undefined;
}

export interface Param<T, N extends string = string> {
  readonly name: N;
  readonly at: Placement;
  /** Left out of the request when the argument is undefined. */
  readonly omitWhenAbsent: boolean;
  readonly kind: ParamKind<T>;
}

/** A reply as both halves see it: the server encodes it, the client decodes it. */
export interface ReplyCodec<R> {
  decode(json: unknown): R;
  encode(value: R): Json;
}

export interface Operation<P extends readonly Param<unknown>[], R> {
  readonly method: Method;
  readonly path: string;
  readonly params: P;
  readonly reply: ReplyCodec<R>;
}

type ValueOf<E> = E extends Param<infer T, string> ? T : never;
/** The arguments of a call, in wire order. */
export type ArgsOf<P> = { [K in keyof P]: ValueOf<P[K]> };
/** The arguments of a call by parameter name, as the server reads them. */
export type NamedArgsOf<P extends readonly Param<unknown>[]> = {
  [E in P[number] as E["name"]]: ValueOf<E>;
};

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

const kinds = {
  int: {
    write: (v: number) => {
      if (!Number.isSafeInteger(v)) throw new TypeError(`not an int: ${v}`);
      return String(v);
    },
    read: (raw: unknown) =>
      typeof raw === "string" && INT_TEXT.test(raw) && Number.isSafeInteger(Number(raw))
        ? Number(raw)
        : undefined,
  } satisfies ParamKind<number>,
  bool: {
    write: (v: boolean) => (v ? "true" : "false"),
    read: (raw: unknown) => (raw === "true" ? true : raw === "false" ? false : undefined),
  } satisfies ParamKind<boolean>,
  text: {
    write: (v: string) => v,
    read: (raw: unknown) => (typeof raw === "string" ? raw : undefined),
  } satisfies ParamKind<string>,
};

/** A JSON body decoded by a codec; a body that does not fit reads as undefined. */
const jsonKind = <T>(codec: Codec<T>): ParamKind<T> => ({
  write: (v) => codec.encode(v),
  read: (raw) => {
    try {
      return codec.decode(raw, "");
    } catch (e) {
      if (e instanceof DecodeError) return undefined;
      throw e;
    }
  },
});

const param =
  <T>(at: Placement, kind: ParamKind<T>) =>
  <N extends string>(name: N): Param<T, N> => ({ name, at, omitWhenAbsent: false, kind });

const Q = {
  int: param("Q", kinds.int),
  bool: param("Q", kinds.bool),
  text: param("Q", kinds.text),
};
const F = {
  int: param("F", kinds.int),
  bool: param("F", kinds.bool),
  text: param("F", kinds.text),
};
const J = {
  ints: param("J", jsonKind(list(int))),
  studySteps: param("J", jsonKind(list(UserStudyStepVo))),
  answers: param("J", jsonKind(list(OfflineAnswer))),
};

const omittable = <T, N extends string>(
  p: Param<T, N>,
): Param<T | undefined, N> & { readonly omitWhenAbsent: true } =>
  ({ ...p, omitWhenAbsent: true }) as Param<T | undefined, N> & { readonly omitWhenAbsent: true };

function op<const P extends readonly Param<unknown>[], R>(
  method: Method,
  path: string,
  params: P,
  reply: ReplyCodec<R>,
): Operation<P, R> {
  return { method, path, params, reply };
}

// Reply kinds.
const result: ReplyCodec<Result<Json>> = {
  decode: (json) => Result.untyped(json),
  encode: (value) => Result.toJson(value, (data) => data),
};
const resultOf = <T>(codec: Codec<T>): ReplyCodec<Result<T>> => ({
  decode: (json) => Result.fromJson(json, codec),
  encode: (value) => Result.toJson(value, (data) => codec.encode(data)),
});
const paged = <T>(codec: Codec<T>): ReplyCodec<PagedResults<T>> => ({
  decode: (json) => PagedResults.fromJson(json, codec),
  encode: (value) => PagedResults.toJson(value, codec),
});
const one = <T>(codec: RecordCodec<T>): ReplyCodec<T> => ({
  decode: (json) => codec.fromJson(json),
  encode: (value) => codec.toJson(value),
});
const listOf = <T>(codec: Codec<T>): ReplyCodec<T[]> => ({
  decode: (json) => list(codec).decode(json, ""),
  encode: (value) => list(codec).encode(value),
});

const pageParams = [Q.int("fromIndex"), Q.int("pageSize")] as const;
const spell = [Q.text("spell")] as const;
const currWord = omittable(Q.text("currWord"));

export const catalogue = {
  // Account and settings
  login: op(
    "PUT",
    "/login.do",
    [
      omittable(F.text("loginType")),
      omittable(F.text("email")),
      omittable(F.text("userName")),
      omittable(F.text("password")),
      omittable(F.text("clientType")),
      omittable(F.text("clientVersion")),
    ],
    result,
  ),
  getLoggedInUser: op("GET", "/getLoggedInUser.do", [], resultOf(UserVo)),
  getPwd: op("GET", "/getPwd.do", [Q.text("email")], result),
  updateUserInfo: op(
    "PUT",
    "/updateUserInfo.do",
    [F.text("email"), F.text("nickName"), F.text("password"), F.text("password2")],
    result,
  ),
  unRegister: op("DELETE", "/unRegister.do", [], result),
  saveUserConfig: op(
    "PUT",
    "/saveUserConfig.do",
    [
      F.bool("autoPlayWord"),
      F.bool("autoPlaySentence"),
      F.bool("showAnswersDirectly"),
      F.bool("enableAllWrong"),
      F.bool("passIfSpeakOutOneMeaning"),
    ],
    result,
  ),
  saveWordsPerDay: op("PUT", "/saveWordsPerDay.do", [F.int("wordsPerDay")], result),
  getStudyProgress: op("GET", "/getStudyProgress.do", [], resultOf(StudyProgress)),
  getDayStatuses: op("GET", "/getDayStatuses.do", [Q.int("recentNDays")], resultOf(list(text))),
  getReviewSchedule: op("GET", "/getReviewSchedule.do", [], resultOf(ReviewScheduleVo)),
  saveDesiredRetention: op("PUT", "/saveDesiredRetention.do", [F.int("desiredRetention")], result),

  // Daily study
  getUserStudySteps: op("GET", "/getUserStudySteps.do", [], resultOf(list(UserStudyStepVo))),
  getActiveUserStudySteps: op(
    "GET",
    "/getActiveUserStudySteps.do",
    [],
    resultOf(list(UserStudyStepVo)),
  ),
  saveStudySteps: op("PUT", "/saveUserStudySteps.do", [J.studySteps("steps")], result),
  prepareForStudy: op(
    "PUT",
    "/prepareForStudy.do",
    [F.bool("addNewWordsIfNotEnough")],
    resultOf(list(int)),
  ),
  continueAtTheLastBreakPoint: op("PUT", "/continueAtTheLastBreakPoint.do", [], result),
  getNextWord: op(
    "GET",
    "/getNextWord.do",
    [
      Q.bool("isAnswerCorrect"),
      Q.bool("isWordMastered"),
      Q.bool("shouldEnterNextStage"),
      // The answer reported, named by the device: its copy sent again later counts once.
      omittable(Q.text("answerId")),
    ],
    resultOf(GetWordResult),
  ),
  // continueAtTheLastBreakPoint, getActiveUserStudySteps and the first getNextWord (nothing to
  // report yet) in one request, so that opening the loop costs one round trip.
  startStudyLoop: op(
    "PUT",
    "/startStudyLoop.do",
    [F.bool("shouldEnterNextStage")],
    resultOf(StudyLoopStart),
  ),
  // Studying without the network: the whole plan taken along, and the answers given meanwhile.
  getOfflineDay: op("GET", "/getOfflineDay.do", [], resultOf(OfflineDay)),
  submitOfflineAnswers: op(
    "POST",
    "/submitOfflineAnswers.do",
    [J.answers("answers")],
    resultOf(list(OfflineAnswerResult)),
  ),
  getCurrentStageCache: op("GET", "/getCurrentStageCache.do", [], listOf(LearningWordVo)),
  getAnswerWrongWords: op("GET", "/getAnswerWrongWords.do", [], listOf(WordVo)),
  saveDakaRecord: op("POST", "/saveDakaRecord.do", [F.text("text")], resultOf(int)),
  throwDiceAndSave: op("POST", "/throwDiceAndSave.do", [], resultOf(int)),
  getStudyDaySummary: op("GET", "/getStudyDaySummary.do", [], resultOf(StudyDaySummary)),

  // Word books
  getDictGroups: op("GET", "/getDictGroups.do", [], listOf(DictGroupVo)),
  getSelectedDicts: op("GET", "/getSelectedDicts.do", [], listOf(LearningDictVo)),
  saveSelectedDicts: op("PUT", "/saveSelectedDicts.do", [J.ints("dictIds")], result),
  deleteSelectedDict: op("DELETE", "/deleteSelectedDict.do", [Q.int("dictId")], result),
  privilegeSelectedDict: op("PUT", "/privilegeSelectedDict.do", [F.int("dictId")], resultOf(bool)),
  getDictById: op("GET", "/getDictById.do", [Q.int("dictId")], one(DictVo)),
  getRawWordDict: op("GET", "/getRawWordDict.do", [], one(DictVo)),
  addRawWord: op(
    "POST",
    "/addRawWord.do",
    [F.text("spell"), F.text("addManner")],
    resultOf(DictWordVo),
  ),
  deleteRawWord: op("DELETE", "/deleteRawWord.do", [Q.int("wordId")], result),
  removeWordFromDict: op(
    "DELETE",
    "/removeWordFromDict.do",
    [Q.int("dictId"), Q.int("wordId")],
    result,
  ),
  // The quick sweep of a book: its words still to learn, and marking those the learner knows
  getSweepWords: op(
    "GET",
    "/getSweepWords.do",
    [Q.int("dictId"), ...pageParams],
    paged(DictWordVo),
  ),
  markDictWordsMastered: op(
    "PUT",
    "/markDictWordsMastered.do",
    [Q.int("dictId"), J.ints("wordIds")],
    resultOf(int),
  ),

  // Word lists: a page operation and a position operation per list
  getDictWordsForAPage: op(
    "GET",
    "/getDictWordsForAPage2.do",
    [Q.int("dictId"), ...pageParams],
    paged(DictWordVo),
  ),
  getDictWordOrder: op("GET", "/getDictWordOrder.do", [Q.int("dictId"), ...spell], resultOf(int)),
  getLearningWordsForAPage: op(
    "GET",
    "/getLearningWordsForAPage2.do",
    pageParams,
    paged(LearningWordVo),
  ),
  getLearningWordOrder: op("GET", "/getLearningWordOrder.do", spell, resultOf(int)),
  getMasteredWordsForAPage: op(
    "GET",
    "/getMasteredWordsForAPage2.do",
    pageParams,
    paged(MasteredWordVo),
  ),
  getMasteredWordOrder: op("GET", "/getMasteredWordOrder.do", spell, resultOf(int)),
  getTodayWordsForAPage: op("GET", "/getTodayWordsForAPage2.do", pageParams, paged(LearningWordVo)),
  getTodayWordOrder: op("GET", "/getTodayWordOrder.do", spell, resultOf(int)),
  getTodayNewWordsForAPage: op(
    "GET",
    "/getTodayNewWordsForAPage2.do",
    pageParams,
    paged(LearningWordVo),
  ),
  getTodayNewWordOrder: op("GET", "/getTodayNewWordOrder.do", spell, resultOf(int)),
  getTodayOldWordsForAPage: op(
    "GET",
    "/getTodayOldWordsForAPage2.do",
    pageParams,
    paged(LearningWordVo),
  ),
  getTodayOldWordOrder: op("GET", "/getTodayOldWordOrder.do", spell, resultOf(int)),
  getStageWordOrder: op("GET", "/getStageWordOrder.do", spell, resultOf(int)),
  getWrongWordOrder: op("GET", "/getWrongWordOrder.do", spell, resultOf(int)),
  getWordLists: op("GET", "/getWordLists.do", [], resultOf(list(WordList))),
  setLearningWordAsMastered: op(
    "PUT",
    "/setLearningWordAsMastered.do",
    [F.int("userId"), F.int("wordId"), F.bool("deleteLearningWord")],
    result,
  ),
  deleteMasteredWord: op(
    "DELETE",
    "/deleteMasteredWord.do",
    [Q.int("userId"), Q.int("wordId")],
    result,
  ),
  getBookMark: op("GET", "/getBookMark.do", [Q.text("bookMarkName")], resultOf(BookMarkVo)),
  saveBookMark: op(
    "PUT",
    "/saveBookMark.do",
    [F.text("bookMarkName"), F.text("spell"), F.int("position")],
    result,
  ),

  // Word content and contributions; currWord is the spell of the page's word
  searchWord: op("GET", "/searchWord.do", [Q.text("word")], one(SearchWordResult)),
  getSentence: op("GET", "/getSentence.do", [Q.int("sentenceId")], one(SentenceVo)),
  saveSentence: op(
    "POST",
    "/saveSentence.do",
    [F.text("english"), F.text("chinese"), F.int("wordId"), F.int("payCowdung"), currWord],
    resultOf(SentenceVo),
  ),
  saveSentenceChinese: op(
    "POST",
    "/saveSentenceChinese.do",
    [F.int("sentenceId"), F.text("chinese"), currWord],
    resultOf(SentenceVo),
  ),
  deleteSentence: op("DELETE", "/deleteSentence.do", [Q.int("id"), currWord], result),
  deleteSentenceChinese: op("DELETE", "/deleteSentenceChinese.do", [Q.int("id"), currWord], result),
  handSentence: op("PUT", "/handSentence.do", [F.int("id"), currWord], result),
  footSentence: op("PUT", "/footSentence.do", [F.int("id"), currWord], result),
  handSentenceUgcChinese: op(
    "PUT",
    "/handSentenceChinese.do",
    [Q.int("id"), currWord],
    resultOf(int),
  ),
  footSentenceUgcChinese: op(
    "PUT",
    "/footSentenceChinese.do",
    [Q.int("id"), currWord],
    resultOf(int),
  ),

  // Word game
  getGameHallData: op("GET", "/getGameHallData.do", [], one(GetGameHallDataResult)),
} as const;

export type Catalogue = typeof catalogue;
export type OperationName = keyof Catalogue;
/** Any row of the table, for code that walks all of them. */
export type AnyOperation = Operation<readonly Param<unknown>[], unknown>;
/** The reply type of an operation. */
export type ReplyOf<K extends OperationName> =
  Catalogue[K] extends Operation<readonly Param<unknown>[], infer R> ? R : never;
/** The arguments of an operation by parameter name. */
export type NamedArgs<K extends OperationName> =
  Catalogue[K] extends Operation<infer P, unknown> ? NamedArgsOf<P> : never;

/** The arguments of a call, where a last parameter left out when absent may be left out. */
type CallArgs<P extends readonly Param<unknown>[]> = P extends readonly [
  ...infer H extends readonly Param<unknown>[],
  infer L,
]
  ? L extends { readonly omitWhenAbsent: true }
    ? [...ArgsOf<H>, ValueOf<L>?]
    : ArgsOf<P>
  : ArgsOf<P>;

type OperationFn<O> =
  O extends Operation<infer P, infer R> ? (...args: CallArgs<P>) => Promise<R> : never;

/** The client's whole view of the study server: one asynchronous operation per endpoint. */
export type RestClient = { readonly [K in OperationName]: OperationFn<Catalogue[K]> };

/** A request as it goes out: the path with its query, and the body for writes. */
export interface BuiltRequest {
  method: Method;
  url: string;
  body?: string;
  contentType?: string;
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

/** application/x-www-form-urlencoded, as browsers write it: spaces as "+", only *-._ kept. */
const formEncode = (text: string) =>
  encodeURIComponent(text)
    .replace(/%20/g, "+")
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const encodePairs = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join("&");

export function buildRequest(operation: AnyOperation, args: readonly unknown[]): BuiltRequest {
  const query: [string, string][] = [];
  const form: [string, string][] = [];
  let json: Json | undefined;
  let hasForm = false;
  operation.params.forEach((p, i) => {
    const value = args[i];
    const write = p.kind.write as (v: unknown) => string | Json;
    if (p.at === "F") hasForm = true;
    if (value === undefined || value === null) {
      if (p.omitWhenAbsent) return;
      throw new TypeError(`${operation.path}: "${p.name}" must be given`);
    }
    if (p.at === "J") json = write(value);
    else (p.at === "Q" ? query : form).push([p.name, write(value) as string]);
  });
  const url = query.length ? `${operation.path}?${encodePairs(query)}` : operation.path;
  if (operation.method === "GET") return { method: "GET", url };
  if (hasForm) {
    return {
      method: operation.method,
      url,
      body: encodePairs(form),
      contentType: FORM_CONTENT_TYPE,
    };
  }
  return {
    method: operation.method,
    url,
    body: JSON.stringify(json ?? {}),
    contentType: JSON_CONTENT_TYPE,
  };
}

/** Sends one built request and yields the reply's parsed JSON body. */
export type Send = (request: BuiltRequest) => Promise<unknown>;

/** A RestClient over any transport: every call builds its request and decodes the reply. */
export function createRestClient(send: Send): RestClient {
  const client: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, operation] of Object.entries(catalogue)) {
    const o = operation as AnyOperation;
    client[name] = async (...args) => o.reply.decode(await send(buildRequest(o, args)));
  }
  return client as unknown as RestClient;
}
