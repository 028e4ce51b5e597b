import { ChannelHub, EventChannel, MethodChannel } from "../../src/platform/channels";
import type { MicrophonePermission } from "../../src/platform/speech";

/**
 * A native side that a test scripts: it records every command, answers from `replies` or with
 * the error in `failures`, and delivers the events the test emits.
 */
export function scriptedNative(channel: string, eventsName: string) {
  const hub = new ChannelHub();
  const sent: { method: string; args: unknown }[] = [];
  const failures = new Map<string, Error>();
  const replies = new Map<string, (args: unknown) => unknown>();
  const gates = new Map<string, Promise<void>>();
  hub.handle(channel, async (method, args) => {
    sent.push({ method, args });
    await gates.get(method);
    const failure = failures.get(method);
    if (failure) throw failure;
    return replies.get(method)?.(args) ?? null;
  });
  const host = async () => hub;
  return {
    commands: new MethodChannel(channel, host),
    events: new EventChannel(eventsName, host),
    /** Method names in the order they were sent. */
    methods: () => sent.map((s) => s.method),
    sent,
    failures,
    replies,
    /** Holds every call of `method` until the returned function is called. */
    hold(method: string): () => void {
      let release!: () => void;
      gates.set(method, new Promise<void>((r) => (release = r)));
      return () => {
        gates.delete(method);
        release();
      };
    },
    emit: (event: unknown) => hub.emit(eventsName, event),
    permission: (answer: MicrophonePermission) => async () => answer,
  };
}
