// The study schedule's result codes (02xx); "QIMLO-0012" is the shared code the study plan page
// reads.
export const StudyCodes = {
  noSuchDict: "QIMLO-0201",
  dictNotSelected: "QIMLO-0202",
  badSteps: "QIMLO-0203",
  noActiveStep: "QIMLO-0204",
  dakaTwice: "QIMLO-0205",
  studyNotFinished: "QIMLO-0206",
  noDiceChance: "QIMLO-0207",
  badRetention: "QIMLO-0208",
} as const;
