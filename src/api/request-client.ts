// The interface's general request client, for calls outside the agent-server client package: the
// package's own HTTP client underneath, the caller's headers only, no time limit unless asked,
// and every failure a `RequestError` that keeps the request's address and the server's answer.
import { RequestError } from "../utils/is-request-error";
import {
  buildRequestUrl,
  HttpClient,
  isHttpError,
  type HttpMethod,
  type QueryParams,
  type ResponseType,
} from "./varnel-rest-client/http-client";

export interface RequestConfig {
  method: HttpMethod;
  /** A path below `baseUrl`, or a whole address when there is none. */
  url: string;
  baseUrl?: string;
  params?: QueryParams;
  /** A JSON value, form data, or bytes sent as they are. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; none means no limit. */
  timeout?: number;
  signal?: AbortSignal;
  credentials?: RequestCredentials;
  responseType?: ResponseType;
}

export interface RequestResponse<T> {
  data: T;
  status: number;
  headers: Record<string, string>;
}

export interface RequestClient {
  request<T = unknown>(config: RequestConfig): Promise<RequestResponse<T>>;
}

/** Sends no header of its own: what goes out is what the caller asked for. */
class BareHttpClient extends HttpClient {
  protected override buildHeaders(extra: Record<string, string> | undefined): Headers {
    return new Headers(extra);
  }
}

function isJsonBody(data: unknown): boolean {
  if (data === undefined || data === null) return false;
  if (typeof FormData !== "undefined" && data instanceof FormData) return false;
  if (typeof Blob !== "undefined" && data instanceof Blob) return false;
  return !(data instanceof ArrayBuffer || ArrayBuffer.isView(data));
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/** The base and the path the client joins: a whole address splits at its origin. */
function target(config: RequestConfig): { baseUrl: string; path: string } {
  if (config.baseUrl !== undefined && config.baseUrl !== "")
    return { baseUrl: config.baseUrl, path: config.url };
  try {
    const url = new URL(config.url);
    return { baseUrl: url.origin, path: `${url.pathname}${url.search}` };
  } catch {
    return { baseUrl: "", path: config.url };
  }
}

async function send<T>(config: RequestConfig): Promise<RequestResponse<T>> {
  const { baseUrl, path } = target(config);
  const headers = { ...config.headers };
  if (isJsonBody(config.data) && !hasHeader(headers, "Content-Type"))
    headers["Content-Type"] = "application/json";
  const client = new BareHttpClient({ baseUrl, timeout: Number.POSITIVE_INFINITY });
  // A failure names the address as it was sent, query included.
  const request = { method: config.method, url: buildRequestUrl(baseUrl, path, config.params) };
  try {
    const answer = await client.request({
      method: config.method,
      url: path,
      params: config.params,
      data: config.data,
      headers,
      ...(config.timeout === undefined ? {} : { timeout: config.timeout }),
      ...(config.signal === undefined ? {} : { signal: config.signal }),
      ...(config.credentials === undefined ? {} : { credentials: config.credentials }),
      ...(config.responseType === undefined ? {} : { responseType: config.responseType }),
    });
    return { data: answer.data as T, status: answer.status, headers: answer.headers };
  } catch (error) {
    if (isHttpError(error)) {
      throw new RequestError(`Request failed with status code ${error.status}`, {
        ...request,
        response: { status: error.status, statusText: error.statusText, data: error.response },
        cause: error,
      });
    }
    const message = error instanceof Error ? error.message : String(error);
    throw new RequestError(message, { ...request, cause: error });
  }
}

/** A client whose `prepare` step may complete each request before it is sent, or refuse it. */
export function createRequestClient(
  prepare: (config: RequestConfig) => RequestConfig | Promise<RequestConfig> = (config) => config,
): RequestClient {
  return {
    async request<T>(config: RequestConfig) {
      return send<T>(await prepare(config));
    },
  };
}

export const requestClient = createRequestClient();
