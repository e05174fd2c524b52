// A GET that carries a body needs a raw HTTP request: the platform fetch refuses one. That facility
// exists only in Node, so it is loaded on demand and refused inside a page before anything is sent.
import { concatBytes } from "../../utils/concat-bytes";

export interface RawHttpAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
}

export const GET_WITH_BODY_UNSUPPORTED =
  "GET requests with a body are not supported in the browser";

/**
 * The part of Node's incoming message that is read here. Header values may be lists or absent,
 * which joinHeaders flattens.
 */
interface RawIncoming {
  statusCode?: number;
  statusMessage?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: "data", listener: (chunk: Uint8Array) => void): unknown;
  on(event: "end", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

interface RawOutgoing {
  on(event: "error", listener: (error: Error) => void): unknown;
  setTimeout(ms: number, listener: () => void): unknown;
  destroy(error?: Error): unknown;
  end(body: string): unknown;
}

interface RawHttpModule {
  request(
    url: string,
    options: { method: string; headers: Record<string, string> },
    onResponse: (incoming: RawIncoming) => void,
  ): RawOutgoing;
}

/**
 * Both globals must be objects, so a runtime that defines only one of them does not count as a
 * page.
 */
function isPage(): boolean {
  return (
    typeof Reflect.get(globalThis, "window") === "object" &&
    typeof Reflect.get(globalThis, "document") === "object"
  );
}

/**
 * A process global alone is not enough: a stub such as { env: {} } has no versions.node string and
 * yields false.
 */
function isNode(): boolean {
  const process: unknown = Reflect.get(globalThis, "process");
  if (typeof process !== "object" || process === null) return false;
  const versions: unknown = Reflect.get(process, "versions");
  return (
    typeof versions === "object" &&
    versions !== null &&
    typeof Reflect.get(versions, "node") === "string"
  );
}

function isRawHttpModule(value: unknown): value is RawHttpModule {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "request") === "function"
  );
}

async function loadTransport(secure: boolean): Promise<RawHttpModule> {
  // The specifier is computed, so a bundler cannot resolve the Node module ahead of time and pull
  // it into a page bundle.
  const specifier = secure ? "node:https" : "node:http";
  const loaded: unknown = await import(/* @vite-ignore */ specifier);
  if (!isRawHttpModule(loaded)) throw new Error(GET_WITH_BODY_UNSUPPORTED);
  return loaded;
}

function joinHeaders(headers: RawIncoming["headers"]): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // A list becomes one string, so ["a", "b"] reads "a, b". Lower-case names let the client look
    // up "content-type" directly.
    joined[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return joined;
}

/** Sends one GET with a body; transport failures and the inactivity time-out read "Request failed: …". */
export async function sendGetWithBody(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<RawHttpAnswer> {
  // The page check comes first, so Node with DOM globals installed is refused as well.
  if (isPage() || !isNode()) throw new Error(GET_WITH_BODY_UNSUPPORTED);
  const transport = await loadTransport(url.toLowerCase().startsWith("https:"));
  return new Promise<RawHttpAnswer>((resolve, reject) => {
    // Several events may end up here; a promise settles once, so only the first outcome counts.
    const fail = (error: Error): void => {
      reject(new Error(`Request failed: ${error.message}`, { cause: error }));
    };
    let outgoing: RawOutgoing;
    // The call itself can throw, for instance on a malformed URL. The catch gives that the same
    // wording as a later failure and returns before outgoing is used unassigned.
    try {
      outgoing = transport.request(url, { method: "GET", headers }, (incoming) => {
        const chunks: Uint8Array[] = [];
        incoming.on("data", (chunk) => chunks.push(chunk));
        incoming.on("error", fail);
        // Resolves once the whole body is in memory. The status is not judged here: a 500 resolves
        // too, and the caller decides.
        incoming.on("end", () => {
          resolve({
            status: incoming.statusCode ?? 0,
            statusText: incoming.statusMessage ?? "",
            headers: joinHeaders(incoming.headers),
            body: concatBytes(chunks),
          });
        });
      });
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    outgoing.on("error", fail);
    // Node only reports the inactivity and leaves the request open. Destroying it with an error is
    // what reaches the error listener and rejects the promise.
    outgoing.setTimeout(timeoutMs, () => {
      outgoing.destroy(new Error(`Request timeout after ${timeoutMs}ms`));
    });
    outgoing.end(body);
  });
}
