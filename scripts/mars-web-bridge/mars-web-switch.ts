// Whether the Managed Agents web bridge is on and with which key, read from the environment
// alone, so that a program can decide it without loading the bridge.
/** The bridge answers everything under "<prefix>/". */
export const MARS_WEB_PREFIX = "/mars";

const OFF_VALUES = new Set(["0", "false", "off", "no"]);
const ON_VALUES = new Set(["", "1", "true", "on", "yes"]);

type Env = Record<string, string | undefined>;
type Log = (message: string) => void;

export function isMarsWebDisabled(env: Env, log: Log): boolean {
  const raw = env.MARS_WEB ?? "";
  const value = raw.trim().toLowerCase();
  if (OFF_VALUES.has(value)) return true;
  if (!ON_VALUES.has(value)) {
    log(
      `MARS_WEB=${JSON.stringify(raw)} is not recognised (use 0/false/off/no to turn the bridge off); leaving it on.`,
    );
  }
  return false;
}

export function resolveMarsWebKey({
  env,
  sessionApiKey,
}: {
  env: Env;
  sessionApiKey?: string | null;
}): string | undefined {
  return env.MARS_WEB_KEY?.trim() || sessionApiKey?.trim() || undefined;
}
