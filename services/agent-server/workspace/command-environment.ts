// What the server's child processes see of its environment. The engine's own keys never reach
// them, under whatever name they come; the automation key, a scoped one the launcher mints for
// commands, reaches the commands the agent and the user run but no program of another publisher.

/** Names of the engine's keys: its session keys under any prefix, its secret key and the like. */
const ENGINE_KEY_NAME =
  /(^|_)SESSION_API_KEYS?(_\d+)?$|^(VN_SECRET_KEY|LOCAL_BACKEND_API_KEY|AUTOMATION_LOCAL_API_KEY|AUTOMATION_AGENT_SERVER_API_KEY|AUTOMATION_KV_SECRET|MARS_WEB_KEY)$/;

/** Where commands find the key the automation service gives them access with. */
export const AUTOMATION_KEY_NAMES: readonly string[] = [
  "VARNEL_AUTOMATION_API_KEY",
  "PELLIX_AUTOMATION_API_KEY",
];

type Environment = Record<string, string | undefined>;

function keep(env: Environment, hidden: (name: string) => boolean): NodeJS.ProcessEnv {
  // A key is known by its value too: an older launcher handed the session key on as the
  // automation key, and a user may have copied one into a variable of their own.
  const engineKeys = new Set(
    Object.entries(env)
      .filter(([name, value]) => ENGINE_KEY_NAME.test(name) && value !== undefined && value !== "")
      .map(([, value]) => value),
  );
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name, value]) => !hidden(name) && !ENGINE_KEY_NAME.test(name) && !engineKeys.has(value),
    ),
  );
}

/** For commands run on the agent's or the user's behalf: the server's, less the engine's keys. */
export function commandEnvironment(env: Environment): NodeJS.ProcessEnv {
  return keep(env, () => false);
}

/**
 * For programs the server starts that others publish (MCP servers, agent command-line tools):
 * no key of the engine at all, the automation key included.
 */
export function thirdPartyEnvironment(env: Environment): NodeJS.ProcessEnv {
  return keep(env, (name) => AUTOMATION_KEY_NAMES.includes(name));
}
