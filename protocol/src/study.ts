// Rules of the study day that the client offers and shows and the server applies.

/** The numbers of words a day a learner may choose. */
export const WORDS_PER_DAY_CHOICES: readonly number[] = [
  10, 20, 30, 50, 75, 100, 150, 200, 300, 400, 500,
];

/** The dice thrown after the check-in gives 1 to this many 牛粪; the highest throw counts double. */
export const DICE_SIDES = 20;
