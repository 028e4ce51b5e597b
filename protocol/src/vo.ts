// The study server's records. Each interface has a companion of the same name with `fromJson`
// (throws DecodeError, never a partial record) and `toJson` (keys in this order, absent as null).
// Date-time fields decode to `DateTime`, a Date that remembers a UTC text; a plain Date encodes as
// local time.
import {
  bool,
  dateTime,
  double,
  int,
  lazy,
  list,
  opt,
  record,
  req,
  text,
  type RecordCodec,
} from "./codec.ts";

export { DateTime, DecodeError, formatDateTime } from "./codec.ts";

// ---- User and progress ----

export interface UserVo {
  /**
   * Optional even here: a bare empty object is a valid UserVo. Records that require a user, such
   * as SentenceVo with its author, therefore guarantee that the object is there, not that it has
   * an id or a nickname, so readers must still check each field.
   */
  id?: number;
  userName?: string;
  nickName?: string;
  hasDakaToday?: boolean;
  gameScore?: number;
  /** Set by the client itself before it remembers the learner locally. */
  password?: string;
  dakaScore?: number;
  showAnswersDirectly?: boolean;
  autoPlayWord?: boolean;
  /**
   * A decoded value is a DateTime and goes back out as the UTC text it came with. Replacing it
   * with a plain Date changes the encoding to local time, so pass the decoded object through
   * untouched when the moment has not changed.
   */
  lastLoginTime?: Date;
  lastShareTime?: Date;
  email?: string;
  lastLearningDate?: Date;
  learnedDays?: number;
  lastLearningPosition?: number;
  lastLearningMode?: number;
  learningFinished?: boolean;
  inviteAwardTaken?: boolean;
  isSuper?: boolean;
  isAdmin?: boolean;
  isInputor?: boolean;
  isTodayLearningStarted?: boolean;
  isTodayLearningFinished?: boolean;
  autoPlaySentence?: boolean;
  wordsPerDay?: number;
  dakaDayCount?: number;
  masteredWordsCount?: number;
  cowDung?: number;
  throwDiceChance?: number;
  displayNickName?: string;
  /**
   * A whole nested user, who may carry an inviter in turn. The field has to stay optional so that
   * the chain can end.
   */
  invitedBy?: UserVo;
  level?: LevelVo;
  continuousDakaDayCount?: number;
  maxContinuousDakaDayCount?: number;
  lastDakaDate?: Date;
  totalScore?: number;
  /**
   * Decoded as a double, as in StudyProgress; the other numbers of this record are ints, so a
   * fractional value belongs in none of them.
   */
  dakaRatio?: number;
  enableAllWrong?: boolean;
  passIfSpeakOutOneMeaning?: boolean;
}

/**
 * The two lazy references have different causes. UserVo is still being initialised while this
 * argument is built, and LevelVo is declared further down; naming either directly would throw a
 * ReferenceError when the module loads. The written-out type on the constant also spares
 * TypeScript from inferring it out of an initialiser that mentions itself.
 */
export const UserVo: RecordCodec<UserVo> = record<UserVo>("UserVo", {
  id: opt(int),
  userName: opt(text),
  nickName: opt(text),
  hasDakaToday: opt(bool),
  gameScore: opt(int),
  password: opt(text),
  dakaScore: opt(int),
  showAnswersDirectly: opt(bool),
  autoPlayWord: opt(bool),
  lastLoginTime: opt(dateTime),
  lastShareTime: opt(dateTime),
  email: opt(text),
  lastLearningDate: opt(dateTime),
  learnedDays: opt(int),
  lastLearningPosition: opt(int),
  lastLearningMode: opt(int),
  learningFinished: opt(bool),
  inviteAwardTaken: opt(bool),
  isSuper: opt(bool),
  isAdmin: opt(bool),
  isInputor: opt(bool),
  isTodayLearningStarted: opt(bool),
  isTodayLearningFinished: opt(bool),
  autoPlaySentence: opt(bool),
  wordsPerDay: opt(int),
  dakaDayCount: opt(int),
  masteredWordsCount: opt(int),
  cowDung: opt(int),
  throwDiceChance: opt(int),
  displayNickName: opt(text),
  invitedBy: opt(lazy(() => UserVo)),
  level: opt(lazy(() => LevelVo)),
  continuousDakaDayCount: opt(int),
  maxContinuousDakaDayCount: opt(int),
  lastDakaDate: opt(dateTime),
  totalScore: opt(int),
  dakaRatio: opt(double),
  enableAllWrong: opt(bool),
  passIfSpeakOutOneMeaning: opt(bool),
});

/**
 * Apart from the id everything may be absent, so code that shows a name or compares a score with
 * minScore and maxScore needs a fallback for a level that has just an id.
 */
export interface LevelVo {
  id: number;
  level?: number;
  name?: string;
  figure?: string;
  minScore?: number;
  maxScore?: number;
  style?: string;
}

export const LevelVo: RecordCodec<LevelVo> = record<LevelVo>("LevelVo", {
  id: req(int),
  level: opt(int),
  name: opt(text),
  figure: opt(text),
  minScore: opt(int),
  maxScore: opt(int),
  style: opt(text),
});

/**
 * Repeats several counters of UserVo, but as required fields: totalScore, cowDung, wordsPerDay and
 * the like can be read here without a check. The exceptions are dakaRatio and userOrder, which may
 * be absent.
 */
export interface StudyProgress {
  existDays: number;
  dakaDayCount: number;
  dakaRatio?: number;
  totalScore: number;
  userOrder?: number;
  rawWordCount: number;
  cowDung: number;
  level: LevelVo;
  masteredWordsCount: number;
  learningWordsCount: number;
  wordsPerDay: number;
  continuousDakaDayCount: number;
  throwDiceChance: number;
  allDictsFinished: boolean;
  todayLearningFinished: boolean;
  learningDicts: LearningDictVo[];
}

/**
 * LevelVo is named directly because it is already initialised above, while LearningDictVo comes
 * later and needs lazy. Moving either declaration means revisiting these references. A learner
 * without books must arrive with an empty learningDicts list, since a missing one fails the whole
 * record.
 */
export const StudyProgress: RecordCodec<StudyProgress> = record<StudyProgress>("StudyProgress", {
  existDays: req(int),
  dakaDayCount: req(int),
  dakaRatio: opt(double),
  totalScore: req(int),
  userOrder: opt(int),
  rawWordCount: req(int),
  cowDung: req(int),
  level: req(LevelVo),
  masteredWordsCount: req(int),
  learningWordsCount: req(int),
  wordsPerDay: req(int),
  continuousDakaDayCount: req(int),
  throwDiceChance: req(int),
  allDictsFinished: req(bool),
  todayLearningFinished: req(bool),
  learningDicts: req(list(lazy(() => LearningDictVo))),
});

export interface UserStudyStepVo {
  /** A StudyStep wire text. */
  studyStep: string;
  user?: UserVo;
  index: number;
  /** A StudyStepState wire text. */
  state: string;
}

/**
 * Both enumerations stay plain text, so an unknown step or state passes decoding and shows up at
 * conversion. StudyStepExt.fromString turns "Recite" into recite but throws RangeError for
 * "recite", as case matters; StudyStepStateExt.fromJson returns undefined for a text it does not
 * know.
 */
export const UserStudyStepVo: RecordCodec<UserStudyStepVo> = record<UserStudyStepVo>(
  "UserStudyStepVo",
  { studyStep: req(text), user: opt(UserVo), index: req(int), state: req(text) },
);

// ---- Books and word lists ----

export interface DictVo {
  id: number;
  name?: string;
  shortName?: string;
  owner?: UserVo;
  isShared?: boolean;
  isReady?: boolean;
  visible?: boolean;
  /**
   * Absent and empty differ: absent says the words were not included in this reply, which
   * wordCount may still number, while an empty list is a list with no entries.
   */
  dictWords?: DictWordVo[];
  wordCount?: number;
}

/**
 * DictVo and DictWordVo refer to each other. The later one is reached through lazy here, and
 * DictWordVo can then name DictVo directly.
 */
export const DictVo: RecordCodec<DictVo> = record<DictVo>("DictVo", {
  id: req(int),
  name: opt(text),
  shortName: opt(text),
  owner: opt(UserVo),
  isShared: opt(bool),
  isReady: opt(bool),
  visible: opt(bool),
  dictWords: opt(list(lazy(() => DictWordVo))),
  wordCount: opt(int),
});

/**
 * Both sides are required, so each entry repeats its book. Nesting ends because that inner DictVo
 * may leave out its dictWords.
 */
export interface DictWordVo {
  dict: DictVo;
  word: WordVo;
}

export const DictWordVo: RecordCodec<DictWordVo> = record<DictWordVo>("DictWordVo", {
  dict: req(DictVo),
  word: req(lazy(() => WordVo)),
});

export interface DictGroupVo {
  name: string;
  dicts?: DictVo[];
  /**
   * Another group nested in this one, again optional so that the nesting can stop; the codec needs
   * lazy for it because it refers to itself.
   */
  dictGroup?: DictGroupVo;
  allDicts?: DictVo[];
}

export const DictGroupVo: RecordCodec<DictGroupVo> = record<DictGroupVo>("DictGroupVo", {
  name: req(text),
  dicts: opt(list(DictVo)),
  dictGroup: opt(lazy(() => DictGroupVo)),
  allDicts: opt(list(DictVo)),
});

export interface LearningDictVo {
  dict: DictVo;
  currentWordOrder?: number;
  isPrivileged: boolean;
}

export const LearningDictVo: RecordCodec<LearningDictVo> = record<LearningDictVo>(
  "LearningDictVo",
  { dict: req(DictVo), currentWordOrder: opt(int), isPrivileged: req(bool) },
);

export interface LearningWordVo {
  user?: UserVo;
  addTime?: Date;
  addDay: number;
  /** 0 means the study loop skips the word. */
  lifeValue: number;
  lastLearningDate?: Date;
  learningOrder?: number;
  learnedTimes: number;
  word: WordVo;
}

/**
 * WordVo is declared in the next section, hence lazy. The two date-times and learningOrder may be
 * absent, so code that sorts or compares by them must decide where a word without a value goes.
 */
export const LearningWordVo: RecordCodec<LearningWordVo> = record<LearningWordVo>(
  "LearningWordVo",
  {
    user: opt(UserVo),
    addTime: opt(dateTime),
    addDay: req(int),
    lifeValue: req(int),
    lastLearningDate: opt(dateTime),
    learningOrder: opt(int),
    learnedTimes: req(int),
    word: req(lazy(() => WordVo)),
  },
);

export interface MasteredWordVo {
  user?: UserVo;
  word: WordVo;
  /**
   * The one required date-time in this module: a mastered word without it is rejected as a whole,
   * whereas LearningWordVo accepts a missing addTime.
   */
  masterAtTime: Date;
}

export const MasteredWordVo: RecordCodec<MasteredWordVo> = record<MasteredWordVo>(
  "MasteredWordVo",
  { user: opt(UserVo), word: req(lazy(() => WordVo)), masterAtTime: req(dateTime) },
);

export interface WordList {
  name: string;
  wordCount: number;
}

export const WordList: RecordCodec<WordList> = record<WordList>("WordList", {
  name: req(text),
  wordCount: req(int),
});

export interface BookMarkVo {
  name?: string;
  position: number;
  spell: string;
}

export const BookMarkVo: RecordCodec<BookMarkVo> = record<BookMarkVo>("BookMarkVo", {
  name: opt(text),
  position: req(int),
  spell: req(text),
});

// ---- Words and their content ----

export interface WordVo {
  /**
   * Optional here but required in the GameWordJson that "wordA" carries, as is meaningStr. Code
   * that builds a game word from a WordVo has to make sure of both first.
   */
  id?: number;
  /**
   * Also the source of the word's sound address: wordSoundPath drops "?", lowers the case and
   * evens out spaces, so "What?" gives "w/what.mp3". When a spelling is reported in a
   * GET_NEXT_WORD command, readUserCmd refuses it beyond 100 characters.
   */
  spell: string;
  britishPronounce?: string;
  americaPronounce?: string;
  pronounce?: string;
  popularity?: number;
  groupInfo?: string;
  shortDesc?: string;
  meaningStr?: string;
  meaningItems?: MeaningItemVo[];
  synonymsItems?: SynonymsItem[];
  sentences?: SentenceVo[];
  similarWords?: WordVo[];
  cigenWordLinks?: CigenWordLinkVo[];
  shortDescChineses?: WordShortDescChineseVo[];
}

/**
 * The content records are all declared below, so each goes through lazy, as does similarWords,
 * which holds words of this same type. Just the spelling is required: a list that is absent was
 * not sent, and callers must not take it for an empty one.
 */
export const WordVo: RecordCodec<WordVo> = record<WordVo>("WordVo", {
  id: opt(int),
  spell: req(text),
  britishPronounce: opt(text),
  americaPronounce: opt(text),
  pronounce: opt(text),
  popularity: opt(int),
  groupInfo: opt(text),
  shortDesc: opt(text),
  meaningStr: opt(text),
  meaningItems: opt(list(lazy(() => MeaningItemVo))),
  synonymsItems: opt(list(lazy(() => SynonymsItem))),
  sentences: opt(list(lazy(() => SentenceVo))),
  similarWords: opt(list(lazy(() => WordVo))),
  cigenWordLinks: opt(list(lazy(() => CigenWordLinkVo))),
  shortDescChineses: opt(list(lazy(() => WordShortDescChineseVo))),
});

export interface MeaningItemVo {
  id?: number;
  ciXing?: string;
  meaning?: string;
  dict?: DictVo;
  synonyms?: SynonymVo[];
}

/**
 * Forms a cycle with SynonymVo, which names this codec directly because it comes second. Swapping
 * the two declarations would require swapping which side uses lazy.
 */
export const MeaningItemVo: RecordCodec<MeaningItemVo> = record<MeaningItemVo>("MeaningItemVo", {
  id: opt(int),
  ciXing: opt(text),
  meaning: opt(text),
  dict: opt(DictVo),
  synonyms: opt(list(lazy(() => SynonymVo))),
});

export interface SynonymVo {
  meaningItem?: MeaningItemVo;
  wordId: number;
  spell: string;
}

export const SynonymVo: RecordCodec<SynonymVo> = record<SynonymVo>("SynonymVo", {
  meaningItem: opt(MeaningItemVo),
  wordId: req(int),
  spell: req(text),
});

/**
 * Groups bare spellings under one meaning. Unlike SynonymVo it carries no word ids, so an entry
 * can be looked up by its spelling alone.
 */
export interface SynonymsItem {
  meaning: string;
  words: string[];
}

export const SynonymsItem: RecordCodec<SynonymsItem> = record<SynonymsItem>("SynonymsItem", {
  meaning: req(text),
  words: req(list(text)),
});

export interface CigenVo {
  id: number;
  description: string;
}

export const CigenVo: RecordCodec<CigenVo> = record<CigenVo>("CigenVo", {
  id: req(int),
  description: req(text),
});

export interface CigenWordLinkVo {
  cigen: CigenVo;
  theExplain: string;
}

export const CigenWordLinkVo: RecordCodec<CigenWordLinkVo> = record<CigenWordLinkVo>(
  "CigenWordLinkVo",
  { cigen: req(CigenVo), theExplain: req(text) },
);

export interface VerbTenseVo {
  id: number;
  word?: WordVo;
  tenseType: string;
  tensedSpell: string;
}

export const VerbTenseVo: RecordCodec<VerbTenseVo> = record<VerbTenseVo>("VerbTenseVo", {
  id: req(int),
  word: opt(WordVo),
  tenseType: req(text),
  tensedSpell: req(text),
});

export interface WordImageVo {
  id: number;
  imageFile: string;
  /**
   * Spelt hand and foot here and in WordShortDescChineseVo, but handCount and footCount in the
   * sentence and additional-info records. The names are the keys on the wire, so they cannot be
   * unified on one side alone.
   */
  hand: number;
  foot: number;
  author: UserVo;
}

export const WordImageVo: RecordCodec<WordImageVo> = record<WordImageVo>("WordImageVo", {
  id: req(int),
  imageFile: req(text),
  hand: req(int),
  foot: req(int),
  author: req(UserVo),
});

export interface WordShortDescChineseVo {
  id: number;
  word?: WordVo;
  hand: number;
  foot: number;
  author: UserVo;
  content: string;
}

export const WordShortDescChineseVo: RecordCodec<WordShortDescChineseVo> =
  record<WordShortDescChineseVo>("WordShortDescChineseVo", {
    id: req(int),
    word: opt(WordVo),
    hand: req(int),
    foot: req(int),
    author: req(UserVo),
    content: req(text),
  });

export interface WordAdditionalInfoVo {
  id: number;
  word: string;
  content: string;
  handCount: number;
  footCount: number;
  /**
   * Plain text beside a separate nickname, not a nested UserVo as in the author fields of
   * WordImageVo and SentenceVo; word is likewise a text rather than a WordVo. ErrorReportVo
   * follows the same flat shape.
   */
  createdBy: string;
  createdByNickName: string;
  votedByMe: boolean;
}

export const WordAdditionalInfoVo: RecordCodec<WordAdditionalInfoVo> = record<WordAdditionalInfoVo>(
  "WordAdditionalInfoVo",
  {
    id: req(int),
    word: req(text),
    content: req(text),
    handCount: req(int),
    footCount: req(int),
    createdBy: req(text),
    createdByNickName: req(text),
    votedByMe: req(bool),
  },
);

export interface ErrorReportVo {
  id: number;
  createdBy: string;
  createdByNickName: string;
  content: string;
  word: string;
  fixed: boolean;
}

export const ErrorReportVo: RecordCodec<ErrorReportVo> = record<ErrorReportVo>("ErrorReportVo", {
  id: req(int),
  createdBy: req(text),
  createdByNickName: req(text),
  content: req(text),
  word: req(text),
  fixed: req(bool),
});

// ---- Sentences ----

export interface SentenceVo {
  id: number;
  english?: string;
  /** Names the sentence's sound file. */
  englishDigest?: string;
  theType: string;
  footCount: number;
  handCount: number;
  sentenceChineses?: SentenceChineseVo[];
  author: UserVo;
  voted?: boolean;
}

/**
 * A sentence may come without englishDigest, and then it has no sound address: check before
 * calling sentenceSoundPath, which turns a digest "ab12" into "sentence/ab12.mp3" and does no
 * check of its own.
 */
export const SentenceVo: RecordCodec<SentenceVo> = record<SentenceVo>("SentenceVo", {
  id: req(int),
  english: opt(text),
  englishDigest: opt(text),
  theType: req(text),
  footCount: req(int),
  handCount: req(int),
  sentenceChineses: opt(list(lazy(() => SentenceChineseVo))),
  author: req(UserVo),
  voted: opt(bool),
});

export interface SentenceChineseVo {
  id: number;
  author: UserVo;
  itemType: string;
  content: string;
  handCount: number;
  footCount: number;
  sentenceChineseRemarks?: SentenceChineseRemarkVo[];
}

export const SentenceChineseVo: RecordCodec<SentenceChineseVo> = record<SentenceChineseVo>(
  "SentenceChineseVo",
  {
    id: req(int),
    author: req(UserVo),
    itemType: req(text),
    content: req(text),
    handCount: req(int),
    footCount: req(int),
    sentenceChineseRemarks: opt(list(lazy(() => SentenceChineseRemarkVo))),
  },
);

export interface SentenceChineseRemarkVo {
  id: number;
  creator: string;
  content: string;
}

export const SentenceChineseRemarkVo: RecordCodec<SentenceChineseRemarkVo> =
  record<SentenceChineseRemarkVo>("SentenceChineseRemarkVo", {
    id: req(int),
    creator: req(text),
    content: req(text),
  });

// ---- Study and search results ----

export interface GetWordResult {
  /**
   * May be absent in a valid reply, so look at it, and at the required flags finished and noWord,
   * before reading the word inside.
   */
  learningWord?: LearningWordVo;
  otherWords?: WordVo[];
  /** Done, then total. */
  progress?: number[];
  sound?: string;
  cigens?: CigenWordLinkVo[];
  additionalInfos?: WordAdditionalInfoVo[];
  errorReports?: ErrorReportVo[];
  shortDesc?: string;
  sentences?: SentenceVo[];
  shouldEnterReviewMode: boolean;
  finished: boolean;
  noWord: boolean;
  images?: WordImageVo[];
  shortDescChineses?: WordShortDescChineseVo[];
  inRawWordDict: boolean;
  verbTenses?: VerbTenseVo[];
  /** Index into the learner's active study steps. */
  learningMode: number;
}

/**
 * Every codec used here is already initialised above, so no lazy is needed as long as this record
 * stays below them. The progress list is decoded as ints of unspecified number: [3, 20] reads as 3
 * done of 20, but the types do not promise two entries, so guard the second one.
 */
export const GetWordResult: RecordCodec<GetWordResult> = record<GetWordResult>("GetWordResult", {
  learningWord: opt(LearningWordVo),
  otherWords: opt(list(WordVo)),
  progress: opt(list(int)),
  sound: opt(text),
  cigens: opt(list(CigenWordLinkVo)),
  additionalInfos: opt(list(WordAdditionalInfoVo)),
  errorReports: opt(list(ErrorReportVo)),
  shortDesc: opt(text),
  sentences: opt(list(SentenceVo)),
  shouldEnterReviewMode: req(bool),
  finished: req(bool),
  noWord: req(bool),
  images: opt(list(WordImageVo)),
  shortDescChineses: opt(list(WordShortDescChineseVo)),
  inRawWordDict: req(bool),
  verbTenses: opt(list(VerbTenseVo)),
  learningMode: req(int),
});

/**
 * What the study loop opens with, in one request: the day resumed where it stopped, the learner's
 * active steps (which `learningMode` indexes) and the first word's reply.
 */
export interface StudyLoopStart {
  activeUserStudySteps: UserStudyStepVo[];
  nextWord: GetWordResult;
}

export const StudyLoopStart: RecordCodec<StudyLoopStart> = record<StudyLoopStart>(
  "StudyLoopStart",
  { activeUserStudySteps: req(list(UserStudyStepVo)), nextWord: req(GetWordResult) },
);

export interface SearchWordResult {
  /** Absent when no word was found. */
  word?: WordVo;
  sentencesWithUGC?: SentenceVo[];
  isInMySelectedDicts?: boolean;
  isInRawWordDict?: boolean;
  soundPath?: string;
}

/**
 * With all fields optional, an unsuccessful search still decodes to a valid record. Test word
 * itself rather than relying on a decoding error.
 */
export const SearchWordResult: RecordCodec<SearchWordResult> = record<SearchWordResult>(
  "SearchWordResult",
  {
    word: opt(WordVo),
    sentencesWithUGC: opt(list(SentenceVo)),
    isInMySelectedDicts: opt(bool),
    isInRawWordDict: opt(bool),
    soundPath: opt(text),
  },
);

/** The day's study as its summary shows it. */
export interface StudyDaySummary {
  /** Words in today's plan. */
  plannedWords: number;
  /** New words that passed every step today (or were marked mastered). */
  learntWords: number;
  /** Old words that passed every step today (or were marked mastered). */
  reviewedWords: number;
  /** Today's answers, and how many of them were right; marking a word mastered is none. */
  answers: number;
  rightAnswers: number;
  /** Time spent answering, without the breaks. */
  studySeconds: number;
  /** Every word of a non-empty plan passed every step. */
  finished: boolean;
}

export const StudyDaySummary: RecordCodec<StudyDaySummary> = record<StudyDaySummary>(
  "StudyDaySummary",
  {
    plannedWords: req(int),
    learntWords: req(int),
    reviewedWords: req(int),
    answers: req(int),
    rightAnswers: req(int),
    studySeconds: req(int),
    finished: req(bool),
  },
);

/** How the learner's reviews are scheduled, as the personal page shows and sets it. */
export interface ReviewScheduleVo {
  /** The chance, in percent, to still recall a word when it comes back (85-95). */
  desiredRetention: number;
  /** Whether FSRS weights fitted to the learner's own reviews are in use (else the defaults). */
  personal: boolean;
  /** Reviews the learner's log holds for a fit, as last counted. */
  reviews: number;
  /** Reviews a fit needs. */
  reviewsToFit: number;
}

export const ReviewScheduleVo: RecordCodec<ReviewScheduleVo> = record<ReviewScheduleVo>(
  "ReviewScheduleVo",
  {
    desiredRetention: req(int),
    personal: req(bool),
    reviews: req(int),
    reviewsToFit: req(int),
  },
);

// ---- Studying offline ----

/** One word of today's plan as the server holds it, for a day studied without the network. */
export interface OfflinePlanWord {
  /** With its meanings and its first sentence. */
  word: WordVo;
  lifeValue: number;
  /** The steps ("Word", "Pronounce", "Recite") the word has passed today. */
  passedSteps: string[];
  done: boolean;
  /** Whether today's first answer was right; absent before the first answer. */
  firstRight?: boolean;
  /** Words whose meanings the choices may offer beside the word's own. */
  otherWords: WordVo[];
  inRawWordDict: boolean;
}

export const OfflinePlanWord: RecordCodec<OfflinePlanWord> = record<OfflinePlanWord>(
  "OfflinePlanWord",
  {
    word: req(lazy(() => WordVo)),
    lifeValue: req(int),
    passedSteps: req(list(text)),
    done: req(bool),
    firstRight: opt(bool),
    otherWords: req(list(lazy(() => WordVo))),
    inRawWordDict: req(bool),
  },
);

/** Today's plan, whole, taken along for studying without the network. */
export interface OfflineDay {
  /** The server's day number the plan is for; answers name it. */
  day: number;
  /** The active steps, in the learner's order. */
  steps: string[];
  /** The plan's words in plan order. */
  words: OfflinePlanWord[];
}

export const OfflineDay: RecordCodec<OfflineDay> = record<OfflineDay>("OfflineDay", {
  day: req(int),
  steps: req(list(text)),
  words: req(list(OfflinePlanWord)),
});

/** An answer given without the network, sent when it is back. */
export interface OfflineAnswer {
  /** Made by the device once per answer: sent twice, it counts once. */
  answerId: string;
  day: number;
  wordId: number;
  /** The step it was given in: "Word", "Pronounce" or "Recite". */
  step: string;
  isAnswerCorrect: boolean;
  isWordMastered: boolean;
}

export const OfflineAnswer: RecordCodec<OfflineAnswer> = record<OfflineAnswer>("OfflineAnswer", {
  answerId: req(text),
  day: req(int),
  wordId: req(int),
  step: req(text),
  isAnswerCorrect: req(bool),
  isWordMastered: req(bool),
});

/**
 * What the server did with one answer: "applied"; "counted", already counted (sent before, or the
 * word's step was passed on another device); "expired", the day's plan is gone; "unknown", the
 * word is not in that plan or the step is no step.
 */
export interface OfflineAnswerResult {
  answerId: string;
  status: string;
}

export const OfflineAnswerResult: RecordCodec<OfflineAnswerResult> = record<OfflineAnswerResult>(
  "OfflineAnswerResult",
  { answerId: req(text), status: req(text) },
);

export const OFFLINE_ANSWER_STATUSES = ["applied", "counted", "expired", "unknown"] as const;

// ---- Word game ----

export interface GetGameHallDataResult {
  hallGroups: HallGroupVo[];
  halls: HallVo[];
  topUserGames: UserGameVo[];
}

/**
 * The three lists are required, so a server with nothing to show has to send empty lists; leaving
 * one out fails the whole reply.
 */
export const GetGameHallDataResult: RecordCodec<GetGameHallDataResult> =
  record<GetGameHallDataResult>("GetGameHallDataResult", {
    hallGroups: req(list(lazy(() => HallGroupVo))),
    halls: req(list(lazy(() => HallVo))),
    topUserGames: req(list(lazy(() => UserGameVo))),
  });

export interface HallGroupVo {
  id: number;
  gameType: string;
  groupName: string;
  displayOrder: number;
  gameHalls: GameHallVo[];
  userCount: number;
}

export const HallGroupVo: RecordCodec<HallGroupVo> = record<HallGroupVo>("HallGroupVo", {
  id: req(int),
  gameType: req(text),
  groupName: req(text),
  displayOrder: req(int),
  gameHalls: req(list(lazy(() => GameHallVo))),
  userCount: req(int),
});

export interface GameHallVo {
  id: number;
  gameType: string;
  hallName: string;
  dictGroup: DictGroupVo;
  /**
   * The way back to the enclosing group. It is optional because HallGroupVo requires its
   * gameHalls: if both directions were required, a group containing a hall could never be written
   * as finite JSON.
   */
  hallGroup?: HallGroupVo;
  basePoint: number;
  displayOrder: number;
  userCount: number;
}

export const GameHallVo: RecordCodec<GameHallVo> = record<GameHallVo>("GameHallVo", {
  id: req(int),
  gameType: req(text),
  hallName: req(text),
  dictGroup: req(DictGroupVo),
  hallGroup: opt(HallGroupVo),
  basePoint: req(int),
  displayOrder: req(int),
  userCount: req(int),
});

export interface HallVo {
  name: string;
  userCount: number;
  system: string;
}

export const HallVo: RecordCodec<HallVo> = record<HallVo>("HallVo", {
  name: req(text),
  userCount: req(int),
  system: req(text),
});

export interface UserGameVo {
  user: UserVo;
  winCount: number;
  /** Named "loseCount" here but "lostCount" in UserGameInfo. */
  loseCount: number;
  score: number;
  game: string;
}

export const UserGameVo: RecordCodec<UserGameVo> = record<UserGameVo>("UserGameVo", {
  user: req(UserVo),
  winCount: req(int),
  loseCount: req(int),
  score: req(int),
  game: req(text),
});

/**
 * The same six fields as UserGameInfoJson in the socket module, which types the "userGameInfo"
 * event. A field added or renamed here has to change there and in the codec below as well.
 */
export interface UserGameInfo {
  userId: number;
  score: number;
  cowDung: number;
  winCount: number;
  lostCount: number;
  nickName: string;
}

export const UserGameInfo: RecordCodec<UserGameInfo> = record<UserGameInfo>("UserGameInfo", {
  userId: req(int),
  score: req(int),
  cowDung: req(int),
  winCount: req(int),
  lostCount: req(int),
  nickName: req(text),
});
