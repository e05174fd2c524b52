// What the commands the agent and the user run see of the server's environment. The engine's own
// keys never reach them, under whatever name they come; the automation key, a scoped one the
// launcher mints for commands, does. Programs of other publishers start from a plain environment
// instead (acp/agent-environment.ts).

/** Names of the engine's keys: its session keys under any prefix, its secret key and the like. */
const ENGINE_KEY_NAME =
  /(^|_)SESSION_API_KEYS?(_\d+)?$|^(VN_SECRET_KEY|LOCAL_BACKEND_API_KEY|AUTOMATION_LOCAL_API_KEY|AUTOMATION_AGENT_SERVER_API_KEY|AUTOMATION_KV_SECRET|MARS_WEB_KEY)$/;

type Environment = Record<string, string | undefined>;

/** For commands run on the agent's or the user's behalf: the server's, less the engine's keys. */
export function commandEnvironment(env: Environment): NodeJS.ProcessEnv {
  // A key is known by its value too: an older launcher handed the session key on as the
  // automation key, and a user may have copied one into a variable of their own.
  const engineKeys = new Set(
    Object.entries(env)
      .filter(([name, value]) => ENGINE_KEY_NAME.test(name) && value !== undefined && value !== "")
      .map(([, value]) => value),
  );
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name, value]) => !ENGINE_KEY_NAME.test(name) && !engineKeys.has(value),
    ),
  );
}
