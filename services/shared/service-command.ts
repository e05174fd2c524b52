/** Which built-in service a runner command line asks for, and where it should listen. */
export interface ServiceCommand {
  service: "agent-server" | "automation";
  host: string;
  port: number;
  /** The arguments after the program itself (`agent-server`, the module or the app). */
  programArgs: string[];
}

export type ParsedServiceCommand = ServiceCommand | { service: "version" };

export class ServiceCommandError extends Error {
  override name = "ServiceCommandError";
}

const AUTOMATION_APP = "varnel.automation.app:app";
const AGENT_SERVER_MODULE = "varnel.agent_server";
const DEFAULT_HOST = "127.0.0.1";
// What uvicorn listens on when the command names no port.
const DEFAULT_PORT = 8000;

// Runner options that take a value, so that value is never mistaken for the program.
const RUNNER_VALUE_OPTIONS = new Set([
  "--python",
  "-p",
  "--from",
  "--with",
  "--with-editable",
  "--with-requirements",
  "--project",
  "--directory",
  "--index",
  "--index-url",
  "--extra-index-url",
  "--cache-dir",
  "--env-file",
  // Python's own
  "-X",
  "-W",
]);

/**
 * Reads the arguments a package runner (`uvx …`, `uv run …`) or a Python (`-m …`) was given and
 * finds the built-in service they start. Everything before the program is the runner's own and
 * is ignored; `--host`/`--port` after it choose the address.
 */
export function parseServiceCommand(argv: readonly string[]): ParsedServiceCommand {
  if (argv.length === 1 && (argv[0] === "--version" || argv[0] === "-V"))
    return { service: "version" };
  const found = findProgram(argv);
  if (!found) throw new ServiceCommandError(`Unsupported command: ${describeArgs(argv)}`);
  const { host, port } = readListenAddress(found.programArgs, DEFAULT_PORT);
  return { service: found.service, host, port, programArgs: found.programArgs };
}

function findProgram(
  argv: readonly string[],
): Pick<ServiceCommand, "service" | "programArgs"> | undefined {
  let positionalSeen = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg === "-m") {
      const module = argv[i + 1];
      if (module === AGENT_SERVER_MODULE)
        return { service: "agent-server", programArgs: argv.slice(i + 2) };
      if (module === "uvicorn" && argv[i + 2] === AUTOMATION_APP) {
        return { service: "automation", programArgs: argv.slice(i + 3) };
      }
      return undefined;
    }
    if (arg.startsWith("-")) {
      if (RUNNER_VALUE_OPTIONS.has(arg)) i++;
      continue;
    }
    // `uv run [options] <program>`: the subcommand comes first.
    if (arg === "run" && !positionalSeen) {
      positionalSeen = true;
      continue;
    }
    if (arg === "agent-server") return { service: "agent-server", programArgs: argv.slice(i + 1) };
    if (arg === "uvicorn" && argv[i + 1] === AUTOMATION_APP) {
      return { service: "automation", programArgs: argv.slice(i + 2) };
    }
    return undefined;
  }
  return undefined;
}

function readListenAddress(
  args: readonly string[],
  defaultPort: number,
): { host: string; port: number } {
  let host = DEFAULT_HOST;
  let port = defaultPort;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? splitOnce(arg) : [arg, undefined];
    if (name !== "--host" && name !== "--port") continue;
    const value = inline ?? args[++i];
    if (value === undefined || value === "") throw new ServiceCommandError(`${name} needs a value`);
    if (name === "--host") host = value;
    else port = parsePortValue(value);
  }
  return { host, port };
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf("=");
  return [arg.slice(0, at), arg.slice(at + 1)];
}

function parsePortValue(value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ServiceCommandError(`Invalid port: ${value}`);
  return port;
}

function describeArgs(argv: readonly string[]): string {
  return argv.length === 0 ? "(no arguments)" : argv.map((arg) => JSON.stringify(arg)).join(" ");
}
