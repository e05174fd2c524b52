// Where the engine's built-in account service listens, and whether an address is one of its own.
// Its loopback origin is the only plain-http place the account token and sign-in proof may go.
import { LOOPBACK_HOSTNAMES } from "./window-url-policy.ts";

type Env = Record<string, string | undefined>;

/** The hub's path where a browser sign-in brings its code. */
export const AUTH_CALLBACK_PATH = "/auth/callback";

/** Moves the built-in account service, as the other engine ports move. */
export const ACCOUNT_PORT_VARIABLE = "VN_TRELLANE_SAFE_ACCOUNT_PORT";

/** The variable's port when it holds one, else the install configuration's. */
export function accountServicePort(env: Env, configuredPort: number): number {
  const value = env[ACCOUNT_PORT_VARIABLE];
  const port = value !== undefined && /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  return Number.isInteger(port) && port > 0 && port <= 65_535 ? port : configuredPort;
}

export function builtInAccountServiceOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** Plain http to this machine's loopback on exactly that port, with no user name or password. */
export function isBuiltInAccountServiceUrl(address: string, port: number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === "http:" &&
    LOOPBACK_HOSTNAMES.includes(url.hostname) &&
    url.port === String(port) &&
    url.username === "" &&
    url.password === ""
  );
}

/**
 * An address of the built-in service on the configured port, moved to the port the service runs
 * on; any other address (a hosted service's) as it is.
 */
export function followAccountServicePort(
  address: string,
  configuredPort: number,
  port: number,
): string {
  if (port === configuredPort || !isBuiltInAccountServiceUrl(address, configuredPort))
    return address;
  const url = new URL(address);
  const moved = new URL(url.origin);
  moved.port = String(port);
  return `${moved.origin}${address.slice(url.origin.length)}`;
}
