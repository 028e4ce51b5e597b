// The one HTTP client: time-outs per phase, the cookie manager, CustomInterceptors, reply decoding.
import axios, {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import type { BuiltRequest, Send } from "@qimlo/protocol/catalogue";
import { DecodeError, parseJsonText } from "@qimlo/protocol/codec";
import { ErrorCodes, Result } from "@qimlo/protocol/envelope";
import type { CookieJar } from "tough-cookie";
import { networkMissing } from "../platform/connectivity.ts";

export interface Timeouts {
  connect: number;
  send: number;
  receive: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connect: 60000, send: 60000, receive: 60000 };

export const SESSION_EXPIRED_TEXT = "会话超时，请重新登录";
export const NO_CONNECTION_TEXT = "网络连接失败，请检查网络后重试";

/** What the app does when a request fails; the transport itself shows nothing. */
export interface FailureHandlers {
  /** A 401: the session is gone. */
  onSessionExpired(): void;
  /** Any other transport failure, described for a toast. */
  onFailure(text: string): void;
}

export const silentFailures: FailureHandlers = { onSessionExpired() {}, onFailure() {} };

type Phase = keyof Timeouts;

declare module "axios" {
  interface InternalAxiosRequestConfig {
    /** Set when our own phase timer gave up on the request. */
    qimloTimedOut?: Phase;
    qimloPhaseTimer?: PhaseTimer;
  }
}

// Node has no cookie store of its own and lets us watch the connection; browsers do neither.
const isNode =
  typeof XMLHttpRequest === "undefined" &&
  typeof process !== "undefined" &&
  typeof process.versions?.node === "string";

// Kept out of the browser bundle: these are only ever loaded under Node.
const nodeOnly = <T>(specifier: string): Promise<T> => import(/* @vite-ignore */ specifier);

/**
 * One request's time-outs: a timer for the phase it is in, restarted as the phase changes or data
 * flows, that aborts the request when it runs out.
 */
class PhaseTimer {
  phase: Phase;
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly controller = new AbortController();

  constructor(
    private readonly timeouts: Timeouts,
    private readonly config: InternalAxiosRequestConfig,
    start: Phase,
  ) {
    this.phase = start;
    this.restart();
  }

  enter(phase: Phase): void {
    if (this.timer === undefined && this.config.qimloTimedOut) return;
    this.phase = phase;
    this.restart();
  }

  restart(): void {
    if (this.config.qimloTimedOut) return;
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.config.qimloTimedOut = this.phase;
      this.controller.abort();
    }, this.timeouts[this.phase]);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

type NodeRequest = import("node:http").ClientRequest;
type NodeRequestFn = (
  options: import("node:http").RequestOptions,
  cb: (res: import("node:http").IncomingMessage) => void,
) => NodeRequest;

/** Wraps Node's http(s).request so the phase timer sees the socket connect and the body leave. */
async function observedTransport(timer: PhaseTimer) {
  const [http, https] = await Promise.all([
    nodeOnly<{ request: NodeRequestFn }>("node:http"),
    nodeOnly<{ request: NodeRequestFn }>("node:https"),
  ]);
  return {
    request(options: import("node:http").RequestOptions, cb: Parameters<NodeRequestFn>[1]) {
      const request = options.protocol === "https:" ? https.request : http.request;
      const req = request(options, (res) => {
        timer.enter("receive");
        cb(res);
      });
      req.on("socket", (socket) => {
        if (socket.connecting) socket.once("connect", () => timer.enter("send"));
        else timer.enter("send");
      });
      req.on("finish", () => timer.enter("receive"));
      return req;
    },
  };
}

function describeFailure(error: unknown, timeouts: Timeouts): string {
  if (!isAxiosError(error)) return error instanceof Error ? error.message : "";
  const phase = error.config?.qimloTimedOut;
  if (phase === "connect") return `Connecting timed out [${timeouts.connect}ms]`;
  if (phase === "send") return `Sending timeout[${timeouts.send}ms]`;
  if (phase === "receive") return `Receiving data timeout[${timeouts.receive}ms]`;
  if (error.response) return `Http status error [${error.response.status}]`;
  // The platform's own texts ("Network Error", "connect ECONNREFUSED ...") mean nothing to a learner.
  if (error.code !== AxiosError.ERR_CANCELED) return NO_CONNECTION_TEXT;
  return error.message ?? "";
}

/** The client's own interceptor: every failure reaches the app's handlers, then fails the call. */
export class CustomInterceptors {
  constructor(
    private readonly timeouts: Timeouts,
    private readonly handlers: FailureHandlers,
  ) {}

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => config;

  onResponse = (response: AxiosResponse): AxiosResponse => {
    networkMissing.set(false);
    return response;
  };

  onError = (error: unknown): never => {
    if (isAxiosError(error)) networkMissing.set(isNoConnection(error));
    if (isAxiosError(error) && error.response?.status === 401) this.handlers.onSessionExpired();
    else this.handlers.onFailure(describeFailure(error, this.timeouts));
    throw error;
  };
}

/** Keeps the server's cookies for the life of the client, in memory only (Node). */
class CookieManager {
  private jar: Promise<CookieJar> | undefined;

  constructor(private readonly http: AxiosInstance) {}

  private getJar(): Promise<CookieJar> {
    return (this.jar ??= nodeOnly<typeof import("tough-cookie")>("tough-cookie").then(
      (m) => new m.CookieJar(),
    ));
  }

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const cookie = await (await this.getJar()).getCookieString(this.http.getUri(config));
    if (cookie) config.headers.set("Cookie", cookie);
    return config;
  };

  private async store(response: AxiosResponse | undefined): Promise<void> {
    const setCookie = response?.headers["set-cookie"];
    if (!response || !setCookie) return;
    const jar = await this.getJar();
    const url = this.http.getUri(response.config);
    for (const c of setCookie) await jar.setCookie(c, url, { ignoreError: true });
  }

  onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    await this.store(response);
    return response;
  };

  onError = async (error: unknown): Promise<never> => {
    if (isAxiosError(error)) await this.store(error.response);
    throw error;
  };
}

export function createHttpClient(
  baseUrl: string,
  timeouts: Timeouts,
  handlers: FailureHandlers,
): AxiosInstance {
  const http = axios.create({
    baseURL: baseUrl,
    timeout: 0, // the phase timer below does this
    responseType: "text",
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
    withCredentials: true, // browsers keep the session cookie in their own store
    // The server sets no XSRF cookie; looking for one asks the browser's cookie store, which holds
    // every request back by a task or more before it is sent.
    withXSRFToken: false,
    maxRedirects: 0,
    // No headers beyond content type, length and cookies.
    headers: { Accept: false, "User-Agent": false, "Accept-Encoding": false },
  });

  // Request interceptors run last-added first: the phase timer starts right before sending. In
  // the browser they are all synchronous, so that a tap's request leaves within the tap's own task,
  // before the page redraws.
  const custom = new CustomInterceptors(timeouts, handlers);
  http.interceptors.request.use(custom.onRequest, undefined, { synchronous: true });
  if (isNode) {
    const cookies = new CookieManager(http);
    http.interceptors.request.use(cookies.onRequest);
    http.interceptors.response.use(cookies.onResponse, cookies.onError);
    http.interceptors.request.use(async (config) => {
      config.transport = await observedTransport(config.qimloPhaseTimer!);
      return config;
    });
  }
  http.interceptors.request.use(
    (config) => {
      // The browser hides connecting and sending, so there every wait counts as receiving.
      const timer = new PhaseTimer(timeouts, config, isNode ? "connect" : "receive");
      config.qimloPhaseTimer = timer;
      config.signal = timer.controller.signal;
      config.onDownloadProgress = () => timer.restart();
      return config;
    },
    undefined,
    { synchronous: true },
  );
  // Response interceptors run in order: stop the timer before anything else sees the outcome.
  http.interceptors.response.use(
    (response) => {
      response.config.qimloPhaseTimer?.stop();
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) error.config?.qimloPhaseTimer?.stop();
      throw error;
    },
  );
  // Registered after the cookie manager, so it sees the final outcome.
  http.interceptors.response.use(custom.onResponse, custom.onError);
  return http;
}

const JSON_TYPES = /^(application\/json|text\/json|[^/]+\/[^;]*\+json)$/;

/** Whether a reply with this content type is read as JSON. */
export function isJsonContentType(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return JSON_TYPES.test(type);
}

export function createSend(http: AxiosInstance): Send {
  return async (request: BuiltRequest) => {
    const headers = new AxiosHeaders();
    if (request.contentType) headers.set("Content-Type", request.contentType);
    const response = await http.request<string>({
      method: request.method,
      url: request.url,
      data: request.body,
      headers,
    });
    const contentType = AxiosHeaders.from(response.headers as AxiosHeaders).getContentType();
    const body = typeof response.data === "string" ? response.data : "";
    if (!isJsonContentType(typeof contentType === "string" ? contentType : undefined)) {
      throw new DecodeError("", `not a JSON reply (content type "${String(contentType ?? "")}")`);
    }
    if (body.trim() === "") throw new DecodeError("", "empty reply");
    return parseJsonText(body);
  };
}

/** A failure that means no reply came: nothing was refused, the network is gone. */
export function isNoConnection(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const e = err as {
    isAxiosError?: boolean;
    response?: unknown;
    config?: { qimloTimedOut?: unknown };
  };
  return (
    e.isAxiosError === true && (e.response === undefined || e.config?.qimloTimedOut !== undefined)
  );
}

/** A file the server answered, its bytes as they came. */
export interface FileReply {
  name: string;
  contentType: string;
  bytes: Uint8Array;
}

/**
 * GETs a file from beside the catalogue, through the same client (session, time-outs, failures).
 * The server answers the file, or a failure envelope as JSON when it will not.
 */
export function createGetFile(http: AxiosInstance) {
  return async (url: string, fallbackName: string): Promise<Result<FileReply>> => {
    const response = await http.request<ArrayBuffer>({
      method: "GET",
      url,
      responseType: "arraybuffer",
    });
    const headers = AxiosHeaders.from(response.headers as AxiosHeaders);
    const contentType = String(headers.getContentType() ?? "");
    const bytes = new Uint8Array(response.data);
    if (isJsonContentType(contentType)) {
      const r = Result.untyped(parseJsonText(new TextDecoder().decode(bytes)));
      if (r.success) throw new DecodeError("", "a JSON reply where a file was asked for");
      return { code: r.code, success: false, msg: r.msg };
    }
    const disposition = String(headers.get("content-disposition") ?? "");
    const name = /filename="([^"/\\]+)"/.exec(disposition)?.[1] ?? fallbackName;
    return { code: ErrorCodes.ok, success: true, data: { name, contentType, bytes } };
  };
}

export { AxiosError, DecodeError };
