/** The server's own credentials; a command a user runs must not be able to read them. */
const HIDDEN =
  /^(VN_SESSION_API_KEYS?(_\d+)?|VN_SECRET_KEY|LOCAL_BACKEND_API_KEY|AUTOMATION_LOCAL_API_KEY)$/;

/** The environment for commands run on a caller's behalf: the server's, less its keys. */
export function commandEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !HIDDEN.test(name)));
}
