/**
 * Native speech for browser tests: only the test build contains it. A test scripts it over a
 * BroadcastChannel of the page's origin (events in, commands recorded); until then it behaves like
 * a platform without native speech.
 */
import { ChannelHub, PlatformError, unknownMethod } from "./channels.ts";
import {
  ASR_COMMANDS,
  ASR_ENDED_KEY,
  ASR_EVENTS,
  NO_CHINESE_VOICE,
  TTS_COMMANDS,
  TTS_EVENTS,
  type MicrophonePermission,
  type Report,
  speechHostOver,
  type SpeechHost,
} from "./speech.ts";

export const SPEECH_FAKE_CONTROL = "qimlo.speech-fake";

export interface FakeSpeechScript {
  permission: MicrophonePermission;
  /** Commands that fail with a platform error, by method name, with the error's message. */
  failures: Record<string, string>;
  /** Every accepted "speak" reports its completion on the next turn. */
  ttsAutoComplete: boolean;
}

export interface FakeSpeechRecord {
  scripted: boolean;
  commands: { channel: string; method: string; args: unknown }[];
  /** "startRecognizeMicrophone" came and no "stopRecognizeMicrophone" after it. */
  prepared: boolean;
  /** Results are being delivered ("beginAsr" and no pause or stop since). */
  delivering: boolean;
  /** The microphone records: prepared and delivering, and the recogniser has not given up. */
  microphoneOpen: boolean;
  /** Utterance ids accepted and not yet reported completed. */
  speaking: string[];
}

export type FakeSpeechControl =
  | { to: "fake"; id: number; op: "script"; script: Partial<FakeSpeechScript> }
  | { to: "fake"; id: number; op: "event"; channel: string; event: unknown }
  /** The recogniser gives up by itself, as the platform's do: it says `message` and stops. */
  | { to: "fake"; id: number; op: "giveUp"; message: string }
  | { to: "fake"; id: number; op: "complete"; utteranceId?: string }
  | { to: "fake"; id: number; op: "record" };

export interface FakeSpeechReply {
  to: "test";
  id: number;
  record: FakeSpeechRecord;
}

export function fakeSpeechHost(report: Report): SpeechHost {
  const hub = new ChannelHub();
  let script: FakeSpeechScript | undefined;
  const commands: FakeSpeechRecord["commands"] = [];
  let prepared = false;
  let delivering = false;
  /** Gave up until the next "startRecognizeMicrophone". */
  let gaveUp = false;
  const speaking: string[] = [];

  const record = (): FakeSpeechRecord => ({
    scripted: script !== undefined,
    commands: [...commands],
    prepared,
    delivering,
    microphoneOpen: prepared && delivering && !gaveUp,
    speaking: [...speaking],
  });

  const complete = (utteranceId: string) => {
    const at = speaking.indexOf(utteranceId);
    if (at < 0) return;
    speaking.splice(at, 1);
    hub.emit(TTS_EVENTS, { type: "ttsCompleted", data: utteranceId });
  };

  const failIfScripted = (method: string) => {
    const message = script?.failures[method];
    if (message !== undefined) throw new PlatformError("fake", message);
  };

  hub.handle(ASR_COMMANDS, async (method, args) => {
    commands.push({ channel: ASR_COMMANDS, method, args });
    failIfScripted(method);
    switch (method) {
      case "startRecognizeMicrophone":
        prepared = true;
        gaveUp = false;
        return null;
      case "beginAsr":
        delivering = true;
        return null;
      case "pauseAsr":
        delivering = false;
        return null;
      case "stopRecognizeMicrophone":
        prepared = delivering = false;
        return null;
      case "isPaused":
        return !delivering;
      default:
        throw unknownMethod(ASR_COMMANDS, method);
    }
  });

  hub.handle(TTS_COMMANDS, async (method, args) => {
    commands.push({ channel: TTS_COMMANDS, method, args });
    failIfScripted(method);
    if (method === "stop") {
      for (const id of [...speaking]) complete(id);
      return null;
    }
    if (method !== "speak") throw unknownMethod(TTS_COMMANDS, method);
    const id = String((args as { utteranceId?: unknown } | null)?.utteranceId);
    speaking.push(id);
    if (!script) {
      // No synthesiser: say so, and let the caller go on at once.
      report(NO_CHINESE_VOICE);
      setTimeout(() => complete(id), 0);
    } else if (script.ttsAutoComplete) {
      setTimeout(() => complete(id), 0);
    }
    return null;
  });

  const control = new BroadcastChannel(SPEECH_FAKE_CONTROL);
  control.onmessage = (e: MessageEvent<FakeSpeechControl | FakeSpeechReply>) => {
    const msg = e.data;
    if (msg?.to !== "fake") return;
    switch (msg.op) {
      case "script":
        script = {
          permission: "granted",
          failures: {},
          ttsAutoComplete: false,
          ...script,
          ...msg.script,
        };
        break;
      case "event":
        hub.emit(msg.channel, msg.event);
        break;
      case "giveUp":
        gaveUp = true;
        report(msg.message);
        hub.emit(ASR_EVENTS, JSON.stringify({ [ASR_ENDED_KEY]: msg.message }));
        break;
      case "complete":
        for (const id of msg.utteranceId === undefined ? [...speaking] : [msg.utteranceId]) {
          complete(id);
        }
        break;
      case "record":
        break;
    }
    control.postMessage({ to: "test", id: msg.id, record: record() } satisfies FakeSpeechReply);
  };

  return speechHostOver(hub, async (): Promise<MicrophonePermission> => {
    commands.push({ channel: "permission", method: "requestMicrophonePermission", args: null });
    return script?.permission ?? "unavailable";
  });
}
