// The description of the engine's services as the agent reaches them from inside its sandbox.
import { errorMessage } from "../lib/error-message.ts";

export type FrontendKind = "dev-server" | "static";

export interface RuntimeServiceEntry {
  description: string;
  url_from_agent: string;
}

export interface RuntimeFrontendEntry {
  kind: FrontendKind;
  description: string;
  url_from_agent: string;
}

export interface RuntimeAutomationEntry {
  description: string;
  url_from_agent: string;
  api_prefix: string;
  docs_url: string;
  openapi_url: string;
  auth_env_var: string;
}

export interface RuntimeServicesInfo {
  mode?: string;
  agent_host_alias: string;
  services: {
    agent_server: RuntimeServiceEntry;
    ingress?: RuntimeServiceEntry;
    frontend?: RuntimeFrontendEntry;
    automation?: RuntimeAutomationEntry;
  };
}

export interface RuntimeServicesInfoOptions {
  mode?: string;
  agentHostAlias?: string;
  agentServerPort?: number;
  agentServerUrl?: string;
  ingressPort?: number;
  frontendPort?: number;
  frontendKind?: FrontendKind;
  automation?: { url?: string; port?: number; apiPrefix?: string; authEnvVar?: string };
}

export const DEFAULT_AUTOMATION_API_PREFIX = "/api/automation";
export const DEFAULT_AUTOMATION_AUTH_ENV_VAR = "VARNEL_AUTOMATION_API_KEY";

const AGENT_SERVER_DESCRIPTION =
  "The Pellix Agent Server this agent is running inside. Tool calls (terminal, file_editor, browser, etc.) execute here.";
const INGRESS_DESCRIPTION =
  "Unified entry point. Routes /api/automation/* to the automation backend, /api/* and /sockets to the agent-server, and /* to the frontend.";
const STATIC_DESCRIPTION = "Static-file server hosting the Pellix Agent production build.";
const DEV_SERVER_DESCRIPTION = "Vite development server hosting the Pellix Agent frontend.";

/**
 * Adds the entries in a fixed order, which is also their order in the JSON. The agent server is
 * mandatory, and without an address for it the function throws; the other entries appear only when
 * their address is known. No service is contacted, so a listed one need not be running.
 */
export function buildRuntimeServicesInfo(options: RuntimeServicesInfoOptions): RuntimeServicesInfo {
  const alias = options.agentHostAlias ?? "localhost";
  let agentServerUrl: string;
  // An empty URL is falsy and falls through to the port. The port is compared with undefined
  // instead, so 0 counts as given.
  if (options.agentServerUrl) agentServerUrl = options.agentServerUrl;
  else if (options.agentServerPort !== undefined) {
    // The agent server the agent runs inside is on its own loopback wherever the host is.
    agentServerUrl = `http://localhost:${options.agentServerPort}`;
  } else {
    throw new Error(
      "buildRuntimeServicesInfo: agentServerPort or agentServerUrl is required (the agent-server URL would otherwise have no port)",
    );
  }

  const services: RuntimeServicesInfo["services"] = {
    agent_server: { description: AGENT_SERVER_DESCRIPTION, url_from_agent: agentServerUrl },
  };
  if (options.ingressPort !== undefined) {
    services.ingress = {
      description: INGRESS_DESCRIPTION,
      url_from_agent: `http://${alias}:${options.ingressPort}`,
    };
  }
  if (options.frontendPort !== undefined) {
    const kind = options.frontendKind ?? "dev-server";
    services.frontend = {
      kind,
      description: kind === "static" ? STATIC_DESCRIPTION : DEV_SERVER_DESCRIPTION,
      url_from_agent: `http://${alias}:${options.frontendPort}`,
    };
  }
  const automation = options.automation;
  const automationUrl = automation?.url
    ? automation.url
    : automation?.port !== undefined
      ? `http://${alias}:${automation.port}`
      : undefined;
  if (automationUrl !== undefined) {
    // With || instead of ??, an empty prefix or variable name also falls back to the default.
    const prefix = automation?.apiPrefix || DEFAULT_AUTOMATION_API_PREFIX;
    const envVar = automation?.authEnvVar || DEFAULT_AUTOMATION_AUTH_ENV_VAR;
    services.automation = {
      description: `Pellix Agent Automations service. All routes are mounted under '${prefix}'. Authenticate with header 'X-Session-API-Key: $${envVar}'.`,
      url_from_agent: automationUrl,
      api_prefix: prefix,
      docs_url: `${automationUrl}${prefix}/docs`,
      openapi_url: `${automationUrl}${prefix}/openapi.json`,
      auth_env_var: envVar,
    };
  }

  const info: RuntimeServicesInfo = { agent_host_alias: alias, services };
  // Spreading info after mode makes mode the first key of the JSON; without a mode the key is
  // absent.
  return options.mode !== undefined ? { mode: options.mode, ...info } : info;
}

/**
 * The const assertion keeps the field names as literal types, from which CliField is derived. A
 * new flag also needs its own step in parseRuntimeServicesArgs to reach the options.
 */
const FLAG_FIELDS = {
  "--mode": "mode",
  "--agent-host-alias": "agentHostAlias",
  "--agent-server-url": "agentServerUrl",
  "--automation-url": "automationUrl",
  "--automation-api-prefix": "automationApiPrefix",
  "--automation-auth-env": "automationAuthEnv",
} as const;

type CliField = (typeof FLAG_FIELDS)[keyof typeof FLAG_FIELDS];

function isKnownFlag(flag: string): flag is keyof typeof FLAG_FIELDS {
  // Looks at the table's own keys only, so an argument such as toString is refused instead of
  // matching an inherited property.
  return Object.hasOwn(FLAG_FIELDS, flag);
}

/** Parses the container start-up command line; every flag takes the next argument as its value. */
export function parseRuntimeServicesArgs(argv: readonly string[]): RuntimeServicesInfoOptions {
  const values: Partial<Record<CliField, string>> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i] ?? "";
    if (!isKnownFlag(flag)) throw new Error(`Unknown flag: ${flag}`);
    // A flag that ends the command line gets an empty text, and a repeated flag keeps its last
    // value.
    values[FLAG_FIELDS[flag]] = argv[i + 1] ?? "";
    // Steps over the value, so it is not read as a flag itself: --mode --x sets the mode to --x.
    i += 1;
  }
  const options: RuntimeServicesInfoOptions = {};
  if (values.mode !== undefined) options.mode = values.mode;
  if (values.agentHostAlias !== undefined) options.agentHostAlias = values.agentHostAlias;
  if (values.agentServerUrl) options.agentServerUrl = values.agentServerUrl;
  // Without a reachable address the automation entry would advertise a service the agent cannot call.
  if (values.automationUrl) {
    options.automation = {
      url: values.automationUrl,
      ...(values.automationApiPrefix ? { apiPrefix: values.automationApiPrefix } : {}),
      ...(values.automationAuthEnv ? { authEnvVar: values.automationAuthEnv } : {}),
    };
  }
  return options;
}

export interface CliStreams {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

/** Writes the JSON (no final line break) and answers the exit status. */
export function main(
  argv: readonly string[],
  streams: CliStreams = { stdout: process.stdout, stderr: process.stderr },
): number {
  try {
    const info = buildRuntimeServicesInfo(parseRuntimeServicesArgs(argv));
    // The text is complete before this write, so a failure in parsing or building leaves stdout
    // empty.
    streams.stdout.write(JSON.stringify(info));
    return 0;
  } catch (error) {
    streams.stderr.write(`${errorMessage(error)}\n`);
    return 1;
  }
}

// True only when the script is started directly, so importing the module prints nothing and sets
// no exit status.
if (import.meta.main) {
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends. The slice drops the paths of Node and the script.
  process.exitCode = main(process.argv.slice(2));
}
