// MCP servers reached over HTTP: streamable HTTP (one POST per message, answered as JSON or an
// event stream, its session ended with a DELETE) and the older SSE transport (an event stream
// plus a POST address it names).
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import {
  JsonRpcPeer,
  jsonRpcResult,
  jsonRpcNotification,
  jsonRpcRequest,
  McpProbeError,
  McpRefusedCredentials,
  type McpConnection,
} from "./mcp-connection.ts";
import { fetchWithinOrigin } from "./mcp-http-fetch.ts";
import { readSseEvents } from "./sse-events.ts";

export interface HttpServerSpec {
  url: string;
  headers: Record<string, string>;
}

const PROTOCOL_VERSION_HEADER = "MCP-Protocol-Version";
const SESSION_HEADER = "Mcp-Session-Id";
// Ending a session is a courtesy to the server: it must not hold up the answer of a test.
const SESSION_END_TIMEOUT_MS = 3_000;

/**
 * The body is cancelled unread because only the status and headers matter here. The error is
 * returned, not thrown, so callers write `throw await refusal(...)`; a 401 or 403 keeps its
 * challenge.
 */
async function refusal(response: Response, url: string): Promise<McpProbeError> {
  await response.body?.cancel();
  const { status } = response;
  if (status === 401 || status === 403)
    return new McpRefusedCredentials(status, response.headers.get("www-authenticate") ?? undefined);
  return new McpProbeError("connection", `The MCP server at ${url} answered HTTP ${status}`);
}

/**
 * Malformed JSON becomes undefined, which the callers ignore as not being a message, so one bad
 * event does not end a stream.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Nothing is sent until the first request. The address, session id and protocol version learned
 * from answers live in this closure and shape later messages.
 */
export function openStreamableHttpConnection(
  spec: HttpServerSpec,
  signal: AbortSignal,
): McpConnection {
  let nextId = 1;
  // Where a redirect led the first request: later ones go there directly.
  let endpoint = spec.url;
  let sessionId: string | undefined;
  // Set only once `initialize` has been answered, so that request itself goes out without the
  // version header.
  let protocolVersion: string | undefined;
  // Built anew for each message, since the session id and version change as answers arrive.
  const headers = (): Record<string, string> => ({
    ...spec.headers,
    ...(sessionId === undefined ? {} : { [SESSION_HEADER]: sessionId }),
    ...(protocolVersion === undefined ? {} : { [PROTOCOL_VERSION_HEADER]: protocolVersion }),
  });
  const post = async (body: string): Promise<Response> => {
    const { response, url } = await fetchWithinOrigin(endpoint, {
      method: "POST",
      signal,
      headers: {
        ...headers(),
        "Content-Type": "application/json",
        Accept: "application/json, text/event-stream",
      },
      body,
    });
    endpoint = url;
    if (!response.ok) throw await refusal(response, url);
    // An answer without the header keeps the id already known. A refused answer has thrown above
    // and cannot change it.
    sessionId = response.headers.get("mcp-session-id") ?? sessionId;
    return response;
  };
  return {
    async request(method, params) {
      const id = nextId++;
      const response = await post(jsonRpcRequest(id, method, params));
      let answer: Record<string, unknown> | undefined;
      // An event stream may also carry notifications or messages with other ids; only the one
      // answering this request is kept.
      const take = (message: unknown) => {
        if (isRecord(message) && message.id === id) answer = message;
      };
      const type = response.headers.get("content-type") ?? "";
      if (type.includes("text/event-stream") && response.body !== null) {
        await readSseEvents(response.body, (event) => {
          if (event.event === "message" || event.event === "") take(parseJson(event.data));
        });
      } else take(parseJson(await response.text()));
      // Reached on an empty body, on invalid JSON, or when no message had this id.
      if (answer === undefined)
        throw new McpProbeError("unknown", `The MCP server did not answer ${method}`);
      // Throws on a JSON-RPC error answer, so a failed `initialize` leaves the protocol version
      // unset.
      const result = jsonRpcResult(answer);
      if (method === "initialize" && isRecord(result) && typeof result.protocolVersion === "string")
        protocolVersion = result.protocolVersion;
      return result;
    },
    async notify(method, params) {
      const response = await post(jsonRpcNotification(method, params));
      await response.body?.cancel();
    },
    async close() {
      if (sessionId === undefined) return;
      const ending = sessionId;
      // Cleared before the DELETE is awaited, so a second `close` returns at once. `headers()`
      // then omits the id, which is why it is added explicitly below.
      sessionId = undefined;
      try {
        // Its own time limit: the test's signal has usually fired by now.
        const { response } = await fetchWithinOrigin(endpoint, {
          method: "DELETE",
          signal: AbortSignal.timeout(SESSION_END_TIMEOUT_MS),
          headers: { ...headers(), [SESSION_HEADER]: ending },
        });
        await response.body?.cancel();
      } catch {
        // A server that cannot end sessions lets them expire by themselves.
      }
    },
  };
}

/**
 * Resolves once the stream is open, possibly before the server has named its message address;
 * `post` waits for that.
 */
export async function openSseConnection(
  spec: HttpServerSpec,
  signal: AbortSignal,
): Promise<McpConnection> {
  const peer = new JsonRpcPeer();
  // Lets `close` end the stream and any POST under way without touching the caller's signal.
  const stream = new AbortController();
  const both = AbortSignal.any([signal, stream.signal]);
  const { response, url: streamUrl } = await fetchWithinOrigin(spec.url, {
    method: "GET",
    signal: both,
    headers: { ...spec.headers, Accept: "text/event-stream" },
  });
  if (!response.ok || response.body === null) throw await refusal(response, streamUrl);
  let announce: (address: string) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const endpoint = new Promise<string>((resolve, reject) => {
    announce = resolve;
    refuse = reject;
  });
  // If the stream ends before anything is posted, nobody awaits this promise; the empty handler
  // keeps its rejection from going unhandled. Later awaits still see the failure.
  endpoint.catch(() => {});
  void readSseEvents(response.body, (event) => {
    if (event.event === "endpoint") {
      // A relative address is resolved against where the stream was finally found:
      // `/messages?id=7` keeps that origin and replaces path and query.
      const address = new URL(event.data, streamUrl);
      // The credentials go only where the stream came from.
      if (address.origin !== new URL(streamUrl).origin)
        refuse(
          new McpProbeError("connection", "The MCP server named a message address on another host"),
        );
      else announce(address.href);
    } else if (event.event === "message" || event.event === "") {
      peer.receive(parseJson(event.data));
    }
  })
    .then(() => new McpProbeError("connection", "The MCP server closed its event stream"))
    .catch((error: unknown) => new McpProbeError("connection", errorMessage(error)))
    .then((ended) => {
      // Has no effect once the address is known; before that, it releases posts still waiting for
      // it.
      refuse(ended);
      peer.fail(ended);
    });

  const post = async (body: string) => {
    const { response: answer, url } = await fetchWithinOrigin(await endpoint, {
      method: "POST",
      signal: both,
      headers: { ...spec.headers, "Content-Type": "application/json" },
      body,
    });
    if (!answer.ok) throw await refusal(answer, url);
    await answer.body?.cancel();
  };
  return {
    async request(method, params) {
      // Registered before the POST, because the answer comes over the event stream and may arrive
      // before the POST returns; `receive` drops ids it does not know.
      const { id, result } = peer.open();
      await post(jsonRpcRequest(id, method, params));
      return result;
    },
    notify: (method, params) => post(jsonRpcNotification(method, params)),
    async close() {
      // Failing the peer first gives pending requests this message, as the peer keeps its first
      // failure and ignores the one the abort causes.
      peer.fail(new McpProbeError("connection", "The connection was closed"));
      stream.abort();
    },
  };
}
