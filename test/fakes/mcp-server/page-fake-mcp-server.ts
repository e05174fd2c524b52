// Page-side tests type-check without Node types, so they reach the fake MCP server through this
// loader instead of importing it.
export interface PageFakeMcpTool {
  name: string;
  result?: { text: string; isError?: boolean };
}

export interface PageFakeMcpServer {
  url: string;
  sseUrl: string;
  methods(): string[];
  stop(): Promise<void>;
}

interface FakeModule {
  startFakeMcpServer(options: {
    tools?: PageFakeMcpTool[];
    bearer?: string;
  }): Promise<PageFakeMcpServer>;
  fakeMcpStdioCommand(behaviour: { tools: PageFakeMcpTool[] }): {
    command: string;
    args: string[];
    env: Record<string, string>;
  };
}

function isFakeModule(value: unknown): value is FakeModule {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "startFakeMcpServer") === "function" &&
    typeof Reflect.get(value, "fakeMcpStdioCommand") === "function"
  );
}

// A constant, not a literal: the page build would turn `new URL("<literal>", import.meta.url)`
// into an asset address that Node cannot load.
const IMPLEMENTATION = "./fake-mcp-server.ts";

export async function loadFakeMcpServer(): Promise<FakeModule> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  if (!isFakeModule(loaded)) throw new Error("fake MCP server not found");
  return loaded;
}
