/*
 * Sends requests below one base URL and returns the decoded body with status and headers, or
 * throws. The verb methods all end in request(), which builds URL and headers, applies the
 * time-out and the caller's signal, calls fetch and sorts the outcome: accepted statuses are
 * decoded, others become an HttpError, and other failures become plain errors with a cause, except
 * the caller's own abort. A GET with data branches off to a raw Node request whose answer passes
 * the same status rule. The client's own fields are set once in the constructor, so calls do not
 * influence each other.
 */
import { HttpError, httpFailureMessage, isHttpError } from "./http-error";
import { sendGetWithBody } from "./get-with-body";
import { getPageHref } from "./origin";

export { HttpError, isHttpError } from "./http-error";
export type { HttpErrorLike, ValidationErrorItem } from "../../types/http-error";

export const DEFAULT_TIMEOUT_MS = 60_000;

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
/** "none" reads only the status and drops the body unread. */
export type ResponseType = "auto" | "json" | "text" | "blob" | "arrayBuffer" | "none";
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;

export interface HttpClientOptions {
  baseUrl: string;
  apiKey?: string;
  timeout?: number;
}

export interface HttpRequestOptions {
  method: HttpMethod;
  url: string;
  params?: QueryParams;
  data?: unknown;
  headers?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
  credentials?: RequestCredentials;
  acceptableStatusCodes?: ReadonlySet<number> | readonly number[];
  responseType?: ResponseType;
}

export type HttpCallOptions = Omit<HttpRequestOptions, "method" | "url" | "data">;

export interface HttpResponse {
  data: unknown;
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

export const SESSION_API_KEY_HEADER = "X-Session-API-Key";

function stripOneTrailingSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/** Joins base and path so that a path prefix of the base survives, then appends the query. */
export function buildRequestUrl(baseUrl: string, path: string, params?: QueryParams): string {
  // Only one slash is taken off, so "//x" turns into the reference ".//x" and the doubled slash
  // survives below the base.
  const relative = path.startsWith("/") ? path.slice(1) : path;
  const base = `${stripOneTrailingSlash(baseUrl)}/`;
  // "./" keeps a path that looks like a scheme or an authority ("http://x", "//x") below the
  // base, so a path can never move the request, and the key, to another origin.
  const reference = `./${relative}`;
  let url: URL | undefined;
  try {
    url = new URL(reference, base);
  } catch {
    // A relative base ("", "/runtime") is resolved against the page, where there is one.
    const href = getPageHref();
    if (href !== undefined && /^https?:/i.test(href)) url = new URL(reference, new URL(base, href));
  }
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    const values: readonly QueryValue[] = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === null || item === undefined) continue;
      query.append(name, String(item));
    }
  }
  // Without a page the result stays relative: base "" and path "/x" give "/x". The query is joined
  // with "&" when the path already contains a "?".
  if (url === undefined) {
    const search = query.toString();
    return `${base}${relative}${search === "" ? "" : (relative.includes("?") ? "&" : "?") + search}`;
  }
  // Appending keeps a query that came with the path: "/c?a=1" with limit 20 ends in
  // "?a=1&limit=20".
  for (const [name, value] of query) url.searchParams.append(name, value);
  return url.toString();
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== "undefined" && value instanceof FormData;
}

/** Bytes go out as they are, under the caller's content type. */
function isRawBody(value: unknown): value is Blob | ArrayBuffer | ArrayBufferView<ArrayBuffer> {
  return (
    (typeof Blob !== "undefined" && value instanceof Blob) ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  );
}

/**
 * Array.isArray alone does not narrow a readonly array out of this union, so the guard states the
 * type.
 */
function isStatusList(value: ReadonlySet<number> | readonly number[]): value is readonly number[] {
  return Array.isArray(value);
}

function isAccepted(
  status: number,
  accepted: HttpRequestOptions["acceptableStatusCodes"],
): boolean {
  if (accepted === undefined) return status >= 200 && status <= 299;
  return isStatusList(accepted) ? accepted.includes(status) : accepted.has(status);
}

/**
 * Objects with a string message count too, so an error from another realm, which fails instanceof,
 * keeps its text.
 */
function isErrorLike(value: unknown): value is Error {
  return (
    value instanceof Error ||
    (typeof value === "object" &&
      value !== null &&
      typeof Reflect.get(value, "message") === "string")
  );
}

/**
 * A substring test lets "application/json; charset=utf-8" match. A type such as
 * "application/problem+json" does not match and is left as text.
 */
function declaresJson(contentType: string | null | undefined): boolean {
  return (contentType ?? "").toLowerCase().includes("application/json");
}

async function decodeAccepted(response: Response, responseType: ResponseType): Promise<unknown> {
  switch (responseType) {
    case "json":
      return JSON.parse(await response.text());
    case "text":
      return response.text();
    case "blob":
      return response.blob();
    case "arrayBuffer":
      return response.arrayBuffer();
    case "none":
      // Cancelling tells the transport that the body is not wanted. An answer without a body has
      // null here, hence the optional call.
      await response.body?.cancel();
      return undefined;
    case "auto": {
      const text = await response.text();
      return declaresJson(response.headers.get("content-type")) ? JSON.parse(text) : text;
    }
  }
}

/**
 * Read and parse failures end as null and do not escape, so the caller can still throw an
 * HttpError with the status.
 */
async function decodeErrorBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return declaresJson(response.headers.get("content-type")) ? JSON.parse(text) : text;
  } catch {
    return null;
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** The package's one HTTP client: session key, time-out, JSON bodies, typed failures. No retries. */
export class HttpClient {
  readonly baseUrl: string;
  readonly apiKey: string | undefined;
  readonly timeout: number;

  constructor(options: HttpClientOptions) {
    this.baseUrl = stripOneTrailingSlash(options.baseUrl);
    // An empty key means no key, which makes buildHeaders leave a key header from the caller
    // untouched.
    this.apiKey = options.apiKey === "" ? undefined : options.apiKey;
    // Zero does not switch the time-out off; it selects the default, as a missing value does. Only
    // an infinite value removes the timer.
    this.timeout =
      options.timeout !== undefined && options.timeout !== 0 ? options.timeout : DEFAULT_TIMEOUT_MS;
  }

  /** Content type first, then the caller's headers, then the client's key (case-insensitively). */
  protected buildHeaders(extra: Record<string, string> | undefined): Headers {
    const headers = new Headers({ "Content-Type": "application/json" });
    for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value);
    if (this.apiKey !== undefined) headers.set(SESSION_API_KEY_HEADER, this.apiKey);
    return headers;
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    // Only null and undefined mean "no body" for a GET, so "", 0 and false still take the raw
    // path, unlike the truthiness test for the other methods below.
    if (options.method === "GET" && options.data !== undefined && options.data !== null) {
      return this.requestGetWithBody(options);
    }
    // A call's own value wins unless it is missing or 0. The clock starts before the request goes
    // out and also covers reading the body, since the signal stays attached to the fetch.
    const timeoutMs =
      options.timeout !== undefined && options.timeout !== 0 ? options.timeout : this.timeout;
    // An infinite time-out is none at all.
    const timeoutSignal = Number.isFinite(timeoutMs) ? AbortSignal.timeout(timeoutMs) : undefined;
    const callerSignal = options.signal;
    try {
      const url = buildRequestUrl(this.baseUrl, options.url, options.params);
      const headers = this.buildHeaders(options.headers);
      const signals = [callerSignal, timeoutSignal].filter((signal) => signal !== undefined);
      const init: RequestInit = { method: options.method, headers };
      if (signals.length > 0)
        init.signal = signals.length === 1 ? signals[0] : AbortSignal.any(signals);
      if (options.credentials !== undefined) init.credentials = options.credentials;
      if (options.data && options.method !== "GET") {
        if (isFormData(options.data)) {
          // The transport writes the multipart boundary into its own content type.
          headers.delete("Content-Type");
          init.body = options.data;
        } else if (isRawBody(options.data)) {
          init.body = options.data;
        } else {
          // Strings are encoded as well: the text abc is sent with quotes around it. A GET body,
          // in contrast, sends a string as it stands.
          init.body = JSON.stringify(options.data);
        }
      }
      const response = await fetch(url, init);
      if (!isAccepted(response.status, options.acceptableStatusCodes)) {
        const body = await decodeErrorBody(response);
        throw new HttpError(
          response.status,
          response.statusText,
          body,
          httpFailureMessage(response.status, response.statusText, body),
        );
      }
      const data = await decodeAccepted(response, options.responseType ?? "auto");
      return {
        data,
        status: response.status,
        statusText: response.statusText,
        headers: headersToRecord(response.headers),
      };
    } catch (error) {
      // The HttpError thrown inside this try lands here too and must leave unchanged.
      if (isHttpError(error)) throw error;
      // Asked before the time-out, so when both signals have fired the caller sees its own abort.
      if (callerSignal?.aborted === true) throw error;
      if (timeoutSignal?.aborted === true) {
        throw new Error(`Request timeout after ${timeoutMs}ms`, { cause: error });
      }
      if (isErrorLike(error)) throw new Error(`Request failed: ${error.message}`, { cause: error });
      throw new Error("Unknown request error", { cause: error });
    }
  }

  /**
   * The counterpart of request() over sendGetWithBody. Transport failures arrive from there
   * already worded, so they are not wrapped a second time.
   */
  private async requestGetWithBody(options: HttpRequestOptions): Promise<HttpResponse> {
    const timeoutMs =
      options.timeout !== undefined && options.timeout !== 0 ? options.timeout : this.timeout;
    const url = buildRequestUrl(this.baseUrl, options.url, options.params);
    const bodyText = typeof options.data === "string" ? options.data : JSON.stringify(options.data);
    const headers = this.buildHeaders(options.headers);
    // The header counts bytes, not characters; bodyText.length would fall short for text outside
    // ASCII.
    headers.set("Content-Length", String(new TextEncoder().encode(bodyText).byteLength));
    const raw = await sendGetWithBody(url, headersToPlain(headers), bodyText, timeoutMs);
    const contentType = raw.headers["content-type"];
    if (!isAccepted(raw.status, options.acceptableStatusCodes)) {
      const text = new TextDecoder().decode(raw.body);
      let body: unknown = text;
      if (declaresJson(contentType)) {
        try {
          body = JSON.parse(text);
        } catch {
          // Keep the text: a broken JSON error body is still worth showing.
          body = text === "" ? null : text;
        }
      }
      throw new HttpError(
        raw.status,
        raw.statusText,
        body,
        httpFailureMessage(raw.status, raw.statusText, body),
      );
    }
    const responseType = options.responseType ?? "auto";
    let data: unknown;
    if (responseType === "none") {
      data = undefined;
    } else if (responseType === "blob") {
      data = new Blob([raw.body]);
    } else if (responseType === "arrayBuffer") {
      // The copy's buffer holds exactly the body's bytes, whereas the buffer behind raw.body could
      // be larger if that array were a view into it.
      data = raw.body.slice().buffer;
    } else {
      const text = new TextDecoder().decode(raw.body);
      // An explicit "text" wins over a JSON content type. Where JSON applies, an empty body gives
      // undefined, because JSON.parse would throw on it.
      if (responseType === "text") data = text;
      else if (responseType === "json" || declaresJson(contentType))
        data = text === "" ? undefined : JSON.parse(text);
      else data = text;
    }
    return { data, status: raw.status, statusText: raw.statusText, headers: raw.headers };
  }

  get(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    // The options are spread first, so a stray method or url among them cannot override the ones
    // set here.
    return this.request({ ...options, method: "GET", url });
  }

  post(url: string, data?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: "POST", url, data });
  }

  put(url: string, data?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: "PUT", url, data });
  }

  patch(url: string, data?: unknown, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: "PATCH", url, data });
  }

  delete(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: "DELETE", url });
  }

  close(): void {
    // Nothing to release: requests share no connection state.
  }
}

/**
 * Headers iterates with lower-case names and one entry per ordinary name, so Content-Length
 * appears once in the record.
 */
function headersToPlain(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}
