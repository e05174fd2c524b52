// How one ACP agent is started, read from the ACP keys of agent settings (a start request's, or
// an agent profile's laid over the user's settings): its program and arguments, the model and
// session mode asked for, the prompt time-out, and the MCP servers its session is given.
import type { McpServer } from "@agentclientprotocol/sdk";
import { isRecord } from "../../../lib/is-record.ts";
import { mcpAuthHeaders } from "../mcp/mcp-auth-headers.ts";
import { defaultAcpCommand } from "./acp-servers.ts";
import { splitShellWords } from "../../../lib/shell-words.ts";

/** The model value that leaves the choice to the agent. */
const AGENT_MANAGED_MODEL = "acp-managed";

export interface AcpLaunch {
  server: string | null;
  program: string;
  args: string[];
  model: string | null;
  sessionMode: string | null;
  promptTimeoutMs: number | null;
  isolateDataDir: boolean;
  mcpServers: McpServer[];
}

/** An agent that cannot be started; `code` is what the conversation's error carries. */
export class AcpStartError extends Error {
  override name = "AcpStartError";
  readonly code: string;
  /** npm could not reach its registry to fetch the agent. */
  readonly registryUnreachable: boolean;

  constructor(code: string, message: string, registryUnreachable = false) {
    super(message);
    this.code = code;
    this.registryUnreachable = registryUnreachable;
  }
}

const SPAWN_ERROR = "ACPSpawnError";

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) return undefined;
  return value;
}

function textMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
}

/** A command as a list of words, or one text to split; empty when none is given. */
function commandWords(value: unknown): string[] {
  if (typeof value === "string") return splitShellWords(value);
  return textList(value) ?? [];
}

export function acpModelOf(value: unknown): string | null {
  const model = textOrNull(value);
  return model === AGENT_MANAGED_MODEL ? null : model;
}

/** The user's variables for an ACP agent (`acp_env`): text values only. */
export function acpEnvOf(settings: Record<string, unknown>): Record<string, string> {
  return textMap(settings.acp_env);
}

/** The `mcp_config` map as the session's MCP servers; switched-off entries are left out. */
export function mcpServersOf(mcpConfig: unknown): McpServer[] {
  let map = isRecord(mcpConfig) ? mcpConfig : {};
  const wrapped = map.mcpServers;
  if (isRecord(wrapped) && !("url" in wrapped) && !("command" in wrapped)) map = wrapped;
  const servers: McpServer[] = [];
  for (const [name, entry] of Object.entries(map)) {
    if (!isRecord(entry) || entry.enabled === false) continue;
    if (typeof entry.command === "string" && entry.command !== "") {
      servers.push({
        name,
        command: entry.command,
        args: textList(entry.args) ?? [],
        env: Object.entries(textMap(entry.env)).map(([key, value]) => ({ name: key, value })),
      });
    } else if (typeof entry.url === "string" && entry.url !== "") {
      const headers = { ...textMap(entry.headers), ...mcpAuthHeaders(entry.auth) };
      servers.push({
        type: entry.transport === "sse" ? "sse" : "http",
        name,
        url: entry.url,
        headers: Object.entries(headers).map(([key, value]) => ({ name: key, value })),
      });
    }
  }
  return servers;
}

/** The launch of the agent the ACP keys of `settings` describe; fails when it has no command. */
export function acpLaunchOf(settings: Record<string, unknown>, mcpConfig: unknown): AcpLaunch {
  const server = textOrNull(settings.acp_server);
  const given = commandWords(settings.acp_command);
  const words = given.length > 0 ? given : [...(defaultAcpCommand(server) ?? [])];
  const [program, ...args] = [...words, ...(textList(settings.acp_args) ?? [])];
  if (program === undefined || program === "") {
    throw new AcpStartError(
      SPAWN_ERROR,
      `No command is set for the ACP agent ${JSON.stringify(server ?? "custom")}: give it one in its agent settings.`,
    );
  }
  const timeout = settings.acp_prompt_timeout;
  return {
    server,
    program,
    args,
    model: acpModelOf(settings.acp_model),
    sessionMode: textOrNull(settings.acp_session_mode),
    promptTimeoutMs: typeof timeout === "number" && timeout > 0 ? timeout * 1000 : null,
    isolateDataDir: settings.acp_isolate_data_dir === true,
    mcpServers: mcpServersOf(mcpConfig),
  };
}
