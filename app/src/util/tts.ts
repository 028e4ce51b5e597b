import { PlatformError, type EventChannel, type MethodChannel } from "../platform/channels.ts";
import { eventChannel, methodChannel, TTS_COMMANDS, TTS_EVENTS } from "../platform/speech.ts";
import { ToastUtil } from "./toast_util.ts";

export const TTS_POLL_MS = 20;

/**
 * How long `speak` waits for the native side to report the end of a text. Speech runs at a few
 * characters a second; the limit is several times that, so only a lost completion reaches it.
 */
export function ttsWaitLimitMs(text: string): number {
  return 10_000 + 500 * [...text].length;
}

export interface TtsDeps {
  commands: MethodChannel;
  events: EventChannel;
  newUtteranceId(): string;
}

export function platformTtsDeps(): TtsDeps {
  return {
    commands: methodChannel(TTS_COMMANDS),
    events: eventChannel(TTS_EVENTS),
    newUtteranceId: () => crypto.randomUUID(),
  };
}

type JsonMap = { [key: string]: Json };
type Json = null | boolean | number | string | Json[] | JsonMap;

function hasJsonForm(v: unknown): v is Json {
  if (v === null || typeof v === "boolean" || typeof v === "string") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(hasJsonForm);
  return isJsonMap(v);
}

function isJsonMap(v: unknown): v is JsonMap {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(v).every(hasJsonForm);
}

/** Speaks Chinese text through the native synthesiser; `speak` completes when the text has ended. */
export class Tts {
  /** Completions that nobody has collected yet. */
  private readonly completed = new Set<string>();
  /** Utterances whose wait ran out; their late completion is dropped. */
  private readonly abandoned = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: TtsDeps = platformTtsDeps()) {}

  init(): void {
    this.unsubscribe ??= this.deps.events.listen((event) => this.onTtsEvent(event));
  }

  async speak(text: string): Promise<void> {
    const id = this.deps.newUtteranceId();
    try {
      await this.deps.commands.invokeMethod("speak", { text, utteranceId: id });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      ToastUtil.error(`TTS异常: '${error.message}'.`);
      return;
    }
    if (this.completed.delete(id)) return;
    await new Promise<void>((resolve) => {
      const deadline = Date.now() + ttsWaitLimitMs(text);
      const finish = () => {
        clearInterval(timer);
        this.waiting.delete(id);
        resolve();
      };
      const timer = setInterval(() => {
        if (this.completed.delete(id)) finish();
        else if (Date.now() >= deadline) {
          // The native side lost this completion; the caller goes on rather than hang.
          this.abandoned.add(id);
          finish();
        }
      }, TTS_POLL_MS);
      this.waiting.set(id, finish);
    });
  }

  /** Cuts short what is being spoken; the reply is not awaited. */
  stop(): void {
    this.deps.commands.invokeMethod("stop").catch(() => {});
  }

  onTtsEvent(event: unknown): void {
    if (!isJsonMap(event)) {
      throw new TypeError(`speech output event is not a JSON map: ${String(event)}`);
    }
    if (event.type !== "ttsCompleted" || typeof event.data !== "string") return;
    if (this.abandoned.delete(event.data)) return;
    this.completed.add(event.data);
  }

  /** The page is closing: no more events, and every pending `speak` completes now. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const finish of [...this.waiting.values()]) finish();
  }
}
