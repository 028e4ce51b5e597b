// The app's one way to the study server: the shared catalogue's RestClient over the app's transport.
import { createRestClient, type RestClient } from "@qimlo/protocol/catalogue";
import { Config } from "../config.ts";
import {
  createHttpClient,
  createSend,
  DEFAULT_TIMEOUTS,
  silentFailures,
  type FailureHandlers,
  type Timeouts,
} from "./transport.ts";

export type { RestClient, OperationName } from "@qimlo/protocol/catalogue";
export { CustomInterceptors, SESSION_EXPIRED_TEXT, DEFAULT_TIMEOUTS } from "./transport.ts";
export type { FailureHandlers, Timeouts } from "./transport.ts";

export interface ClientOptions {
  /** The server to talk to; `Config.serviceUrl` when absent. */
  baseUrl?: string;
  /** Only for tests: shorter time-outs. */
  timeouts?: Partial<Timeouts>;
  /** What a failed request makes the app do; nothing when absent. */
  handlers?: FailureHandlers;
}

/**
 * A RestClient with its own HTTP client and an empty cookie store. Pages use `Api.client`; tests
 * that need several sessions at once make one client per session.
 */
export function createClient(options: ClientOptions = {}): RestClient {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const http = createHttpClient(
    options.baseUrl ?? Config.serviceUrl,
    timeouts,
    options.handlers ?? silentFailures,
  );
  return createRestClient(createSend(http));
}

let client: RestClient | undefined;
let appHandlers: FailureHandlers = silentFailures;

export const Api = {
  /** The one RestClient of the process, made at its first use. */
  get client(): RestClient {
    return (client ??= Api.initClient());
  },
  /** Set once at start-up, before the first request: how the app reports failures. */
  setFailureHandlers(handlers: FailureHandlers): void {
    appHandlers = handlers;
    client = undefined;
  },
  /** Makes the process's client afresh; its cookie store starts empty. */
  initClient(options?: ClientOptions): RestClient {
    client = createClient({ handlers: appHandlers, ...options });
    return client;
  },
};
