// The environment an ACP agent runs in. It is built up from nothing: the few variables a program
// needs to find its tools, its home, its language and the network, then what the user gave the
// agent. The server's own variables (its keys among them) never reach a third-party program.
import path from "node:path";

/** What a command-line program commonly needs of its parent's environment. */
const PASSED =
  /^(PATH|HOME|USER|LOGNAME|SHELL|LANG|LANGUAGE|LC_[A-Z]+|TERM|COLORTERM|TZ|TMPDIR|TEMP|TMP|XDG_[A-Z_]+|(HTTPS?|NO|ALL)_PROXY|(https?|no|all)_proxy|NODE_EXTRA_CA_CERTS|SSL_CERT_(FILE|DIR)|SYSTEMROOT|SystemRoot|COMSPEC|ComSpec|PATHEXT|WINDIR|windir|APPDATA|LOCALAPPDATA|USERPROFILE|PROGRAMDATA|ProgramData)$/;

/** The engine's credentials: never handed on, even when the user's settings name them. */
const ENGINE_KEYS =
  /^(VN_SESSION_API_KEYS?(_\d+)?|SESSION_API_KEY|VN_SECRET_KEY|LOCAL_BACKEND_API_KEY|AUTOMATION_LOCAL_API_KEY|VARNEL_AUTOMATION_API_KEY)$/;

/** The part of the server's environment an agent starts from. */
export function passedEnvironment(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string" && PASSED.test(entry[0]),
    ),
  );
}

/** Variables that point a program at its home and its configuration, data and cache folders. */
function dataDirVariables(dataDir: string): Record<string, string> {
  return {
    HOME: dataDir,
    USERPROFILE: dataDir,
    XDG_CONFIG_HOME: path.join(dataDir, ".config"),
    XDG_DATA_HOME: path.join(dataDir, ".local", "share"),
    XDG_STATE_HOME: path.join(dataDir, ".local", "state"),
    XDG_CACHE_HOME: path.join(dataDir, ".cache"),
  };
}

export interface AgentEnvironmentParts {
  /** The passed part of the server's environment. */
  base: Record<string, string>;
  /** The user's variables for the agent and the values of the secrets it is given, by name. */
  given: Record<string, string>;
  /** A folder of its own for the agent's home and data, when it is to be kept apart. */
  dataDir?: string;
}

export function agentEnvironment({
  base,
  given,
  dataDir,
}: AgentEnvironmentParts): Record<string, string> {
  const env = { ...base, ...given, ...(dataDir === undefined ? {} : dataDirVariables(dataDir)) };
  return Object.fromEntries(Object.entries(env).filter(([name]) => !ENGINE_KEYS.test(name)));
}
