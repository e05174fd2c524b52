// The MCP server the fakes play, over any transport: JSON-RPC answers to initialize, tools/list
// and tools/call from a small description of its tools.
import { isRecord } from "../../../lib/is-record.ts";

export interface FakeMcpTool {
  name: string;
  /** What a call answers; "ok" as text when absent. */
  result?: { text: string; isError?: boolean };
}

export interface FakeMcpBehaviour {
  tools: FakeMcpTool[];
  /** Never answers initialize, as a server stuck in its start does. */
  hang?: boolean;
}

export const FAKE_MCP_PROTOCOL_VERSION = "2025-03-26";

/** The answer to one JSON-RPC message; undefined for notifications and while hanging. */
export function answerMcpMessage(
  message: unknown,
  behaviour: FakeMcpBehaviour,
): Record<string, unknown> | undefined {
  if (!isRecord(message) || typeof message.method !== "string") return undefined;
  const id = message.id;
  if (id === undefined || id === null) return undefined;
  const reply = (result: unknown) => ({ jsonrpc: "2.0", id, result });
  switch (message.method) {
    case "initialize":
      if (behaviour.hang === true) return undefined;
      return reply({
        protocolVersion: FAKE_MCP_PROTOCOL_VERSION,
        capabilities: { tools: {} },
        serverInfo: { name: "fake-mcp-server", version: "1.0.0" },
      });
    case "tools/list":
      return reply({
        tools: behaviour.tools.map((tool) => ({
          name: tool.name,
          description: `The fake's ${tool.name} tool`,
          inputSchema: { type: "object" },
        })),
      });
    case "tools/call": {
      const name = isRecord(message.params) ? message.params.name : undefined;
      const tool = behaviour.tools.find((candidate) => candidate.name === name);
      if (tool === undefined)
        return {
          jsonrpc: "2.0",
          id,
          error: { code: -32602, message: `Unknown tool ${String(name)}` },
        };
      const result = tool.result ?? { text: "ok" };
      return reply({
        content: [{ type: "text", text: result.text }],
        isError: result.isError === true,
      });
    }
    default:
      return { jsonrpc: "2.0", id, error: { code: -32601, message: "Method not found" } };
  }
}
