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
  /** Laid over the test environment, such as a `VN_STANDIN_FAIL` rule. */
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
