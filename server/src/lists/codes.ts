// Failure codes of the word lists.
export const ListCodes = {
  /** The delete cannot be done: the word is not in that list, or the book is not the learner's. */
  refused: "QIMLO-0501",
  /** The request names another learner than the session's. */
  otherLearner: "QIMLO-0502",
} as const;
