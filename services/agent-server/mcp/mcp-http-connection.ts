// MCP servers reached over HTTP: streamable HTTP (one POST per message, answered as JSON or an
// event stream) and the older SSE transport (an event stream plus a POST address it names).
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import {
  JsonRpcPeer,
  jsonRpcResult,
  jsonRpcNotification,
  jsonRpcRequest,
  McpProbeError,
  type McpConnection,
} from "./mcp-connection.ts";
import { readSseEvents } from "./sse-events.ts";

export interface HttpServerSpec {
  url: string;
  headers: Record<string, string>;
}

const PROTOCOL_VERSION_HEADER = "MCP-Protocol-Version";

function refusal(status: number, url: string): McpProbeError {
  if (status === 401 || status === 403)
    return new McpProbeError(
      "credentials",
      `The MCP server refused the credentials (HTTP ${status})`,
    );
  return new McpProbeError("connection", `The MCP server at ${url} answered HTTP ${status}`);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function fetchOrFail(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: "error" });
  } catch (error) {
    if (init.signal?.aborted === true) throw init.signal.reason;
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    throw new McpProbeError("connection", `Could not reach ${url}: ${errorMessage(cause)}`);
  }
}

export function openStreamableHttpConnection(
  spec: HttpServerSpec,
  signal: AbortSignal,
): McpConnection {
  let nextId = 1;
  let sessionId: string | undefined;
  let protocolVersion: string | undefined;
  const post = async (body: string): Promise<Response> => {
    const response = await fetchOrFail(spec.url, {
      method: "POST",
      signal,
      headers: {
        ...spec.headers,
        "Content-Type": "application/json",
        Accept: "application/json, text/event-stream",
        ...(sessionId === undefined ? {} : { "Mcp-Session-Id": sessionId }),
        ...(protocolVersion === undefined ? {} : { [PROTOCOL_VERSION_HEADER]: protocolVersion }),
      },
      body,
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw refusal(response.status, spec.url);
    }
    sessionId = response.headers.get("mcp-session-id") ?? sessionId;
    return response;
  };
  return {
    async request(method, params) {
      const id = nextId++;
      const response = await post(jsonRpcRequest(id, method, params));
      let answer: Record<string, unknown> | undefined;
      const take = (message: unknown) => {
        if (isRecord(message) && message.id === id) answer = message;
      };
      const type = response.headers.get("content-type") ?? "";
      if (type.includes("text/event-stream") && response.body !== null) {
        await readSseEvents(response.body, (event) => {
          if (event.event === "message" || event.event === "") take(parseJson(event.data));
        });
      } else take(parseJson(await response.text()));
      if (answer === undefined)
        throw new McpProbeError("unknown", `The MCP server did not answer ${method}`);
      const result = jsonRpcResult(answer);
      if (method === "initialize" && isRecord(result) && typeof result.protocolVersion === "string")
        protocolVersion = result.protocolVersion;
      return result;
    },
    async notify(method, params) {
      const response = await post(jsonRpcNotification(method, params));
      await response.body?.cancel();
    },
    async close() {},
  };
}

export async function openSseConnection(
  spec: HttpServerSpec,
  signal: AbortSignal,
): Promise<McpConnection> {
  const peer = new JsonRpcPeer();
  const stream = new AbortController();
  const both = AbortSignal.any([signal, stream.signal]);
  const response = await fetchOrFail(spec.url, {
    method: "GET",
    signal: both,
    headers: { ...spec.headers, Accept: "text/event-stream" },
  });
  if (!response.ok || response.body === null) {
    await response.body?.cancel();
    throw refusal(response.status, spec.url);
  }
  let announce: (address: string) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const endpoint = new Promise<string>((resolve, reject) => {
    announce = resolve;
    refuse = reject;
  });
  endpoint.catch(() => {});
  void readSseEvents(response.body, (event) => {
    if (event.event === "endpoint") {
      const address = new URL(event.data, spec.url);
      // The credentials go only where the stream came from.
      if (address.origin !== new URL(spec.url).origin)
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
      refuse(ended);
      peer.fail(ended);
    });

  const post = async (body: string) => {
    const address = await endpoint;
    const answer = await fetchOrFail(address, {
      method: "POST",
      signal: both,
      headers: { ...spec.headers, "Content-Type": "application/json" },
      body,
    });
    await answer.body?.cancel();
    if (!answer.ok) throw refusal(answer.status, address);
  };
  return {
    async request(method, params) {
      const { id, result } = peer.open();
      await post(jsonRpcRequest(id, method, params));
      return result;
    },
    notify: (method, params) => post(jsonRpcNotification(method, params)),
    async close() {
      peer.fail(new McpProbeError("connection", "The connection was closed"));
      stream.abort();
    },
  };
}
