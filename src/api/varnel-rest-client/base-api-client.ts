/*
 * Funnels the five HTTP verb helpers into one abstract request method, which a subclass implements
 * with its own transport. The constructor settles host, key and time-out once, and the fields are
 * read-only afterwards. The helpers only shape the request and return the subclass's promise
 * unchanged.
 */
import { trimTrailingSlashes } from "./client-options";
import {
  DEFAULT_TIMEOUT_MS,
  type HttpMethod,
  type QueryParams,
  type ResponseType,
} from "./http-client";

/** The generic request of the top-level clients. */
export interface ApiRequest {
  method: HttpMethod;
  /** Below the host, beginning with "/". */
  path: string;
  params?: QueryParams;
  body?: unknown;
  headers?: Record<string, string>;
  hostOverride?: string;
  authMode?: string;
  sessionApiKey?: string;
  /** Absent or 0 means the client's time-out. */
  timeoutSeconds?: number;
  acceptableStatusCodes?: ReadonlySet<number> | readonly number[];
  responseType?: ResponseType;
}

/**
 * Leaves out the fields that the verb helpers fill in themselves.
 */
export type ApiRequestOptions = Omit<ApiRequest, "method" | "path" | "body">;

export interface BaseApiClientOptions {
  host: string;
  apiKey?: string;
  timeout?: number;
}

/** Common frame of the agent-server facade and the cloud client. */
export abstract class BaseApiClient {
  readonly host: string;
  readonly apiKey: string | undefined;
  readonly timeout: number;

  /**
   * Trailing slashes are removed from the host because paths begin with one. A time-out of 0
   * counts as not given and becomes the default.
   */
  constructor(options: BaseApiClientOptions) {
    this.host = trimTrailingSlashes(options.host);
    this.apiKey = options.apiKey;
    this.timeout =
      options.timeout !== undefined && options.timeout !== 0 ? options.timeout : DEFAULT_TIMEOUT_MS;
  }

  abstract request(options: ApiRequest): Promise<unknown>;

  get(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    // The options are spread first, so a stray method or path in them cannot replace the ones set
    // here; the other helpers keep the same order.
    return this.request({ ...options, method: "GET", path });
  }

  delete(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "DELETE", path });
  }

  post(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "POST", path, body });
  }

  put(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "PUT", path, body });
  }

  patch(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "PATCH", path, body });
  }

  close(): void {
    // Nothing held by the frame itself.
  }
}
