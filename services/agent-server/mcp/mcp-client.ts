// One MCP client session with a server the interface describes, on the protocol's SDK: its stdio,
// SSE or streamable-HTTP transport, and every failure turned into a `McpProbeError` of the kind a
// test answer carries.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { ErrorCode, McpError } from "@modelcontextprotocol/sdk/types.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { serverFetch, type ServerFetch } from "./mcp-http-fetch.ts";
import { McpProbeError } from "./mcp-probe-error.ts";
import { McpStdioTransport } from "./mcp-stdio-transport.ts";

export type McpServerSpec =
  | { type: "stdio"; command: string; args: string[]; env: Record<string, string> }
  | { type: "sse" | "http"; url: string; headers: Record<string, string> };

// Ending a session is a courtesy to the server: it must not hold up the answer of a test.
const SESSION_END_TIMEOUT_MS = 3_000;

export interface McpSession {
  client: Client;
  /** The failure behind an error of a request on this session, as a test reports it. */
  explain(error: unknown): McpProbeError;
  /** Ends the session and whatever it started; never throws. */
  close(): Promise<void>;
}

function httpStatus(error: unknown): number | undefined {
  if (!(error instanceof Error) || error instanceof McpError) return undefined;
  const code: unknown = Reflect.get(error, "code");
  return typeof code === "number" && code >= 400 && code < 600 ? code : undefined;
}

function explainer(
  server: McpServerSpec,
  transport: Transport,
  fetched: ServerFetch | undefined,
): (error: unknown) => McpProbeError {
  return (error) => {
    if (error instanceof McpProbeError) return error;
    const refused = fetched?.refusal();
    if (refused !== undefined) return refused;
    if (transport instanceof McpStdioTransport && transport.gone !== undefined)
      return transport.gone;
    const status = httpStatus(error);
    if (status !== undefined && server.type !== "stdio")
      return new McpProbeError(
        "connection",
        `The MCP server at ${server.url} answered HTTP ${status}`,
      );
    if (error instanceof McpError) {
      if (error.code === ErrorCode.ConnectionClosed)
        return new McpProbeError("connection", "The MCP server closed the connection");
      if (error.code === ErrorCode.RequestTimeout)
        return new McpProbeError("timeout", "The MCP server did not answer in time");
      return new McpProbeError("unknown", `The MCP server refused the call: ${error.message}`);
    }
    return new McpProbeError("unknown", errorMessage(error));
  };
}

/** Connects and initializes; a failure is raised explained, with the session already closed. */
export async function openMcpSession(
  server: McpServerSpec,
  options: {
    /** The whole environment of a command server. */
    env: Record<string, string>;
    version: string;
    signal: AbortSignal;
    timeoutMs: number;
  },
): Promise<McpSession> {
  let transport: Transport;
  let fetched: ServerFetch | undefined;
  if (server.type === "stdio") {
    transport = new McpStdioTransport({
      command: server.command,
      args: server.args,
      env: options.env,
    });
  } else {
    fetched = serverFetch(server.url, server.headers, options.signal);
    const url = new URL(server.url);
    transport =
      server.type === "sse"
        ? new SSEClientTransport(url, { fetch: fetched.fetch })
        : new StreamableHTTPClientTransport(url, {
            fetch: fetched.fetch,
            // A test reports a broken stream; it does not wait for it to come back.
            reconnectionOptions: {
              maxReconnectionDelay: 1_000,
              initialReconnectionDelay: 1_000,
              reconnectionDelayGrowFactor: 1,
              maxRetries: 0,
            },
          });
  }
  const client = new Client({ name: "pellix-agent-server", version: options.version });
  const explain = explainer(server, transport, fetched);
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      if (transport instanceof StreamableHTTPClientTransport && transport.sessionId !== undefined) {
        fetched?.limitBy(AbortSignal.timeout(SESSION_END_TIMEOUT_MS));
        // A server that cannot end sessions lets them expire by themselves.
        await transport.terminateSession().catch(() => {});
      }
      await client.close().catch(() => {});
      await transport.close().catch(() => {});
    })());
  try {
    await client.connect(transport, { signal: options.signal, timeout: options.timeoutMs });
  } catch (error) {
    const failure = explain(error);
    await close();
    throw failure;
  }
  return { client, explain, close };
}
