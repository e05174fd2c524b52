// What a loopback fake records of a request, and what it can answer beyond plain JSON: text,
// bytes, delays, hangs and dropped sockets. No Node types here, so page-side tests can import it.

export interface FakeRequestRecord {
  method: string;
  /** Path without the query, as sent. */
  path: string;
  search: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  /** Sent as text/plain unless `contentType` says otherwise. */
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Never answer (until the fake stops). */
  hang?: boolean;
  /** Answer only after this long. */
  delayMs?: number;
}
