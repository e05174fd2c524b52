// An ACP agent started through npx: npx says nothing while it fetches the agent's package, so a
// start that has not answered after a moment is told as a fetch; when npm cannot fetch it, its
// error lines are the cause, and they are taken as soon as npm prints them, since npx may linger
// long after them.
import path from "node:path";
import { AcpStartError } from "./acp-launch.ts";

/** After this long without an answer an npx start is most likely fetching the package. */
const NPX_FETCH_NOTICE_MS = 2_000;
/** npm prints its error in several lines; they are gathered this long after the last one. */
const NPM_ERROR_SETTLE_MS = 250;
const NPM_ERROR_LINE = /^npm (?:error|ERR!)(?: |$)/;
const NPM_LOG_HINT = /A complete log of this run can be found in/;
/** npx options that take the next word as their value. */
const VALUE_OPTIONS = new Set(["-p", "--package", "-c", "--call", "-w", "--workspace"]);

export function isNpx(program: string): boolean {
  return /^npx(\.cmd)?$/i.test(path.basename(program));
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

export interface NpxWatchOptions {
  args: readonly string[];
  /** Subscribes to the process's standard error; answers the unsubscription. */
  onStderr(listener: (chunk: string) => void): () => void;
  /** Resolves once the process is gone. */
  ended: Promise<unknown>;
  onFetching(packages: string): void;
}

export interface NpxWatch {
  /** Rejects with npm's own words once npm reports an error; never resolves. */
  readonly failed: Promise<never>;
  /** The agent answered: npx is done with its part. */
  stop(): void;
}

export function watchNpx({ args, onStderr, ended, onFetching }: NpxWatchOptions): NpxWatch {
  const packages = npxPackages(args);
  let stopped = false;
  let partial = "";
  const errors: string[] = [];
  let settle: NodeJS.Timeout | undefined;
  let fail: (error: AcpStartError) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody may be waiting any more when npm's words come.
  failed.catch(() => undefined);
  const report = () => {
    const last = partial.trim();
    if (NPM_ERROR_LINE.test(last) && !NPM_LOG_HINT.test(last)) errors.push(last);
    partial = "";
    if (stopped || errors.length === 0) return;
    stop();
    fail(
      new AcpStartError(
        "ACPSpawnError",
        `npx could not fetch the ACP agent ${packages}:\n${errors.join("\n")}`,
      ),
    );
  };
  const notice = setTimeout(() => {
    if (!stopped) onFetching(packages);
  }, NPX_FETCH_NOTICE_MS);
  notice.unref();
  const unsubscribe = onStderr((chunk) => {
    const lines = (partial + chunk).split("\n");
    partial = lines.pop() ?? "";
    const found = lines
      .map((line) => line.trim())
      .filter((line) => NPM_ERROR_LINE.test(line) && !NPM_LOG_HINT.test(line));
    if (found.length === 0) return;
    errors.push(...found);
    clearTimeout(settle);
    settle = setTimeout(report, NPM_ERROR_SETTLE_MS);
    settle.unref();
  });
  void ended.then(report);
  function stop() {
    stopped = true;
    clearTimeout(notice);
    clearTimeout(settle);
    unsubscribe();
  }
  return { failed, stop };
}
