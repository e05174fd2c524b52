// The connection test of one MCP server: connect, initialize, list the tools and, when asked,
// call one harmless tool; every failure becomes an answer with its kind. A signed-in server's
// token is renewed once when the server refuses it.
import { McpError } from "@modelcontextprotocol/sdk/types.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { mcpAuthHeaders } from "./mcp-auth-headers.ts";
import { openMcpSession, type McpServerSpec, type McpSession } from "./mcp-client.ts";
import { McpProbeError, McpRefusedCredentials } from "./mcp-probe-error.ts";

export const DEFAULT_MCP_TEST_TIMEOUT_SECONDS = 15;
const MAX_MCP_TEST_TIMEOUT_SECONDS = 3600;
const MAX_TOOL_PAGES = 20;

export type McpTestServer = McpServerSpec;

export interface McpTestRequest {
  server: McpTestServer;
  /** The server's name in the settings, when the interface gave it. */
  name?: string;
  timeoutSeconds: number;
  toolCall?: { name: string; arguments: Record<string, unknown> };
  /** The OAuth sign-in state of an `oauth2` auth. */
  oauthState?: Record<string, unknown>;
}

/** The bearer token of a signed-in server, renewed when it runs out or is refused. */
export interface BearerTokens {
  current(): Promise<string | undefined>;
  /**
   * A new token after the server refused the current one; undefined when there is none to try.
   * A renewal that fails raises the failure the test reports.
   */
  renew(challenge: string | undefined): Promise<string | undefined>;
}

export type McpTestAnswer =
  | { ok: true; tools: string[]; tool_result?: { text: string; is_error: boolean } }
  | { ok: false; error: string; error_kind: McpProbeError["kind"] };

export interface McpTestOptions {
  /** The environment of a command server whose entry sets `given`. */
  environment(given: Record<string, string>): Record<string, string>;
  version: string;
  bearer?: BearerTokens;
}

function invalid(field: string, msg: string): HttpProblem {
  return new HttpProblem(422, [{ loc: ["body", ...field.split(".")], msg, type: "value_error" }]);
}

function textMap(value: unknown, field: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value) || Object.values(value).some((item) => typeof item !== "string"))
    throw invalid(field, "must map names to texts");
  return value as Record<string, string>;
}

function parseServer(value: unknown): McpTestServer {
  if (!isRecord(value)) throw invalid("server", "Field required");
  if (value.type === "stdio") {
    if (typeof value.command !== "string" || value.command.trim() === "")
      throw invalid("server.command", "Field required");
    const args = value.args ?? [];
    if (!Array.isArray(args) || args.some((arg) => typeof arg !== "string"))
      throw invalid("server.args", "must be a list of texts");
    return {
      type: "stdio",
      command: value.command,
      args: args.filter((arg): arg is string => typeof arg === "string"),
      env: textMap(value.env, "server.env"),
    };
  }
  if (value.type !== "sse" && value.type !== "http")
    throw invalid("server.type", "must be stdio, sse or http");
  if (typeof value.url !== "string") throw invalid("server.url", "Field required");
  let url: URL;
  try {
    url = new URL(value.url);
  } catch {
    throw invalid("server.url", "must be an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw invalid("server.url", "must be an http or https address");
  return {
    type: value.type,
    url: url.href,
    headers: { ...textMap(value.headers, "server.headers"), ...mcpAuthHeaders(value.auth) },
  };
}

/** The test body as sent by the interface (its credentials already in plain text). */
export function parseMcpTestRequest(body: unknown): McpTestRequest {
  if (!isRecord(body)) throw invalid("server", "Field required");
  const timeout = body.timeout ?? DEFAULT_MCP_TEST_TIMEOUT_SECONDS;
  if (typeof timeout !== "number" || !(timeout > 0) || timeout > MAX_MCP_TEST_TIMEOUT_SECONDS)
    throw invalid("timeout", `must be between 0 and ${MAX_MCP_TEST_TIMEOUT_SECONDS} seconds`);
  let toolCall: McpTestRequest["toolCall"];
  if (body.tool_call !== undefined && body.tool_call !== null) {
    const call = body.tool_call;
    if (!isRecord(call) || typeof call.name !== "string" || call.name === "")
      throw invalid("tool_call.name", "Field required");
    toolCall = { name: call.name, arguments: isRecord(call.arguments) ? call.arguments : {} };
  }
  const auth = isRecord(body.server) ? body.server.auth : undefined;
  const oauthState =
    isRecord(auth) && auth.strategy === "oauth2" && isRecord(auth.state) ? auth.state : undefined;
  return {
    server: parseServer(body.server),
    ...(typeof body.name === "string" && body.name !== "" ? { name: body.name } : {}),
    timeoutSeconds: timeout,
    toolCall,
    ...(oauthState === undefined ? {} : { oauthState }),
  };
}

/** `headers` with `token` as their only Authorization, whatever case it was written in. */
export function withBearer(headers: Record<string, string>, token: string): Record<string, string> {
  const others = Object.entries(headers).filter(([name]) => name.toLowerCase() !== "authorization");
  return { ...Object.fromEntries(others), Authorization: `Bearer ${token}` };
}

function toolCallText(result: unknown): { text: string; is_error: boolean } {
  if (!isRecord(result)) return { text: "", is_error: true };
  const content = Array.isArray(result.content) ? result.content : [];
  const text = content
    .flatMap((item) => (isRecord(item) && typeof item.text === "string" ? [item.text] : []))
    .join("\n");
  return { text, is_error: result.isError === true };
}

async function probe(
  session: McpSession,
  request: McpTestRequest,
  requestOptions: { signal: AbortSignal; timeout: number },
): Promise<McpTestAnswer> {
  const { client } = session;
  const tools: string[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < MAX_TOOL_PAGES; page += 1) {
    const listed = await client.listTools(cursor === undefined ? {} : { cursor }, requestOptions);
    tools.push(...listed.tools.map((tool) => tool.name));
    cursor = listed.nextCursor === "" ? undefined : listed.nextCursor;
    if (cursor === undefined) break;
  }
  const call = request.toolCall;
  if (call === undefined || !tools.includes(call.name)) return { ok: true, tools };
  try {
    const result = await client.callTool(call, undefined, requestOptions);
    return { ok: true, tools, tool_result: toolCallText(result) };
  } catch (error) {
    // The call arrived and the server refused it: that is the call's result.
    if (!(error instanceof McpError)) throw error;
    return { ok: true, tools, tool_result: { text: error.message, is_error: true } };
  }
}

/** Runs one test; whatever it started is stopped before the answer. */
export async function runMcpTest(
  request: McpTestRequest,
  options: McpTestOptions,
): Promise<McpTestAnswer> {
  const seconds = request.timeoutSeconds;
  const deadline = new AbortController();
  const timedOut = new McpProbeError(
    "timeout",
    `The MCP server did not answer within ${seconds} seconds`,
  );
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      deadline.abort(timedOut);
      reject(timedOut);
    }, seconds * 1000);
  });
  expired.catch(() => {});
  const opened: McpSession[] = [];
  const requestOptions = { signal: deadline.signal, timeout: seconds * 1000 };
  const attempt = async (server: McpTestServer) => {
    const session = await openMcpSession(server, {
      env: server.type === "stdio" ? options.environment(server.env) : {},
      version: options.version,
      signal: deadline.signal,
      timeoutMs: seconds * 1000,
    });
    opened.push(session);
    try {
      return await probe(session, request, requestOptions);
    } catch (error) {
      throw session.explain(error);
    } finally {
      await session.close();
    }
  };
  const signedIn = async (
    bearer: BearerTokens,
    server: McpTestServer & { type: "sse" | "http" },
  ) => {
    const as = (token: string | undefined) =>
      token === undefined ? server : { ...server, headers: withBearer(server.headers, token) };
    try {
      return await attempt(as(await bearer.current()));
    } catch (error) {
      if (!(error instanceof McpRefusedCredentials) || error.status !== 401) throw error;
      const renewed = await bearer.renew(error.challenge);
      if (renewed === undefined) throw error;
      return attempt(as(renewed));
    }
  };
  let run: Promise<McpTestAnswer> | undefined;
  try {
    const server = request.server;
    run =
      options.bearer === undefined || server.type === "stdio"
        ? attempt(server)
        : signedIn(options.bearer, server);
    run.catch(() => {});
    return await Promise.race([run, expired]);
  } catch (error) {
    if (error instanceof McpProbeError)
      return { ok: false, error: error.message, error_kind: error.kind };
    return { ok: false, error: errorMessage(error), error_kind: "unknown" };
  } finally {
    clearTimeout(timer);
    // A test that ran out of time stops where it is: what it had opened closes on the way out.
    deadline.abort(timedOut);
    await run?.catch(() => undefined);
    await Promise.all(opened.map((session) => session.close()));
  }
}
