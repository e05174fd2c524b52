import { HttpClient, type HttpClientOptions } from "./http-client";

/** What every client of the package is built from; the resolved call options of the interface. */
export interface AgentServerClientOptions {
  host: string;
  apiKey?: string;
  /** Milliseconds; absent or 0 means the client's default. */
  timeout?: number;
  /** Read only by the clients that route through the runtime transport. */
  conversationId?: string;
  workingDir?: string;
}

export function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

/** The `HttpClient` for the options' host and key, with `defaultTimeout` when none is given. */
export function createHttpClient(
  options: Pick<AgentServerClientOptions, "host" | "apiKey" | "timeout">,
  defaultTimeout?: number,
): HttpClient {
  const clientOptions: HttpClientOptions = { baseUrl: trimTrailingSlashes(options.host) };
  if (options.apiKey !== undefined) clientOptions.apiKey = options.apiKey;
  const timeout =
    options.timeout !== undefined && options.timeout !== 0 ? options.timeout : defaultTimeout;
  if (timeout !== undefined) clientOptions.timeout = timeout;
  return new HttpClient(clientOptions);
}

/** A client of one API area that owns a single `HttpClient`. */
export abstract class SingleHttpClient {
  readonly host: string;
  readonly apiKey: string | undefined;
  protected readonly http: HttpClient;

  constructor(options: AgentServerClientOptions, defaultTimeout?: number) {
    this.host = trimTrailingSlashes(options.host);
    this.apiKey = options.apiKey;
    this.http = createHttpClient(options, defaultTimeout);
  }

  close(): void {
    this.http.close();
  }
}
