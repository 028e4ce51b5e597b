/**
 * Native speech on phones: the community speech-recognition and text-to-speech plugins, their
 * results turned into the events of the speech channels.
 */
import {
  SpeechRecognition,
  type SpeechRecognitionPlugin,
} from "@capacitor-community/speech-recognition";
import {
  QueueStrategy,
  TextToSpeech,
  type TextToSpeechPlugin,
} from "@capacitor-community/text-to-speech";
import { ChannelHub, PlatformError, unknownMethod } from "./channels.ts";
import {
  ASR_COMMANDS,
  ASR_ENDED_KEY,
  ASR_EVENTS,
  NO_CHINESE_VOICE,
  NO_RECOGNITION_SERVICE,
  TTS_COMMANDS,
  TTS_EVENTS,
  type MicrophonePermission,
  type Report,
  speechHostOver,
  type SpeechHost,
} from "./speech.ts";

/**
 * Only the plugin methods called here are picked, so a small scripted object can stand in for each
 * plugin.
 */
export interface SpeechPlugins {
  recognition: Pick<
    SpeechRecognitionPlugin,
    "available" | "start" | "stop" | "checkPermissions" | "requestPermissions" | "addListener"
  >;
  tts: Pick<TextToSpeechPlugin, "speak" | "stop" | "isLanguageSupported">;
}

const LANGUAGE = "zh-CN";

/**
 * Keeps an existing PlatformError as it is. Otherwise each part has its own fallback: a thrown
 * string "busy" has neither field and becomes code "native" with message "busy", and a thrown null
 * gives the message "null".
 */
function platformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  return new PlatformError(
    typeof e?.code === "string" ? e.code : "native",
    typeof e?.message === "string" ? e.message : String(error),
  );
}

export function deviceSpeechHost(
  report: Report,
  plugins: SpeechPlugins = { recognition: SpeechRecognition, tts: TextToSpeech },
): SpeechHost {
  const hub = new ChannelHub();
  const { recognition, tts } = plugins;
  const emit = (record: Record<string, string>) => hub.emit(ASR_EVENTS, JSON.stringify(record));

  // The plugin listens one utterance at a time; the microphone records while `listening`.
  let prepared = false;
  let delivering = false;
  let listening = false;
  // Set when an automatic restart fails. It blocks `listen` until the next
  // "startRecognizeMicrophone", so a dead service is not retried in a loop.
  let broken = false;
  let lastPartial = "";

  const listen = async () => {
    if (!prepared || !delivering || listening || broken) return;
    // Set before the await, so a second call while `start` is still pending returns at the guard
    // instead of starting twice.
    listening = true;
    lastPartial = "";
    try {
      // With partial results the call returns at once and the results come as events.
      await recognition.start({
        language: LANGUAGE,
        partialResults: true,
        popup: false,
        maxResults: 1,
      });
    } catch (error) {
      listening = false;
      throw platformError(error);
    }
  };

  let subscribed: Promise<void> | undefined;
  // The promise is kept, so repeated starts add no second pair of listeners, which would double
  // every event.
  const subscribe = () =>
    (subscribed ??= Promise.all([
      recognition.addListener("partialResults", ({ matches }) => {
        const transcript = matches?.[0] ?? "";
        // An empty result must not overwrite `lastPartial`, which may still become the final text.
        if (!delivering || transcript === "") return;
        lastPartial = transcript;
        emit({ partial: transcript });
      }),
      recognition.addListener("listeningState", ({ status }) => {
        if (status === "started") return;
        // Only this event or a failed start clears the flag. A "beginAsr" that comes soon after a
        // pause may therefore return without starting; the restart below then picks it up once the
        // old utterance ends.
        listening = false;
        // The utterance has ended: its last running transcript is the final one.
        if (delivering && lastPartial !== "") emit({ text: lastPartial });
        // Partials "你" and "你好" followed by the end emit two `partial` records and then `text`
        // "你好". Clearing it keeps a second end event from emitting that text again.
        lastPartial = "";
        // A pause in speech ends the plugin's listening; it goes on while wanted.
        listen().catch((error: unknown) => {
          broken = true;
          const message = `${NO_RECOGNITION_SERVICE}（${platformError(error).message}）`;
          report(message);
          emit({ [ASR_ENDED_KEY]: message });
        });
      }),
    ]).then(() => undefined));

  const stopListening = async () => {
    if (!listening) return;
    try {
      await recognition.stop();
    } catch (error) {
      throw platformError(error);
    }
  };

  hub.handle(ASR_COMMANDS, async (method) => {
    switch (method) {
      case "startRecognizeMicrophone":
        await subscribe();
        prepared = true;
        broken = false;
        return null;
      case "beginAsr":
        delivering = true;
        await listen();
        return null;
      case "pauseAsr":
        // Cleared before the stop, so the end event it causes emits no final text and does not
        // restart listening.
        delivering = false;
        await stopListening();
        return null;
      case "stopRecognizeMicrophone":
        prepared = delivering = false;
        await stopListening();
        return null;
      case "isPaused":
        return !delivering;
      default:
        throw unknownMethod(ASR_COMMANDS, method);
    }
  });

  // Output: the plugin's speak settles when the text has ended, which is the completion.
  const speaking = new Set<string>();
  // `delete` is true only the first time, so an utterance finished by both "stop" and its own
  // `speak` promise is reported once.
  const completed = (id: string) => {
    if (speaking.delete(id)) hub.emit(TTS_EVENTS, { type: "ttsCompleted", data: id });
  };
  let chinese: Promise<boolean> | undefined;

  hub.handle(TTS_COMMANDS, async (method, args) => {
    if (method === "stop") {
      // Copied before the await, so an utterance added while the stop is under way is not reported
      // as completed by it. The `finally` releases the waiting callers even when the plugin's stop
      // fails.
      const pending = [...speaking];
      try {
        await tts.stop();
      } finally {
        for (const id of pending) completed(id);
      }
      return null;
    }
    if (method !== "speak") throw unknownMethod(TTS_COMMANDS, method);
    const { text, utteranceId } = args as { text: string; utteranceId: string };
    speaking.add(utteranceId);
    // Asked once and remembered. A failed query counts as supported, so speaking is still tried.
    chinese ??= tts.isLanguageSupported({ lang: LANGUAGE }).then(
      (r) => r.supported,
      () => true,
    );
    if (!(await chinese)) {
      report(NO_CHINESE_VOICE);
      // The timer lets this command's reply go out before the completion event.
      setTimeout(() => completed(utteranceId), 0);
      return null;
    }
    // Not awaited: the command replies at once, while the text waits its turn in the plugin's
    // queue.
    tts.speak({ text, lang: LANGUAGE, queueStrategy: QueueStrategy.Add }).then(
      () => completed(utteranceId),
      (error: unknown) => {
        // The plugin reports a refusal only when it settles; the learner hears of it once.
        if (speaking.has(utteranceId)) report(`TTS异常: '${platformError(error).message}'.`);
        completed(utteranceId);
      },
    );
    return null;
  });

  return speechHostOver(hub, async (): Promise<MicrophonePermission> => {
    try {
      // Checked first, so a device without recognition never shows a permission prompt. A plugin
      // call that throws counts as "denied".
      if (!(await recognition.available()).available) return "unavailable";
      let state = (await recognition.checkPermissions()).speechRecognition;
      if (state !== "granted") state = (await recognition.requestPermissions()).speechRecognition;
      return state === "granted" ? "granted" : "denied";
    } catch {
      return "denied";
    }
  });
}
