// Enumerations and the fixed texts that stand for them on the wire (compared exactly, case matters).
// The enumerations that never leave the device (the recogniser's states, the word list's study
// modes) live in the app beside the code that uses them: this module is what travels.

type Members<T extends Record<string, string>> = T[keyof T];

function wireTexts<M extends string>(texts: Record<M, string>) {
  const byText = new Map<string, M>(Object.entries(texts).map(([m, t]) => [t as string, m as M]));
  return {
    /** The member's wire text. */
    json: (member: M): string => texts[member],
    /** The member a wire text stands for, or undefined for a text the client does not know. */
    fromJson: (wire: string): M | undefined => byText.get(wire),
  };
}

export const StudyStep = { word: "word", pronounce: "pronounce", recite: "recite" } as const;
export type StudyStep = Members<typeof StudyStep>;

const studyStepTexts = wireTexts<StudyStep>({
  word: "Word",
  pronounce: "Pronounce",
  recite: "Recite",
});
const studyStepTitles: Record<StudyStep, string> = {
  word: "看英选意 - 眼",
  pronounce: "听音选意 - 耳",
  recite: "看英说意 - 口",
};

export const StudyStepExt = {
  json: studyStepTexts.json,
  /** The member for a wire text; throws RangeError for a text that names no step. */
  fromString(wire: string): StudyStep {
    const step = studyStepTexts.fromJson(wire);
    if (step === undefined) throw new RangeError(`unknown study step "${wire}"`);
    return step;
  },
  /** The step's display title. */
  description: (step: StudyStep): string => studyStepTitles[step],
};

export const StudyStepState = { active: "active", inactive: "inactive" } as const;
export type StudyStepState = Members<typeof StudyStepState>;
export const StudyStepStateExt = wireTexts<StudyStepState>({
  active: "Active",
  inactive: "Inactive",
});

export const UserDayStatus = {
  notLogin: "notLogin",
  loggedIn: "loggedIn",
  studied: "studied",
  dakaed: "dakaed",
} as const;
export type UserDayStatus = Members<typeof UserDayStatus>;
export const UserDayStatusExt = wireTexts<UserDayStatus>({
  notLogin: "NOT_LOGIN",
  loggedIn: "LOGGEDIN",
  studied: "STUDIED",
  dakaed: "DAKAED",
});

export const ClientType = {
  browser: "browser",
  android: "android",
  ios: "ios",
  jmeter: "jmeter",
} as const;
export type ClientType = Members<typeof ClientType>;
export const ClientTypeExt = wireTexts<ClientType>({
  browser: "Browser",
  android: "Android",
  ios: "IOS",
  jmeter: "JMeter",
});

export const LoginType = { email: "email", userName: "userName" } as const;
export type LoginType = Members<typeof LoginType>;
export const LoginTypeExt = wireTexts<LoginType>({ email: "Email", userName: "UserName" });
