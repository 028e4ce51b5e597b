import { expect } from "vitest";
import type { Page } from "playwright-core";

export type { FakeSpeechScript } from "@qimlo/app/platform/speech_fake";
import {
  SPEECH_FAKE_CONTROL,
  type FakeSpeechControl,
  type FakeSpeechRecord,
  type FakeSpeechScript,
} from "@qimlo/app/platform/speech_fake";
import { ASR_EVENTS } from "@qimlo/app/platform/speech";

type Op = FakeSpeechControl extends infer C
  ? C extends { id: number }
    ? Omit<C, "id" | "to">
    : never
  : never;

/**
 * Sends one control message to the app's scripted speech backend and returns its record. The
 * backend starts with the app, so the message is repeated until it answers.
 */
async function control(page: Page, op: Op): Promise<FakeSpeechRecord> {
  return page.evaluate(
    ({ name, op }) =>
      new Promise<FakeSpeechRecord>((resolve, reject) => {
        const id = Math.random();
        const channel = new BroadcastChannel(name);
        const retry = setInterval(send, 100);
        const limit = setTimeout(() => {
          finish();
          reject(new Error("the app's speech backend does not answer"));
        }, 10_000);
        function finish() {
          clearInterval(retry);
          clearTimeout(limit);
          channel.close();
        }
        function send() {
          channel.postMessage({ ...op, to: "fake", id });
        }
        channel.onmessage = (
          e: MessageEvent<{ to: string; id: number; record: FakeSpeechRecord }>,
        ) => {
          if (e.data.to !== "test" || e.data.id !== id) return;
          finish();
          resolve(e.data.record);
        };
        send();
      }),
    { name: SPEECH_FAKE_CONTROL, op },
  );
}

/** Gives the page native speech: the microphone as `script.permission` says (granted by default). */
export const scriptSpeech = (page: Page, script: Partial<FakeSpeechScript> = {}) =>
  control(page, { op: "script", script });

export const speechRecord = (page: Page) => control(page, { op: "record" });

/** The recogniser hears `transcript`: a running one as "partial", a finished one as "text". */
export const recognise = (page: Page, transcript: { partial: string } | { text: string }) =>
  control(page, { op: "event", channel: ASR_EVENTS, event: JSON.stringify(transcript) });

/** The recogniser stops by itself, telling the learner `message`, as after a lost service. */
export const giveUpRecognising = (page: Page, message: string) =>
  control(page, { op: "giveUp", message });

/** Reports the end of the utterance `utteranceId`, or of every one being spoken. */
export const finishSpeaking = (page: Page, utteranceId?: string) =>
  control(page, { op: "complete", utteranceId });

/** Waits until the microphone is open or closed as asked. */
export async function expectMicrophone(page: Page, open: boolean): Promise<void> {
  await expect.poll(async () => (await speechRecord(page)).microphoneOpen).toBe(open);
}
