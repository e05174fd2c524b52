// A stand-in for the agent server inside a Managed Agents sandbox: keyless until the page's
// preparation gives it a session key (which the built-in agent server cannot be: it will not
// start without one), then it restarts and takes that key only, or hands over to a real agent
// server started with it. Version, the preparation's answer and the settings' `tools` are knobs;
// every request is recorded.
//
// No Node types here, so page-side tests can import it; the server is loaded at run time.

export interface SandboxRequest {
  method: string;
  path: string;
  /** `X-Session-API-Key`, "" when absent. */
  key: string;
  json: unknown;
}

export interface FakeSandboxAgentServerOptions {
  version?: string;
  /** What the preparation prints when it would write the key; "restarting" by default. */
  preparation?: "restarting" | "ready" | "unsupported";
  /** `agent_settings.tools`: absent (the default), null or a list. */
  tools?: "absent" | null | unknown[];
  /** How long the restart after a new key keeps the server down. */
  restartMs?: number;
  /** A session key it holds from the start (a sandbox another page prepared). */
  sessionKey?: string;
  /**
   * A real agent server behind the sandbox: once a preparation gives the key, this starts it with
   * that key, and from then on every request and socket goes to it unchanged.
   */
  agentServer?: (sessionKey: string) => Promise<{ url: string }>;
}

export interface FakeSandboxAgentServer {
  url: string;
  requests: SandboxRequest[];
  /** The key the preparation gave it; null while keyless. */
  sessionKey(): string | null;
  /** The tools the page set, if it did. */
  patchedTools(): unknown;
  stop(): Promise<void>;
}

const IMPLEMENTATION = "./fake-sandbox-agent-server-impl.ts";

type Starter = (options?: FakeSandboxAgentServerOptions) => Promise<FakeSandboxAgentServer>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeSandboxAgentServer(
  options: FakeSandboxAgentServerOptions = {},
): Promise<FakeSandboxAgentServer> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeSandboxAgentServerOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake sandbox agent server implementation not found");
  return start(options);
}
