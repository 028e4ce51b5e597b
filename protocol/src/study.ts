// Rules of the study day that the client offers and shows and the server applies.

/** The numbers of words a day a learner may choose. */
export const WORDS_PER_DAY_CHOICES: readonly number[] = [
  10, 20, 30, 50, 75, 100, 150, 200, 300, 400, 500,
];

/** The dice thrown after the check-in gives 1 to this many 牛粪; the highest throw counts double. */
export const DICE_SIDES = 20;

/**
 * The desired retentions a learner may choose, in percent: the chance to still recall a word when
 * it comes back. Higher brings words back sooner and more often.
 */
export const DESIRED_RETENTION_CHOICES: readonly number[] = [
  85, 86, 87, 88, 89, 90, 91, 92, 93, 94, 95,
];
export const DEFAULT_DESIRED_RETENTION = 90;

/**
 * The learner's record of every word met, as a file: beside the catalogue, since it answers a
 * file (or a failure envelope when it cannot), not a JSON record. `format` is one of the formats.
 */
export const EXPORT_PATH = "/exportLearningRecords.do";
export const EXPORT_FORMATS = ["csv", "cards"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The CSV export's columns, in order. */
export const EXPORT_CSV_COLUMNS: readonly string[] = [
  "单词",
  "释义",
  "词书",
  "状态",
  "下次复习",
  "复习次数",
  "遗忘次数",
  "最后作答",
];

/**
 * The header lines of the flash-card export, which programs read on import: tab-separated, plain
 * text, a front-and-back note, tags in the third column.
 */
export const EXPORT_CARDS_HEADER: readonly string[] = [
  "#separator:tab",
  "#html:false",
  "#notetype:Basic",
  "#columns:Front\tBack\tTags",
  "#tags column:3",
];
