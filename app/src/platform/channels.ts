/**
 * Named channels to the native side: a method channel for commands and an event channel for what
 * the native side reports. Each platform backend answers the channels it knows through a
 * `ChannelHub`; callers hold only the channel objects.
 */

/** A command the native side refused; its message is shown to the learner. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

export type ChannelListener = (event: unknown) => void;
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** What a backend offers: commands by channel name and events by channel name. */
export interface ChannelHost {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  listen(channel: string, listener: ChannelListener): () => void;
}

type HostSource = () => Promise<ChannelHost>;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: HostSource,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const host = await this.host();
    return (await host.invokeMethod(this.name, method, args)) as T;
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host: HostSource,
  ) {}

  /** Subscribes to the broadcast stream; the returned function ends the subscription. */
  listen(listener: ChannelListener): () => void {
    let cancelled = false;
    let unsubscribe: (() => void) | undefined;
    void this.host().then((host) => {
      if (!cancelled) unsubscribe = host.listen(this.name, listener);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}

/** Routes commands to the handler of their channel and events to the channel's listeners. */
export class ChannelHub implements ChannelHost {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly listeners = new Map<string, Set<ChannelListener>>();

  handle(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new PlatformError("unimplemented", `no channel ${channel}`);
    return handler(method, args);
  }

  listen(channel: string, listener: ChannelListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(channel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      // One listener's fault must not keep the event from the others.
      try {
        listener(event);
      } catch (error) {
        console.error(`listener of ${channel} failed:`, error);
      }
    }
  }
}

export function unknownMethod(channel: string, method: string): PlatformError {
  return new PlatformError("unimplemented", `${channel} has no method ${method}`);
}
