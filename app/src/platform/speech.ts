import { ToastUtil } from "../util/toast_util.ts";
import { EventChannel, MethodChannel, type ChannelHost } from "./channels.ts";
import { isNativePlatform } from "./device.ts";

export const ASR_COMMANDS = "qimlo/asr_commands";
export const ASR_EVENTS = "qimlo/asr_events";
export const TTS_COMMANDS = "qimlo/tts_commands";
export const TTS_EVENTS = "qimlo/tts_events";

/**
 * "unavailable": the platform has no speech recognition at all, so there is nothing to permit;
 * "no-microphone": recognition is there but no microphone to hear with.
 */
export type MicrophonePermission = "granted" | "denied" | "unavailable" | "no-microphone";

/** One backend of native speech: the four speech channels and the microphone permission. */
export interface SpeechHost extends ChannelHost {
  requestMicrophonePermission(): Promise<MicrophonePermission>;
}

export const MICROPHONE_REFUSED = "未获得麦克风权限，部分功能将无效";
export const NO_CHINESE_VOICE = "没有可用的中文语音，无法朗读";
export const NO_RECOGNITION_SERVICE = "语音识别服务不可用，请输入释义";
export const NO_MICROPHONE = "没有找到麦克风，请输入释义";

/**
 * The key of the recogniser's event that says it stopped listening by itself (a lost service, a
 * microphone taken away); its value is what the learner was told. The microphone is closed then.
 */
export const ASR_ENDED_KEY = "error";

/** A backend's host: its channels answered by `hub`, and its way of asking for the microphone. */
export function speechHostOver(
  hub: ChannelHost,
  requestMicrophonePermission: () => Promise<MicrophonePermission>,
): SpeechHost {
  return {
    invokeMethod: (channel, method, args) => hub.invokeMethod(channel, method, args),
    listen: (channel, listener) => hub.listen(channel, listener),
    requestMicrophonePermission,
  };
}

/** What a backend may tell the learner by itself (a lost service, a missing voice). */
export type Report = (message: string) => void;

/** Says each message once for the life of the process, so a lasting fault does not nag. */
export function reportOnce(report: Report): Report {
  const said = new Set<string>();
  return (message) => {
    if (said.has(message)) return;
    said.add(message);
    report(message);
  };
}

declare const __QIMLO_SPEECH_FAKE__: boolean | undefined;

// Fixed by the build: only the browser-test build sets it, and every other build drops the fake.
const speechFakeBuild = typeof __QIMLO_SPEECH_FAKE__ !== "undefined" && __QIMLO_SPEECH_FAKE__;

let host: Promise<SpeechHost> | undefined;

function loadHost(): Promise<SpeechHost> {
  const report = reportOnce((m) => ToastUtil.error(m));
  if (speechFakeBuild) return import("./speech_fake.ts").then((m) => m.fakeSpeechHost(report));
  if (isNativePlatform()) {
    return import("./speech_device.ts").then((m) => m.deviceSpeechHost(report));
  }
  return import("./speech_web.ts").then((m) => m.webSpeechHost(report));
}

/** The backend of this platform, loaded on first use. */
export function speechHost(): Promise<SpeechHost> {
  return (host ??= loadHost());
}

/** Starts the backend at once where tests script it, so that it hears them from the first page. */
export function warmUpSpeech(): void {
  if (speechFakeBuild) void speechHost();
}

/** For tests: answer every speech channel from `next`; `undefined` goes back to the platform's. */
export function setSpeechHost(next: SpeechHost | undefined): void {
  host = next ? Promise.resolve(next) : undefined;
}

export const requestMicrophonePermission = (): Promise<MicrophonePermission> =>
  speechHost().then((h) => h.requestMicrophonePermission());

export const methodChannel = (name: string): MethodChannel => new MethodChannel(name, speechHost);
export const eventChannel = (name: string): EventChannel => new EventChannel(name, speechHost);
