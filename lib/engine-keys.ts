// The variables through which the engine's keys and credentials travel. A program of someone
// else's that the host starts (the browser, the system's opener) gets an environment without them:
// it needs none, and a crash dump of it would hold whatever it was given.

/**
 * Session keys under any prefix, the agent server's secret key, the automation service's keys,
 * the Managed Agents bridge's key and token, the account token and the gateway's upstream key.
 */
const ENGINE_KEY_VARIABLE =
  /(^|_)SESSION_API_KEYS?(_\d+)?$|^(VN_SECRET_KEY|LOCAL_BACKEND_API_KEY|AUTOMATION_(LOCAL|SCOPED|AGENT_SERVER|CALLBACK)_API_KEY|AUTOMATION_KV_SECRET|VARNEL_AUTOMATION_API_KEY|MARS_WEB_KEY|MARS_TOKEN|PELLIX_AGENT_TOKEN|PELLIX_LOCAL_GATEWAY_UPSTREAM_KEY)$/;

function isEngineKeyVariable(name: string): boolean {
  return ENGINE_KEY_VARIABLE.test(name);
}

/** The environment less the engine's keys, also a key copied into a variable of another name. */
export function withoutEngineKeys(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const keys = new Set(
    Object.entries(env)
      .filter(([name, value]) => isEngineKeyVariable(name) && value !== undefined && value !== "")
      .map(([, value]) => value),
  );
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name, value]) => !isEngineKeyVariable(name) && (value === undefined || !keys.has(value)),
    ),
  );
}
