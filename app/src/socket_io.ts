import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { Config } from "./config.ts";
import { RELAYED_EVENTS, SocketEvents } from "@qimlo/protocol/socket";
import { debugLog } from "./util/debug_log.ts";

export const HEARTBEAT_INTERVAL_MS = 5000;

/** Told of the relayed server events, with the event's name and its arguments. */
export type SocketEventListener = (event: string, args: unknown[]) => void;

export interface SocketStatusListener {
  onConnected(): void;
  onDisconnected(): void;
}

/** Where the client learns who is logged in; the shell registers it (see `setLoggedInUserSource`). */
export type LoggedInUserSource = () => { readonly id?: number } | null | undefined;

let loggedInUserSource: LoggedInUserSource = () => undefined;

/** Called once by the shell with a getter of `loggedInUser`. */
export function setLoggedInUserSource(source: LoggedInUserSource): void {
  loggedInUserSource = source;
}

export interface SocketIoClientOptions {
  /** Only for tests; the app ticks every 5 s. */
  heartbeatMs?: number;
  /** Only for tests in Node (a cookie header, say); the app sets no other option. */
  socketOptions?: Partial<ManagerOptions & SocketOptions>;
}

/** The one connection to the game server, open for the life of the process. */
export class SocketIoClient {
  private static current: SocketIoClient | undefined;

  static get instance(): SocketIoClient {
    return (SocketIoClient.current ??= new SocketIoClient(Config.socketServerUrl));
  }

  /** For tests: the next touch of `instance` yields this client (or makes a new one if none). */
  static resetInstance(client?: SocketIoClient): void {
    SocketIoClient.current = client;
  }

  readonly socket: Socket;
  readonly eventListeners: SocketEventListener[] = [];
  readonly statusListeners: SocketStatusListener[] = [];
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(url: string, options: SocketIoClientOptions = {}) {
    this.socket = io(url, {
      ...options.socketOptions,
      transports: ["websocket"],
      autoConnect: true,
    });
    this.socket.on("connect", () => {
      this.tryReportUserToSocketServer();
      for (const l of this.statusListeners) l.onConnected();
    });
    this.socket.on("disconnect", () => {
      for (const l of this.statusListeners) l.onDisconnected();
    });
    for (const event of RELAYED_EVENTS) {
      this.socket.on(event, (...args: unknown[]) => {
        for (const l of this.eventListeners) l(event, args);
      });
    }
    this.timer = setInterval(() => this.tick(), options.heartbeatMs ?? HEARTBEAT_INTERVAL_MS);
  }

  private tick(): void {
    debugLog("connected..........................." + String(this.socket.connected));
    if (!this.socket.connected) this.socket.connect();
    // Volatile: heartbeats missed while down are dropped rather than piled up for the reconnect.
    this.socket.volatile.emit(SocketEvents.heartBeat, "");
  }

  /** Tells the server who is logged in; nothing when no one is. */
  tryReportUserToSocketServer(): void {
    const id = loggedInUserSource()?.id;
    if (id === undefined || id === null) return;
    // While down nothing is queued: the next connect reports the user afresh.
    if (this.socket.connected) this.socket.emit(SocketEvents.reportUser, id);
  }

  /**
   * A login began a new session. The open connection's handshake carried the cookie of before (or
   * none), and the server binds a connection by its handshake's session: the connection is opened
   * again, and its connect reports the user.
   */
  renewSession(): void {
    this.socket.disconnect().connect();
  }

  /** Only for tests: the app never closes its connection. */
  dispose(): void {
    clearInterval(this.timer);
    this.socket.close();
  }
}

/** Reports the logged-in user to the game server, after every login. */
export function tryReportUserToSocketServer(): void {
  SocketIoClient.instance.tryReportUserToSocketServer();
}
