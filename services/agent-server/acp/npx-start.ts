// A program started through npx (an ACP agent, an MCP server): npx says nothing while it fetches
// the package, so a start that has not answered after a moment is told as a fetch; when npm cannot
// fetch it, its error lines are the cause, taken as soon as npm prints them, since npx may linger
// long after them. A registry npm cannot reach is said in a sentence of its own.
import path from "node:path";

/** After this long without an answer an npx start is most likely fetching the package. */
const NPX_FETCH_NOTICE_MS = 2_000;
/** npm prints its error in several lines; they are gathered this long after the last one. */
const NPM_ERROR_SETTLE_MS = 250;
const NPM_ERROR_LINE = /^npm (?:error|ERR!)(?: |$)/;
const NPM_LOG_HINT = /A complete log of this run can be found in/;
/** npm's codes for a registry it could not reach, or a package only the registry has. */
const NPM_UNREACHED =
  /^npm (?:error|ERR!) (?:code (EAI_AGAIN|ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|ENOTCACHED|ERR_SOCKET_TIMEOUT)\b|network )/;
/** npx options that take the next word as their value. */
const VALUE_OPTIONS = new Set(["-p", "--package", "-c", "--call", "-w", "--workspace"]);

export function isNpx(program: string): boolean {
  return /^npx(\.cmd)?$/i.test(path.basename(program));
}

/**
 * The environment of an npx start that only probes (a connection test, a model discovery): npm
 * makes no retries unless the user set them, so offline it gives up at once instead of after a
 * minute of retries, well within the probe's time.
 */
export function probeEnvironment(
  program: string,
  env: Record<string, string>,
): Record<string, string> {
  if (!isNpx(program)) return env;
  const set = Object.keys(env).some((name) => name.toLowerCase() === "npm_config_fetch_retries");
  return set ? env : { ...env, npm_config_fetch_retries: "0" };
}

/** The packages an npx command runs: its `--package` values, else its first plain word. */
export function npxPackages(args: readonly string[]): string {
  const packages: string[] = [];
  let first: string | undefined;
  for (let index = 0; index < args.length; index++) {
    const word = args[index] as string;
    if (word.startsWith("--package=")) packages.push(word.slice("--package=".length));
    else if (VALUE_OPTIONS.has(word)) {
      const value = args[++index];
      if ((word === "-p" || word === "--package") && value !== undefined) packages.push(value);
    } else if (!word.startsWith("-")) {
      first = word;
      break;
    }
  }
  return packages.length > 0 ? packages.join(", ") : (first ?? "");
}

/** What npm said when it could not fetch the package an npx command runs. */
export class NpxFetchFailure extends Error {
  override name = "NpxFetchFailure";
  /** npm could not reach its registry: the package was never fetched while online. */
  readonly registryUnreachable: boolean;

  constructor(message: string, registryUnreachable: boolean) {
    super(message);
    this.registryUnreachable = registryUnreachable;
  }
}

/** npm's error lines as the failure of fetching what the command starts. */
function fetchFailure(
  { what, remedy }: Pick<NpxWatchOptions, "what" | "remedy">,
  packages: string,
  errors: readonly string[],
): NpxFetchFailure {
  const unreached = errors.map((line) => NPM_UNREACHED.exec(line)).find((found) => found !== null);
  if (unreached === undefined)
    return new NpxFetchFailure(
      `npx could not fetch ${what} ${packages}:\n${errors.join("\n")}`,
      false,
    );
  const code = unreached[1] === undefined ? "" : ` (${unreached[1]})`;
  return new NpxFetchFailure(
    `npm could not reach its registry${code} to fetch ${what} ${packages}: ${remedy}`,
    true,
  );
}

export interface NpxWatchOptions {
  /** What the command starts, as a failure names it ("the ACP agent"). */
  what: string;
  /** What to do when npm cannot reach its registry ("start it once while online, or …"). */
  remedy: string;
  args: readonly string[];
  /** Subscribes to the process's standard error; answers the unsubscription. */
  onStderr(listener: (chunk: string) => void): () => void;
  /** Resolves once the process is gone. */
  ended: Promise<unknown>;
  onFetching?(packages: string): void;
}

export interface NpxWatch {
  /** Rejects with an `NpxFetchFailure` once npm reports an error; never resolves. */
  readonly failed: Promise<never>;
  /** npm's failure as far as it has printed it, when it printed one. */
  failure(): NpxFetchFailure | undefined;
  /** The program answered: npx is done with its part. */
  stop(): void;
}

export function watchNpx(options: NpxWatchOptions): NpxWatch {
  const { args, onStderr, ended, onFetching } = options;
  const packages = npxPackages(args);
  let stopped = false;
  let partial = "";
  const errors: string[] = [];
  let settle: NodeJS.Timeout | undefined;
  let fail: (error: NpxFetchFailure) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody may be waiting any more when npm's words come.
  failed.catch(() => undefined);
  const isError = (line: string) => NPM_ERROR_LINE.test(line) && !NPM_LOG_HINT.test(line);
  const report = () => {
    const last = partial.trim();
    if (isError(last)) errors.push(last);
    partial = "";
    if (stopped || errors.length === 0) return;
    stop();
    fail(fetchFailure(options, packages, errors));
  };
  const notice = setTimeout(() => {
    if (!stopped) onFetching?.(packages);
  }, NPX_FETCH_NOTICE_MS);
  notice.unref();
  const unsubscribe = onStderr((chunk) => {
    const lines = (partial + chunk).split("\n");
    partial = lines.pop() ?? "";
    const found = lines.map((line) => line.trim()).filter(isError);
    if (found.length === 0) return;
    errors.push(...found);
    clearTimeout(settle);
    settle = setTimeout(report, NPM_ERROR_SETTLE_MS);
    settle.unref();
  });
  void ended.then(report);
  function stop() {
    // Called on every message the program sends: only the first does anything.
    if (stopped) return;
    stopped = true;
    clearTimeout(notice);
    clearTimeout(settle);
    unsubscribe();
  }
  const failure = () => {
    const printed = isError(partial.trim()) ? [...errors, partial.trim()] : errors;
    return printed.length === 0 ? undefined : fetchFailure(options, packages, printed);
  };
  return { failed, failure, stop };
}
