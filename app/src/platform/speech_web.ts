/**
 * Native speech in a plain browser: recognition through the Web Speech API, output through
 * speechSynthesis, both answering the same channels as the device plugins.
 */
import { ChannelHub, PlatformError, unknownMethod } from "./channels.ts";
import {
  ASR_COMMANDS,
  ASR_ENDED_KEY,
  ASR_EVENTS,
  MICROPHONE_REFUSED,
  NO_CHINESE_VOICE,
  NO_MICROPHONE,
  NO_RECOGNITION_SERVICE,
  TTS_COMMANDS,
  TTS_EVENTS,
  type MicrophonePermission,
  type Report,
  speechHostOver,
  type SpeechHost,
} from "./speech.ts";

// The recognition interface as browsers ship it; the DOM typings leave it out.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative;
}
export interface RecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

export interface WebSpeechEnv {
  Recognition: (new () => Recognition) | undefined;
  synthesis: SpeechSynthesis | undefined;
  Utterance: (new (text: string) => SpeechSynthesisUtterance) | undefined;
  mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  permissions: Pick<Permissions, "query"> | undefined;
  /** Whether the page is out of sight (another tab, the browser in the background), and its changes. */
  hidden(): boolean;
  onVisibilityChange(listener: () => void): void;
}

export function browserSpeechEnv(): WebSpeechEnv {
  const w = window as unknown as Record<string, unknown>;
  return {
    Recognition: (w.SpeechRecognition ?? w.webkitSpeechRecognition) as WebSpeechEnv["Recognition"],
    synthesis: w.speechSynthesis as SpeechSynthesis | undefined,
    Utterance: w.SpeechSynthesisUtterance as WebSpeechEnv["Utterance"],
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    hidden: () => document.hidden,
    onVisibilityChange: (listener) => document.addEventListener("visibilitychange", listener),
  };
}

/** Sessions that end this soon without a result, many times running, mean the service is gone. */
const SHORT_SESSION_MS = 1000;
const SHORT_SESSIONS_LIMIT = 5;
/** How long the first speech waits for the browser to list its voices. */
const VOICES_WAIT_MS = 1500;

const FATAL_ERRORS: Record<string, string> = {
  "not-allowed": MICROPHONE_REFUSED,
  "service-not-allowed": MICROPHONE_REFUSED,
  "audio-capture": NO_MICROPHONE,
};
// Silence and our own abort end a session; listening goes on.
const PASSING_ERRORS = new Set(["no-speech", "aborted"]);

export function webSpeechHost(report: Report, env: WebSpeechEnv = browserSpeechEnv()): SpeechHost {
  const hub = new ChannelHub();
  const emit = (record: Record<string, string>) => hub.emit(ASR_EVENTS, JSON.stringify(record));

  // Recognition: the microphone records only while prepared and delivering.
  let prepared = false;
  let delivering = false;
  let fatal: string | undefined;
  let recognition: Recognition | undefined;
  let running = false;
  let sessionStart = 0;
  let heardInSession = false;
  let shortSessions = 0;
  let halted = false;

  /** Recognition cannot go on: the learner is told, and so is the page, which stops listening. */
  const giveUp = (message: string) => {
    fatal = message;
    report(message);
    emit({ [ASR_ENDED_KEY]: message });
  };

  const makeRecognition = (Ctor: new () => Recognition): Recognition => {
    const r = new Ctor();
    r.lang = "zh-CN";
    r.continuous = true;
    r.interimResults = true;
    r.maxAlternatives = 1;
    r.onresult = (e) => {
      heardInSession = true;
      if (!delivering) return;
      let partial = "";
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const result = e.results[i]!;
        const transcript = result[0]?.transcript ?? "";
        if (result.isFinal) emit({ text: transcript });
        else partial += transcript;
      }
      if (partial !== "") emit({ partial });
    };
    r.onerror = (e) => {
      if (PASSING_ERRORS.has(e.error)) return;
      giveUp(FATAL_ERRORS[e.error] ?? NO_RECOGNITION_SERVICE);
    };
    r.onend = () => {
      running = false;
      // Only sessions that ended by themselves tell of a lost service.
      const short =
        !halted && !heardInSession && performance.now() - sessionStart < SHORT_SESSION_MS;
      halted = false;
      shortSessions = short ? shortSessions + 1 : 0;
      if (shortSessions >= SHORT_SESSIONS_LIMIT && fatal === undefined) {
        giveUp(NO_RECOGNITION_SERVICE);
      }
      // A pause in speech ends the browser's session; listening goes on while wanted.
      listen();
    };
    return r;
  };

  /** Opens the microphone if it should be open and is not. */
  const listen = () => {
    if (!prepared || !delivering || running || fatal !== undefined || !env.Recognition) return;
    if (env.hidden()) return;
    recognition ??= makeRecognition(env.Recognition);
    running = true;
    sessionStart = performance.now();
    heardInSession = false;
    try {
      recognition.start();
    } catch (error) {
      running = false;
      throw new PlatformError("start", error instanceof Error ? error.message : String(error));
    }
  };

  const halt = () => {
    if (!running) return;
    halted = true;
    recognition?.abort();
  };

  // Out of sight the microphone closes; back in sight it listens again if it still should.
  env.onVisibilityChange(() => (env.hidden() ? halt() : listen()));

  hub.handle(ASR_COMMANDS, async (method) => {
    if (!env.Recognition) throw new PlatformError("unavailable", NO_RECOGNITION_SERVICE);
    switch (method) {
      case "startRecognizeMicrophone":
        prepared = true;
        // A new page tries again after a lost service.
        fatal = undefined;
        shortSessions = 0;
        return null;
      case "beginAsr":
        delivering = true;
        listen();
        return null;
      case "pauseAsr":
        delivering = false;
        halt();
        return null;
      case "stopRecognizeMicrophone":
        prepared = delivering = false;
        halt();
        return null;
      case "isPaused":
        return !delivering;
      default:
        throw unknownMethod(ASR_COMMANDS, method);
    }
  });

  // Output. Utterances are held until they end: some browsers drop the events of one collected early.
  const speaking = new Map<string, SpeechSynthesisUtterance>();
  const completed = (id: string) => {
    if (speaking.delete(id)) hub.emit(TTS_EVENTS, { type: "ttsCompleted", data: id });
  };
  let voicesListed: Promise<void> | undefined;
  const voices = async (): Promise<SpeechSynthesisVoice[]> => {
    const synthesis = env.synthesis;
    if (!synthesis) return [];
    voicesListed ??= new Promise<void>((resolve) => {
      if (synthesis.getVoices().length > 0) return resolve();
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener("voiceschanged", done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener("voiceschanged", done);
    });
    await voicesListed;
    return synthesis.getVoices();
  };
  const chineseVoice = (list: readonly SpeechSynthesisVoice[]) => {
    const lang = (v: SpeechSynthesisVoice) => v.lang.replace("_", "-").toLowerCase();
    return (
      list.find((v) => lang(v) === "zh-cn") ??
      list.find((v) => lang(v).startsWith("cmn")) ??
      list.find((v) => lang(v).startsWith("zh"))
    );
  };

  hub.handle(TTS_COMMANDS, async (method, args) => {
    if (method === "stop") {
      env.synthesis?.cancel();
      for (const id of [...speaking.keys()]) completed(id);
      return null;
    }
    if (method !== "speak") throw unknownMethod(TTS_COMMANDS, method);
    const { text, utteranceId } = args as { text: string; utteranceId: string };
    const placeholder = new Object() as SpeechSynthesisUtterance;
    speaking.set(utteranceId, placeholder);
    // Voices may be listed later; each text looks again, so a voice that arrives is used.
    const voice = chineseVoice(await voices());
    // Cut short by "stop" before it could start.
    if (!speaking.has(utteranceId)) return null;
    if (!voice || !env.synthesis || !env.Utterance) {
      report(NO_CHINESE_VOICE);
      setTimeout(() => completed(utteranceId), 0);
      return null;
    }
    const utterance = new env.Utterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    utterance.onend = () => completed(utteranceId);
    utterance.onerror = () => completed(utteranceId);
    speaking.set(utteranceId, utterance);
    env.synthesis.speak(utterance);
    return null;
  });

  return speechHostOver(hub, async (): Promise<MicrophonePermission> => {
    if (!env.Recognition) return "unavailable";
    try {
      const state = (await env.permissions?.query({ name: "microphone" as PermissionName }))?.state;
      if (state === "granted" || state === "denied") return state;
    } catch {
      // Browsers that cannot tell are asked below.
    }
    // Without media devices (an insecure page) the recogniser asks for itself when it starts.
    if (!env.mediaDevices) return "granted";
    try {
      const stream = await env.mediaDevices.getUserMedia({ audio: true });
      // Only the permission was wanted: the microphone closes at once.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      return name === "NotFoundError" ? "no-microphone" : "denied";
    }
  });
}
