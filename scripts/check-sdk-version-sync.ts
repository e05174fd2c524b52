// `check-sdk-version-sync`: the agent-server pin of the install configuration must agree with the
// REST client package the interface depends on and with the SDK releases that the pinned automation
// release depends on (read from the Python package index). Exit 0 when all agree, 1 otherwise.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";

/**
 * Names are lowercase because parseSdkVersionsFromRequiresDist compares them with lowercased
 * dependency text. Their order is also the order of the report's rows, and the literal types are
 * the keys of the parsed result.
 */
export const SDK_PACKAGES = [
  "varnel-sdk",
  "varnel-tools",
  "varnel-workspace",
  "varnel-agent-server",
] as const;
export const CLIENT_PACKAGE_NAME = "varnel-rest-client";
export const AUTOMATION_PACKAGE_NAME = "varnel-automation";
/**
 * Where the client lives when the application builds it from its own sources, and the file that
 * names the agent-server release whose registry it mirrors: its own version, checked like a pin.
 */
export const BUILT_IN_CLIENT_RELEASE_FILE = "src/api/varnel-rest-client/client-release.json";

/**
 * Counts the first try as well, so a request that keeps failing waits twice: 1000 ms after the
 * first attempt and 2000 ms after the second.
 */
const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 1000;

const color = {
  reset: "\x1b[0m",
  red: "\x1b[31m",
  green: "\x1b[32m",
  yellow: "\x1b[33m",
  cyan: "\x1b[36m",
  dim: "\x1b[2m",
} as const;

/**
 * Closes with the reset code so the tone never runs into the next text. Columns are padded before
 * painting, since the escape codes would count towards padEnd's length.
 */
const paint = (tone: keyof typeof color, text: string) => `${color[tone]}${text}${color.reset}`;

/** Major.minor.patch of a version: cut at "-" or "+", parts read from their leading digits. */
export function normalizeVersion(version: string | undefined): string | undefined {
  if (version === undefined) return undefined;
  // Drops pre-release and build suffixes: "1.4.0-rc.1+b7" leaves "1.4.0".
  const core = version.split(/[-+]/, 1)[0] ?? "";
  // parseInt stops at the first non-digit, so "0rc1" gives 0 and "1.4.0rc1" compares as "1.4.0". A
  // part with no leading digit gives NaN, which becomes 0.
  const parts = core.split(".").map((part) => String(Number.parseInt(part, 10) || 0));
  while (parts.length < 3) parts.push("0");
  return parts.slice(0, 3).join(".");
}

export function versionsEqual(a: string | undefined, b: string | undefined): boolean {
  const left = normalizeVersion(a);
  // Two absent versions do not count as equal. Testing the left side is enough, because a present
  // left side never equals an absent right one.
  return left !== undefined && left === normalizeVersion(b);
}

// After the name: nothing, or what may follow a name in a dependency specifier, so that
// "varnel-sdk-extra" never counts as "varnel-sdk".
const NAME_END = /^(?:$|[\s([;<>=~!])/;
/**
 * Takes the first operator that is directly followed by a number: "varnel-sdk (==1.4.0)" gives
 * "1.4.0". A quoted environment marker such as python_version >= "3.12" does not match, because a
 * quote stands between the operator and the digit.
 */
const PINNED_VERSION = /[<>=~!]+\s*(\d+(?:\.\d+)*)/;

/** Each SDK distribution's version from the first dependency text that names it with a version. */
export function parseSdkVersionsFromRequiresDist(
  requiresDist: readonly string[],
): Partial<Record<(typeof SDK_PACKAGES)[number], string>> {
  const found: Partial<Record<(typeof SDK_PACKAGES)[number], string>> = {};
  for (const name of SDK_PACKAGES) {
    for (const text of requiresDist) {
      if (!text.toLowerCase().startsWith(name) || !NAME_END.test(text.slice(name.length))) continue;
      const version = PINNED_VERSION.exec(text)?.[1];
      // A text that names the package without a version does not end the search; a later text for
      // the same package may still supply one.
      if (version === undefined) continue;
      found[name] = version;
      break;
    }
  }
  return found;
}

/**
 * `actual` is left out when nothing was declared, which the report prints as "(absent)".
 */
export interface Mismatch {
  package: string;
  expected: string;
  actual?: string;
}

/** A pin must name exactly the expected release; a range or nothing is a mismatch. */
export function findClientPinMismatch(
  pin: string | undefined,
  expected: string,
): Mismatch | undefined {
  // The leading digit is tested separately because normalizeVersion reads an unreadable part as 0:
  // "^0.2.3" would become "0.2.3" and pass as an exact pin of that release.
  if (pin !== undefined && /^\d/.test(pin) && versionsEqual(pin, expected)) return undefined;
  return { package: CLIENT_PACKAGE_NAME, expected, ...(pin === undefined ? {} : { actual: pin }) };
}

/** The client's declared version in the application's package manifest. */
export function readClientPin(root: string = APP_ROOT): string | undefined {
  // A missing or malformed manifest throws here. During a check, main catches that, prints the
  // error and returns 1.
  const manifest: unknown = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  if (!isRecord(manifest) || !isRecord(manifest.dependencies)) return undefined;
  const pin = manifest.dependencies[CLIENT_PACKAGE_NAME];
  // Only `dependencies` is consulted. Undefined makes runCheck fall back to the version of the
  // built-in client.
  return typeof pin === "string" ? pin : undefined;
}

/** The built-in client's own version; absent when there is no built-in client or it names none. */
export function readBuiltInClientVersion(root: string = APP_ROOT): string | undefined {
  const file = path.join(root, BUILT_IN_CLIENT_RELEASE_FILE);
  // Having no such file is a normal state and yields undefined, whereas a file that exists but
  // holds invalid JSON throws.
  if (!existsSync(file)) return undefined;
  const release: unknown = JSON.parse(readFileSync(file, "utf8"));
  return isRecord(release) && typeof release.version === "string" ? release.version : undefined;
}

/**
 * Lets a caller capture the report. Report lines, mismatches included, go to `out`; `err` receives
 * only the failures that main catches.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export interface FetchDependenciesOptions {
  output: Output;
  sleep?: (ms: number) => Promise<void>;
}

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Marks the one failure that another attempt is not expected to cure, so that the catch block can
 * tell it from errors worth retrying.
 */
class NotPublished extends Error {}

/** `info.requires_dist` of one release, after up to three attempts; a 404 fails at once. */
export async function fetchPyPIDependencies(
  indexUrl: string,
  name: string,
  version: string,
  { output, sleep = sleepMs }: FetchDependenciesOptions,
): Promise<string[]> {
  // Trailing slashes of the index URL are removed so that the joined path does not start with a
  // double slash.
  const url = `${indexUrl.replace(/\/+$/, "")}/pypi/${name}/${version}/json`;
  output.out(paint("dim", `Fetching ${url}`));
  let lastError: unknown;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
    try {
      const response = await fetch(url);
      if (response.status === 404) {
        // The body is not read on this path, so it is cancelled to let go of the connection.
        await response.body?.cancel();
        throw new NotPublished(
          `Package ${name}==${version} not found on PyPI (404). Check the package name and version.`,
        );
      }
      if (!response.ok) {
        await response.body?.cancel();
        // Thrown inside the try, so any other unsuccessful status is retried just like a network
        // error.
        throw new Error(
          `Failed to fetch ${name}==${version} from PyPI: ${response.status} ${response.statusText}`,
        );
      }
      // A body that is not valid JSON throws here and is retried too.
      const body: unknown = await response.json();
      const info = isRecord(body) ? body.info : undefined;
      const requires = isRecord(info) ? info.requires_dist : undefined;
      // A release that declares no dependencies yields an empty list, not an error; runCheck then
      // warns that it found no SDK packages and returns 1.
      return Array.isArray(requires)
        ? requires.filter((item): item is string => typeof item === "string")
        : [];
    } catch (error) {
      if (error instanceof NotPublished) throw error;
      lastError = error;
      // No wait follows the last attempt; the loop ends and the error is thrown at once.
      if (attempt < MAX_ATTEMPTS) {
        const delay = RETRY_STEP_MS * attempt;
        output.out(paint("yellow", `Retry ${attempt}/${MAX_ATTEMPTS - 1} after ${delay}ms...`));
        await sleep(delay);
      }
    }
  }
  // Reached only when the last attempt has failed, so `lastError` is set by then.
  throw lastError;
}

/**
 * Serves only the informational listing, so it makes a single attempt and turns every failure into
 * undefined, which the listing shows as not found.
 */
async function fetchLatestVersion(indexUrl: string, name: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${indexUrl.replace(/\/+$/, "")}/pypi/${name}/json`);
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    const body: unknown = await response.json();
    const info = isRecord(body) ? body.info : undefined;
    const version = isRecord(info) ? info.version : undefined;
    return typeof version === "string" ? version : undefined;
  } catch {
    return undefined;
  }
}

export const HELP_TEXT = `SDK Version Sync Check

Verifies that the released automation distribution on PyPI uses the SDK version expected for that
automation release. The automation release is read from versions.automation and the expected SDK
version from versions.agentServer of config/defaults.json.

Usage: npm run check-sdk-version-sync -- [options]

Options:
  --check-pypi   Also show the latest published release of each SDK distribution
  --help, -h     Show this help

Environment:
  EXPECTED_SDK_VERSION        Overrides the expected SDK version (versions.agentServer)
  AUTOMATION_PACKAGE_NAME     Overrides the automation distribution's name (${AUTOMATION_PACKAGE_NAME})
  AUTOMATION_PACKAGE_VERSION  Overrides the automation release (versions.automation)`;

export interface SyncCheckOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The application directory holding `config/defaults.json` and `package.json`. */
  root?: string;
  output?: Output;
  sleep?: (ms: number) => Promise<void>;
}

const consoleOutput: Output = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

interface Versions {
  agentServer: string;
  automation?: string;
  indexUrl?: string;
}

/**
 * Requires only the agent-server version. The automation release stays optional here because an
 * environment variable may supply it; runCheck rejects the case where neither does.
 */
function loadVersions(root: string): Versions {
  const config: unknown = JSON.parse(
    readFileSync(path.join(root, "config", "defaults.json"), "utf8"),
  );
  const versions = isRecord(config) ? config.versions : undefined;
  const agentServer = isRecord(versions) ? versions.agentServer : undefined;
  if (typeof agentServer !== "string" || agentServer === "")
    throw new Error("missing required field: versions.agentServer");
  const automation = isRecord(versions) ? versions.automation : undefined;
  const pypi = isRecord(config) ? config.pypi : undefined;
  const indexUrl = isRecord(pypi) ? pypi.indexUrl : undefined;
  return {
    agentServer,
    ...(typeof automation === "string" ? { automation } : {}),
    ...(typeof indexUrl === "string" ? { indexUrl } : {}),
  };
}

/** A value that holds more than blanks, trimmed. */
function filled(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Returns the exit code instead of ending the process, and turns errors from loading or checking
 * into a message and 1, so callers can run it in-process.
 */
export async function main(options: SyncCheckOptions = {}): Promise<number> {
  const argv = options.argv ?? process.argv.slice(2);
  const env = options.env ?? process.env;
  const root = options.root ?? APP_ROOT;
  const { out, err } = options.output ?? consoleOutput;
  // Handled before the configuration is read, so help works even when that file is missing or
  // broken.
  if (argv.includes("--help") || argv.includes("-h")) {
    out(HELP_TEXT);
    return 0;
  }
  let versions: Versions;
  try {
    versions = loadVersions(root);
  } catch (error) {
    err(paint("red", `Failed to load config/defaults.json: ${errorMessage(error)}`));
    err("Ensure the file exists and contains valid JSON with required fields.");
    return 1;
  }
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing the catch below.
    return await runCheck(argv, env, root, versions, { out, err }, options.sleep);
  } catch (error) {
    err(paint("red", `Error: ${errorMessage(error)}`));
    return 1;
  }
}

/**
 * Works from local to remote: settle the expected versions, check the client, optionally list the
 * latest releases, then compare the automation release's dependencies. An early return skips all
 * later steps.
 */
async function runCheck(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  root: string,
  versions: Versions,
  output: Output,
  sleep: ((ms: number) => Promise<void>) | undefined,
): Promise<number> {
  const { out } = output;
  // A variable holding only blanks counts as unset, so the configured version applies and is also
  // named as the source.
  const fromEnv = filled(env.EXPECTED_SDK_VERSION);
  const expected = fromEnv ?? versions.agentServer;
  const expectedSource = fromEnv
    ? "EXPECTED_SDK_VERSION env var"
    : "config/defaults.json (versions.agentServer)";
  const automationFromEnv = filled(env.AUTOMATION_PACKAGE_VERSION);
  const release = automationFromEnv ?? versions.automation;
  if (release === undefined) throw new Error("missing required field: versions.automation");
  const releaseSource = automationFromEnv
    ? "AUTOMATION_PACKAGE_VERSION env var"
    : "config/defaults.json (versions.automation)";
  const automation = env.AUTOMATION_PACKAGE_NAME
    ? env.AUTOMATION_PACKAGE_NAME
    : AUTOMATION_PACKAGE_NAME;
  // The environment variable wins over the configured index, which wins over the public one.
  const indexUrl = filled(env.PYPI_INDEX_URL) ?? versions.indexUrl ?? "https://pypi.org";

  out("");
  out(paint("cyan", "SDK Version Sync Check"));
  out("─".repeat(50));
  out("");
  out(`Expected automation SDK version: ${paint("green", expected)} (from ${expectedSource})`);

  // Needs no network, so it runs first.
  // Without a dependency on the package, the client built into the sources answers for it.
  const client = findClientPinMismatch(
    readClientPin(root) ?? readBuiltInClientVersion(root),
    expected,
  );
  // A client mismatch ends the run before any request is made, so the automation release is not
  // examined until the client agrees.
  if (client) {
    out("");
    out(
      `  ${CLIENT_PACKAGE_NAME.padEnd(30)} ${paint("red", `✗ ${client.actual ?? "(absent)"} (expected ${expected})`)}`,
    );
    out("");
    out(paint("red", "Version mismatch detected!"));
    out("");
    out(`${CLIENT_PACKAGE_NAME} mirrors the SDK's ACP provider registry that Trellane renders the`);
    out(`ACP picker from, but the adapter is launched by agent-server ${expected}. A skew ships a`);
    out("picker offering models and launch commands that agent-server does not implement.");
    out("");
    out("To fix, update one of the following:");
    out(`  1. Pin ${CLIENT_PACKAGE_NAME} to ${expected} in package.json`);
    out("  2. Update versions.agentServer in config/defaults.json");
    out("");
    return 1;
  }
  out(
    `Client registry pin: ${paint("green", `${CLIENT_PACKAGE_NAME}@${expected}`)} (matches versions.agentServer)`,
  );
  out(`Automation package: ${paint("cyan", `${automation}==${release}`)} (from ${releaseSource})`);

  // This listing only informs: a newer release is shown in yellow but does not change the exit
  // code.
  if (argv.includes("--check-pypi")) {
    out("");
    out("Checking latest SDK versions on PyPI:");
    for (const name of SDK_PACKAGES) {
      const latest = await fetchLatestVersion(indexUrl, name);
      out(
        latest === undefined
          ? `  ${name.padEnd(25)} ${paint("dim", "(not found on PyPI)")}`
          : `  ${name.padEnd(25)} ${paint(versionsEqual(latest, expected) ? "green" : "yellow", latest)}`,
      );
    }
  }

  out("");
  // The release goes into the request as written, not normalized, since the index is asked for
  // that exact version.
  const requires = await fetchPyPIDependencies(indexUrl, automation, release, {
    output,
    ...(sleep ? { sleep } : {}),
  });
  const found = parseSdkVersionsFromRequiresDist(requires);
  out(`Checking ${automation}==${release} SDK dependencies:`);
  out("");
  const mismatches: Mismatch[] = [];
  for (const name of SDK_PACKAGES) {
    const version = found[name];
    // A package that the release does not name is no mismatch. With 1.4.1 expected and only
    // varnel-sdk found at 1.4.0, three rows are dim, one is red, and the result is 1.
    if (version === undefined) {
      out(`  ${name.padEnd(25)} ${paint("dim", "- not a direct dependency")}`);
    } else if (versionsEqual(version, expected)) {
      out(`  ${name.padEnd(25)} ${paint("green", `✓ ${version}`)}`);
    } else {
      out(`  ${name.padEnd(25)} ${paint("red", `✗ ${version} (expected ${expected})`)}`);
      mismatches.push({ package: name, expected, actual: version });
    }
  }
  out("");
  // Without this test an empty result would leave no mismatches and be reported as in sync,
  // although nothing had been compared.
  if (Object.keys(found).length === 0) {
    out(
      paint("yellow", `Warning: No SDK packages found in ${automation}==${release} dependencies`),
    );
    out("This might indicate a parsing issue or the package is not yet published.");
    out("");
    return 1;
  }
  if (mismatches.length > 0) {
    out(paint("red", "Version mismatch detected!"));
    out("");
    out(
      `The released ${automation}==${release} uses different SDK versions than expected for that automation release.`,
    );
    out("");
    out("Mismatched packages:");
    for (const mismatch of mismatches)
      out(`  - ${mismatch.package}: ${mismatch.actual ?? ""} (expected ${expected})`);
    out("");
    out("To fix, update one of the following:");
    out(`  1. Release a new version of ${automation} with SDK dependencies pinned to ${expected}`);
    out("  2. Update versions.automation in config/defaults.json to a newer release");
    out("");
    return 1;
  }
  out(paint("green", "All SDK versions are in sync!"));
  out("");
  return 0;
}

// Runs only when the module is started directly, so importing its functions triggers no check.
// Setting exitCode rather than calling exit lets pending output be written.
if (import.meta.main) {
  process.exitCode = await main();
}
