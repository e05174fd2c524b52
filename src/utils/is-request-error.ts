// The failure of a call through the page's general request client: the request it made, and the
// answer when the server gave one. Recognised by a marker shared between copies of the module.
const REQUEST_ERROR_MARKER = Symbol.for("agent-trellane.RequestError");

export interface RequestErrorResponse<T = unknown> {
  status: number;
  statusText: string;
  /** The error body: parsed JSON when the answer declared JSON, else its text. */
  data: T;
}

export interface RequestErrorInit<T = unknown> {
  method: string;
  url: string;
  response?: RequestErrorResponse<T>;
  cause?: unknown;
}

export class RequestError<T = unknown> extends Error {
  override name = "RequestError";
  readonly config: { method: string; url: string };
  readonly status: number | undefined;
  readonly response: RequestErrorResponse<T> | undefined;
  readonly [REQUEST_ERROR_MARKER] = true;

  constructor(message: string, { method, url, response, cause }: RequestErrorInit<T>) {
    super(message, cause === undefined ? undefined : { cause });
    this.config = { method, url };
    this.status = response?.status;
    this.response = response;
  }
}

export function isRequestError<T = unknown>(error: unknown): error is RequestError<T> {
  return (
    typeof error === "object" && error !== null && Reflect.get(error, REQUEST_ERROR_MARKER) === true
  );
}
