/** A scripted failure: the first `remaining` requests matching method and path get `status`. */
export interface FailRule {
  method: string;
  /** Path pattern; `*` matches any run of characters. */
  pathPattern: RegExp;
  status: number;
  remaining: number;
}

/** A scripted slowness: every request matching method and path waits `delayMs` first. */
export interface DelayRule {
  method: string;
  pathPattern: RegExp;
  delayMs: number;
}

/** Switches that let tests make a built-in service misbehave on purpose. */
export interface FaultKnobs {
  listenDelayMs: number;
  exitBeforeReady: number | undefined;
  crashAfterMs: number | undefined;
  ignoreSigterm: boolean;
  failRules: FailRule[];
  /** While this file exists every stored write fails as on a full disk. */
  diskFullFlag: string | undefined;
  delayRules: DelayRule[];
}

export class FaultKnobError extends Error {
  override name = "FaultKnobError";
}

function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^\d+$/.test(value))
    throw new FaultKnobError(`${name} must be a whole number, got: ${value}`);
  return Number(value);
}

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

/** The ";"-separated rules of a knob, each matched by `pattern` and built from its match. */
function parseRules<T>(
  name: string,
  value: string | undefined,
  pattern: RegExp,
  form: string,
  build: (method: string, pathPattern: RegExp, match: RegExpExecArray) => T,
): T[] {
  if (!value) return [];
  return value
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const match = pattern.exec(part);
      if (!match?.[1] || !match[2] || !match[3]) {
        throw new FaultKnobError(`${name}: expected "${form}", got: ${part}`);
      }
      return build(match[1].toUpperCase(), globToRegExp(match[2]), match);
    });
}

/** `"PUT /api/settings/secrets=500x5;GET /api/*=503"`: rules separated by ";", count 1 when absent. */
export function parseFailRules(name: string, value: string | undefined): FailRule[] {
  return parseRules(
    name,
    value,
    /^([A-Za-z*]+)\s+(\S+)=(\d{3})(?:x(\d+))?$/,
    "METHOD /path=STATUSxCOUNT",
    (method, pathPattern, match) => ({
      method,
      pathPattern,
      status: Number(match[3]),
      remaining: match[4] === undefined ? 1 : Number(match[4]),
    }),
  );
}

/** `"GET /api/automation/health=60000;POST /api/*=200"`: rules separated by ";". */
export function parseDelayRules(name: string, value: string | undefined): DelayRule[] {
  return parseRules(
    name,
    value,
    /^([A-Za-z*]+)\s+(\S+)=(\d+)$/,
    "METHOD /path=MS",
    (method, pathPattern, match) => ({ method, pathPattern, delayMs: Number(match[3]) }),
  );
}

/**
 * Reads `<prefix>LISTEN_DELAY_MS`, `EXIT_BEFORE_READY`, `CRASH_AFTER_MS`, `IGNORE_SIGTERM`, `FAIL`,
 * `DELAY` and `DISK_FULL_FLAG`.
 */
export function readFaultKnobs(
  env: Record<string, string | undefined>,
  prefix: string,
): FaultKnobs {
  const key = (suffix: string) => `${prefix}${suffix}`;
  return {
    listenDelayMs: wholeNumber(key("LISTEN_DELAY_MS"), env[key("LISTEN_DELAY_MS")]) ?? 0,
    exitBeforeReady: wholeNumber(key("EXIT_BEFORE_READY"), env[key("EXIT_BEFORE_READY")]),
    crashAfterMs: wholeNumber(key("CRASH_AFTER_MS"), env[key("CRASH_AFTER_MS")]),
    ignoreSigterm: env[key("IGNORE_SIGTERM")] === "1",
    failRules: parseFailRules(key("FAIL"), env[key("FAIL")]),
    diskFullFlag: env[key("DISK_FULL_FLAG")] || undefined,
    delayRules: parseDelayRules(key("DELAY"), env[key("DELAY")]),
  };
}

/** The status a request should fail with under the rules, spending one count; undefined when none. */
export function takeInjectedFailure(
  rules: FailRule[],
  method: string,
  pathname: string,
): number | undefined {
  const rule = rules.find(
    (candidate) =>
      candidate.remaining > 0 &&
      (candidate.method === "*" || candidate.method === method) &&
      candidate.pathPattern.test(pathname),
  );
  if (!rule) return undefined;
  rule.remaining--;
  return rule.status;
}

/** How long a request should wait under the rules; 0 when none matches. */
export function injectedDelayMs(rules: DelayRule[], method: string, pathname: string): number {
  const rule = rules.find(
    (candidate) =>
      (candidate.method === "*" || candidate.method === method) &&
      candidate.pathPattern.test(pathname),
  );
  return rule?.delayMs ?? 0;
}

/**
 * Waits out the delay the rules script for a request, ending early when the client goes away so
 * no timer outlives it. True when the client is still there to be answered.
 */
export async function waitOutInjectedDelay(
  rules: DelayRule[],
  method: string,
  pathname: string,
  res: { readonly destroyed: boolean; once(event: "close", listener: () => void): unknown },
): Promise<boolean> {
  const ms = injectedDelayMs(rules, method, pathname);
  if (ms > 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      res.once("close", () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  return !res.destroyed;
}
