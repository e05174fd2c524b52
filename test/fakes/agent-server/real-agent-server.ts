// Page-side tests type-check without Node types, so they reach the real agent server of
// test/support through this loader instead of importing it.

export interface RealAgentServer {
  url: string;
  /** The session key it accepts in `X-Session-API-Key`. */
  key: string;
  stop(): Promise<void>;
}

const SUPPORT = "../../support/agent-server.ts";

export interface RealAgentServerOptions {
  /** Laid over the default environment, for instance fault knobs such as `VN_STANDIN_FAIL`. */
  env?: Record<string, string>;
  /** The repositories its git host search answers from: `{"repositories": [...]}`. */
  repositoryFixture?: unknown;
}

type Starter = (options?: RealAgentServerOptions) => Promise<RealAgentServer>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

/** Starts the built-in agent server on a free loopback port with a temp state directory. */
export async function startRealAgentServer(
  options: RealAgentServerOptions = {},
): Promise<RealAgentServer> {
  const loaded: unknown = await import(/* @vite-ignore */ new URL(SUPPORT, import.meta.url).href);
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startAgentServer")
      : undefined;
  if (!isStarter(start)) throw new Error("agent server test support not found");
  return start(options);
}

/** A JSON call with the session key: GET without a body, POST with one. */
export async function agentServerJson(
  server: RealAgentServer,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** The text parts of the user messages a conversation holds, in order. */
export async function storedUserTexts(
  server: RealAgentServer,
  conversationId: string,
): Promise<string[]> {
  const page = await agentServerJson(
    server,
    `/api/conversations/${conversationId}/events/search?limit=100`,
  );
  const items = (page.items ?? []) as { source?: string; llm_message?: { content?: unknown[] } }[];
  return items
    .filter((event) => event.source === "user")
    .flatMap((event) => (event.llm_message?.content ?? []) as { type: string; text?: string }[])
    .filter((part) => part.type === "text")
    .map((part) => part.text ?? "");
}
