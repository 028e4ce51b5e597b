import { Config } from "../config.ts";
import { createRestClient, type RestClient } from "./catalogue.ts";
import { createHttpClient, createSend, DEFAULT_TIMEOUTS, type Timeouts } from "./transport.ts";

export type { RestClient, OperationName } from "./catalogue.ts";
export { catalogue, buildRequest } from "./catalogue.ts";
export { CustomInterceptors, SESSION_EXPIRED_TEXT, DEFAULT_TIMEOUTS } from "./transport.ts";
export type { Timeouts } from "./transport.ts";
export { DecodeError } from "./codec.ts";
export { Result, PagedResults } from "./result.ts";

export interface ClientOptions {
  /** Only for tests: the server to talk to instead of `Config.serviceUrl`. */
  baseUrl?: string;
  /** Only for tests: shorter time-outs. */
  timeouts?: Partial<Timeouts>;
}

/**
 * A RestClient with its own HTTP client and an empty cookie store. Pages use `Api.client`; tests
 * that need several sessions at once make one client per session.
 */
export function createClient(options: ClientOptions = {}): RestClient {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const http = createHttpClient(options.baseUrl ?? Config.serviceUrl, timeouts);
  return createRestClient(createSend(http));
}

let client: RestClient | undefined;

export const Api = {
  /** The one RestClient of the process, made at its first use. */
  get client(): RestClient {
    return (client ??= Api.initClient());
  },
  /** Makes the process's client afresh; its cookie store starts empty. */
  initClient(options?: ClientOptions): RestClient {
    client = createClient(options);
    return client;
  },
};
