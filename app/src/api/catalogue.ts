// Every study-server operation as one row: method, path, parameters in wire order, reply decoder.
// The RestClient type and its implementation are both derived from this table.
import { bool, int, list, text, type Codec, type Json, type RecordCodec } from "./codec.ts";
import { PagedResults, Result } from "./result.ts";
import {
  BookMarkVo,
  DictGroupVo,
  DictVo,
  DictWordVo,
  GetGameHallDataResult,
  GetWordResult,
  LearningDictVo,
  LearningWordVo,
  MasteredWordVo,
  SearchWordResult,
  SentenceVo,
  StudyProgress,
  UserStudyStepVo,
  UserVo,
  WordList,
  WordVo,
} from "./vo.ts";

/**
 * GET is the one method buildRequest treats apart: it goes out without a body, while the other
 * three carry one.
 */
export type Method = "GET" | "PUT" | "POST" | "DELETE";
/** Q: query string; F: form body; J: the JSON body. */
export type Placement = "Q" | "F" | "J";

/**
 * One argument of an operation: its position in the row's params is its position in the client
 * call, and T is the type the caller passes there.
 */
export interface Param<T> {
  /**
   * The key in the query or form. For a J parameter it appears only in the error about a missing
   * argument, because the value itself becomes the body.
   */
  readonly name: string;
  readonly at: Placement;
  /** Left out of the request when the argument is undefined. */
  readonly omitWhenAbsent: boolean;
  /**
   * Turns the argument into its wire form: Q and F writers must return a string, since
   * buildRequest casts to one without checking. Being a property rather than a method, it is
   * checked contravariantly, which lets a Param<number> fit where Param<never> is asked for.
   */
  readonly write: (value: T) => string | Json;
}

export interface Operation<P extends readonly Param<never>[], R> {
  readonly method: Method;
  readonly path: string;
  readonly params: P;
  /**
   * Runs on the parsed reply body; what it returns is what the client's promise resolves to.
   */
  readonly reply: (json: unknown) => R;
}

/**
 * Maps the parameter tuple to an argument tuple of the same length and order. An omittable
 * parameter becomes "T | undefined", not an optional position, so callers still pass undefined
 * explicitly.
 */
type ArgsOf<P> = { [K in keyof P]: P[K] extends Param<infer T> ? T : never };

/**
 * Curried so that placement and writer are fixed once per kind, and a row supplies only the wire
 * name, as in Q.int("dictId").
 */
const param =
  <T>(at: Placement, write: (value: T) => string | Json) =>
  (name: string): Param<T> => ({ name, at, omitWhenAbsent: false, write });

const asText = {
  int: (v: number) => {
    // Rejects NaN, infinities, fractions and integers beyond 2^53 - 1 before anything is sent.
    // What passes is printed as plain digits, never in exponent form: 20 gives "20", 2.5 throws.
    if (!Number.isSafeInteger(v)) throw new TypeError(`not an int: ${v}`);
    return String(v);
  },
  bool: (v: boolean) => (v ? "true" : "false"),
  text: (v: string) => v,
};

const Q = {
  int: param<number>("Q", asText.int),
  bool: param<boolean>("Q", asText.bool),
  text: param<string>("Q", asText.text),
};
const F = {
  int: param<number>("F", asText.int),
  bool: param<boolean>("F", asText.bool),
  text: param<string>("F", asText.text),
};
/**
 * These writers return JSON values, not strings; buildRequest serialises them. The comma
 * expression in ints checks each id but keeps the number, so [3, 7] is sent as numbers and not as
 * "3" and "7".
 */
const J = {
  ints: param<number[]>("J", (ids) => ids.map((id) => (asText.int(id), id))),
  studySteps: param<UserStudyStepVo[]>("J", (steps) => steps.map((s) => UserStudyStepVo.toJson(s))),
};

/**
 * Copies the parameter instead of changing it. The cast holds because buildRequest skips an absent
 * value before calling write, so the writer never meets undefined.
 */
const omittable = <T>(p: Param<T>): Param<T | undefined> =>
  ({ ...p, omitWhenAbsent: true }) as Param<T | undefined>;

/**
 * Returns its arguments unchanged; its use is in the types. The const type parameter keeps params
 * as a tuple, and without it the literal would widen to an array, losing the number and order of
 * arguments that ArgsOf relies on.
 */
function op<const P extends readonly Param<never>[], R>(
  method: Method,
  path: string,
  params: P,
  reply: (json: unknown) => R,
): Operation<P, R> {
  return { method, path, params, reply };
}

// Reply kinds.
const result = (json: unknown) => Result.untyped(json);
/**
 * For replies where the payload sits inside a Result; the codec decodes only that payload. Compare
 * one and listOf, which apply the codec to the whole reply.
 */
const resultOf =
  <T>(codec: Codec<T>) =>
  (json: unknown) =>
    Result.fromJson(json, codec);
const paged =
  <T>(codec: Codec<T>) =>
  (json: unknown) =>
    PagedResults.fromJson(json, codec);
const one =
  <T>(codec: RecordCodec<T>) =>
  (json: unknown) =>
    codec.fromJson(json);
/**
 * For replies whose top level is the array itself, with no Result around it.
 */
const listOf =
  <T>(codec: Codec<T>) =>
  (json: unknown) =>
    list(codec).decode(json, "");

/**
 * Kept as a tuple so it can be a whole parameter list or be spread after others:
 * getDictWordsForAPage takes dictId, fromIndex, pageSize in that order.
 */
const pageParams = [Q.int("fromIndex"), Q.int("pageSize")] as const;
const spell = [Q.text("spell")] as const;
/**
 * Travels in the query string even in rows whose other fields are form fields, so such a request
 * has both a query and a form body.
 */
const currWord = omittable(Q.text("currWord"));

/**
 * The key names the client method and the path names the endpoint; they may differ, as
 * saveStudySteps and /saveUserStudySteps.do do. Reordering a row's params also reorders the
 * caller's arguments, and where neighbours share a type, such as userId and wordId, the compiler
 * won't notice at the call sites.
 */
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
    [Q.bool("isAnswerCorrect"), Q.bool("isWordMastered"), Q.bool("shouldEnterNextStage")],
    resultOf(GetWordResult),
  ),
  getCurrentStageCache: op("GET", "/getCurrentStageCache.do", [], listOf(LearningWordVo)),
  getAnswerWrongWords: op("GET", "/getAnswerWrongWords.do", [], listOf(WordVo)),
  saveDakaRecord: op("POST", "/saveDakaRecord.do", [F.text("text")], resultOf(int)),
  throwDiceAndSave: op("POST", "/throwDiceAndSave.do", [], resultOf(int)),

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

/**
 * Reads the signature out of a row: getDictWordOrder becomes a function of (dictId: number, spell:
 * string) returning a promise of its decoder's result.
 */
type OperationFn<O> =
  O extends Operation<infer P, infer R> ? (...args: ArgsOf<P>) => Promise<R> : never;

/** The client's whole view of the study server: one asynchronous operation per endpoint. */
export type RestClient = { readonly [K in OperationName]: OperationFn<Catalogue[K]> };

/** A request as it goes out: the path with its query, and the body for writes. */
export interface BuiltRequest {
  method: Method;
  url: string;
  /**
   * Already serialised text, which the transport passes on untouched. It is set together with
   * contentType, and both are absent for GET.
   */
  body?: string;
  contentType?: string;
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";

/**
 * Keeps the order of the pairs and escapes names and values as UTF-8 form encoding: spell "ice
 * cream" becomes spell=ice+cream.
 */
const encodePairs = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();

/**
 * Pairs args with params by index, sorts the written values by placement, then picks the body from
 * the method and placements. For example, getDictWordsForAPage with 7, 0, 20 gives
 * /getDictWordsForAPage2.do?dictId=7&fromIndex=0&pageSize=20 and no body.
 */
export function buildRequest(
  operation: Operation<readonly Param<never>[], unknown>,
  args: readonly unknown[],
): BuiltRequest {
  const query: [string, string][] = [];
  const form: [string, string][] = [];
  let json: Json | undefined;
  // Tracked apart from the form's length: a login with all fields omitted must still go out as an
  // empty form, not as JSON.
  let hasForm = false;
  operation.params.forEach((p, i) => {
    const value = args[i];
    const write = p.write as (v: unknown) => string | Json;
    if (p.at === "F") hasForm = true;
    // Null counts as absent, just like undefined. Zero, false and the empty string are real values
    // and are written.
    if (value === undefined || value === null) {
      if (p.omitWhenAbsent) return;
      throw new TypeError(`${operation.path}: "${p.name}" must be given`);
    }
    // A J value is the entire body, so a row can have only one, and it can't be combined with F
    // parameters because the form branch below ignores it.
    if (p.at === "J") json = write(value);
    else (p.at === "Q" ? query : form).push([p.name, write(value) as string]);
  });
  const url = query.length ? `${operation.path}?${encodePairs(query)}` : operation.path;
  // Returns before any body is built, so GET rows must use only Q parameters.
  if (operation.method === "GET") return { method: "GET", url };
  if (hasForm) {
    return {
      method: operation.method,
      url,
      body: encodePairs(form),
      contentType: FORM_CONTENT_TYPE,
    };
  }
  // A write with neither form nor JSON parameters, such as unRegister, sends {}. An empty id list
  // is not nullish and is sent as [].
  return {
    method: operation.method,
    url,
    body: JSON.stringify(json ?? {}),
    contentType: JSON_CONTENT_TYPE,
  };
}

/** Sends one built request and yields the reply's parsed JSON body. */
export type Send = (request: BuiltRequest) => Promise<unknown>;

/**
 * Builds one method per catalogue row at run time, so a new row needs no code here.
 */
export function createRestClient(send: Send): RestClient {
  const client: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, operation] of Object.entries(catalogue)) {
    const o = operation as Operation<readonly Param<never>[], unknown>;
    // Being async, it turns a bad argument thrown by buildRequest into a rejected promise, as with
    // send and decoding failures; in the first case send is never called.
    client[name] = async (...args) => o.reply(await send(buildRequest(o, args)));
  }
  // The compiler can't follow the loop, hence the cast; it holds because RestClient is derived
  // from the same table the loop walks.
  return client as unknown as RestClient;
}
