// The app's one way to the study server: the shared catalogue's RestClient over the app's transport.
import { createRestClient, type RestClient } from "@qimlo/protocol/catalogue";
import type { Result } from "@qimlo/protocol/envelope";
import { EXPORT_PATH, type ExportFormat } from "@qimlo/protocol/study";
import { Config } from "../config.ts";
import {
  createGetFile,
  createHttpClient,
  createSend,
  DEFAULT_TIMEOUTS,
  silentFailures,
  type FailureHandlers,
  type FileReply,
  type Timeouts,
} from "./transport.ts";

export type { RestClient, OperationName } from "@qimlo/protocol/catalogue";
export { CustomInterceptors, SESSION_EXPIRED_TEXT, DEFAULT_TIMEOUTS } from "./transport.ts";
export type { FailureHandlers, FileReply, Timeouts } from "./transport.ts";

/** The catalogue's calls, and the learner's record, which comes as a file. */
export interface AppClient extends RestClient {
  exportRecords(format: ExportFormat): Promise<Result<FileReply>>;
}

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
export function createClient(options: ClientOptions = {}): AppClient {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const http = createHttpClient(
    options.baseUrl ?? Config.serviceUrl,
    timeouts,
    options.handlers ?? silentFailures,
  );
  const getFile = createGetFile(http);
  return Object.assign(createRestClient(createSend(http)), {
    exportRecords: (format: ExportFormat) =>
      getFile(`${EXPORT_PATH}?format=${format}`, `qimlo.${format === "csv" ? "csv" : "txt"}`),
  });
}

let client: AppClient | undefined;
let appHandlers: FailureHandlers = silentFailures;

export const Api = {
  /** The one RestClient of the process, made at its first use. */
  get client(): AppClient {
    return (client ??= Api.initClient());
  },
  /** Set once at start-up, before the first request: how the app reports failures. */
  setFailureHandlers(handlers: FailureHandlers): void {
    appHandlers = handlers;
    client = undefined;
  },
  /** Makes the process's client afresh; its cookie store starts empty. */
  initClient(options?: ClientOptions): AppClient {
    client = createClient({ handlers: appHandlers, ...options });
    return client;
  },
};
