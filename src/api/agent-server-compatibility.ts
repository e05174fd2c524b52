// The gate in front of a local agent server: it must answer, report a version of at least the
// install configuration's minimum and, where the page requires it, accept the key.
import { isAuthRequired } from "./agent-server-config";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend, getActiveLocalBackend } from "./backend-registry/active-store";
import { isNoBackend, type BackendRecord } from "./backend-registry/default-backend";
import { ServerInfoClient, type ServerInfo } from "./varnel-rest-client/server-info-client";
import { SettingsClient } from "./varnel-rest-client/settings-client";
import {
  compareSemanticVersions,
  parseSemanticVersion,
  type SemanticVersion,
} from "./varnel-rest-client/version";
import { MINIMUM_AGENT_SERVER_VERSION } from "../constants/install-config";
import { isHttpError } from "../utils/sdk-http-error";

/**
 * Used for both requests of probeActiveBackend; testBackendConnection takes its limit from the
 * caller instead.
 */
export const PROBE_TIMEOUT_MS = 5_000;
/**
 * This text also serves as the mark of a refused key: isRefusedKeyError compares messages with it,
 * so the place that throws and the place that checks must share the constant.
 */
export const INVALID_API_KEY_MESSAGE = "Invalid API key";
export const UNSUPPORTED_VERSION_CODE = "AGENT_SERVER_UNSUPPORTED_VERSION";
export const UNKNOWN_VERSION_CODE = "AGENT_SERVER_UNKNOWN_VERSION";

const NO_BACKEND_MESSAGE =
  "No agent server backend is configured yet. Add a backend to get started.";
const UNREACHABLE_MESSAGE =
  "Could not connect to the configured agent server. Make sure it is running and reachable, then reload the page.";

/**
 * Base of the errors that stop a backend from being used. The message is meant for the user, while
 * details holds the underlying cause or null. noBackendConfigured separates "nothing set up" from
 * "set up but not usable".
 */
export class AgentServerUnavailableError extends Error {
  override name: string = "AgentServerUnavailableError";
  details: string | null;
  readonly noBackendConfigured: boolean;

  constructor(details: string | null, noBackendConfigured = false, message?: string) {
    // An explicit message wins, which is how the version errors supply their own text; otherwise
    // the flag picks one of the two fixed messages.
    super(message ?? (noBackendConfigured ? NO_BACKEND_MESSAGE : UNREACHABLE_MESSAGE));
    this.details = details;
    this.noBackendConfigured = noBackendConfigured;
  }
}

export class AgentServerUnsupportedVersionError extends AgentServerUnavailableError {
  override name = "AgentServerUnsupportedVersionError";
  readonly code = UNSUPPORTED_VERSION_CODE;
  readonly actualVersion: string;
  readonly requiredVersion: string;

  constructor(actualVersion: string, requiredVersion: string) {
    const message = `Agent Trellane requires agent-server ${requiredVersion} or newer; this backend is running ${actualVersion}. Please upgrade the agent-server backend.`;
    // The same text goes in as details and as message, so a reader of either field sees the full
    // explanation.
    super(message, false, message);
    this.actualVersion = actualVersion;
    this.requiredVersion = requiredVersion;
  }
}

export class AgentServerUnknownVersionError extends AgentServerUnavailableError {
  override name = "AgentServerUnknownVersionError";
  readonly code = UNKNOWN_VERSION_CODE;
  readonly actualVersion: string | null;
  readonly requiredVersion: string;

  /**
   * A null actualVersion means that nothing was reported, and the quoting sentence is then left
   * out. With "1.51" the message gains: It reported "1.51".
   */
  constructor(actualVersion: string | null, requiredVersion: string) {
    const reported = actualVersion === null ? "" : ` It reported "${actualVersion}".`;
    const message = `Could not determine this backend's agent-server version.${reported} Agent Trellane requires agent-server ${requiredVersion} or newer, but this backend did not return a valid version from /server_info. Restart or rebuild the agent-server backend, then try again.`;
    super(message, false, message);
    this.actualVersion = actualVersion;
    this.requiredVersion = requiredVersion;
  }
}

/**
 * Lets an error be recognised by its name when instanceof fails, for example after it was copied
 * into a plain object. A new subclass passes instanceof anyway, but needs an entry here to be
 * known by name.
 */
const UNAVAILABLE_NAMES = new Set([
  "AgentServerUnavailableError",
  "AgentServerUnsupportedVersionError",
  "AgentServerUnknownVersionError",
]);

/**
 * Anything can be thrown, and Reflect.get raises a TypeError on a value that is not an object, so
 * null and primitives give undefined here.
 */
function fieldOf(value: unknown, field: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, field) : undefined;
}

export function isAgentServerUnavailableError(error: unknown): boolean {
  if (error instanceof AgentServerUnavailableError) return true;
  const name = fieldOf(error, "name");
  return typeof name === "string" && UNAVAILABLE_NAMES.has(name);
}

/**
 * The code is enough on its own, so a plain object that carries it counts as well.
 */
export function isUnsupportedVersionError(error: unknown): boolean {
  return (
    error instanceof AgentServerUnsupportedVersionError ||
    fieldOf(error, "code") === UNSUPPORTED_VERSION_CODE
  );
}

export function isHttpStatus(error: unknown, status: number): boolean {
  return isHttpError(error) && error.status === status;
}

/**
 * A 401 counts only while the page requires a key; without that flag the same error gives false.
 */
export function isAuthFailure(error: unknown): boolean {
  return isAuthRequired() && isHttpStatus(error, 401);
}

/** The server answered, and refused the key it was given. */
export function isRefusedKeyError(error: unknown): boolean {
  return error instanceof Error && error.message === INVALID_API_KEY_MESSAGE;
}

/** Not worth retrying: a refused key or a server too old to use. */
export function isFatalConnectionError(error: unknown): boolean {
  return isUnsupportedVersionError(error) || isRefusedKeyError(error);
}

export function parseVersion(text: string): SemanticVersion | undefined {
  return parseSemanticVersion(text);
}

/**
 * Negative when a is older, positive when it is newer, 0 when they rank equal, and undefined when
 * either text is not a full version. Callers must test for undefined before they test the sign.
 */
export function compareVersions(a: string, b: string): number | undefined {
  return compareSemanticVersions(a, b);
}

interface ProbeMemory {
  info: ServerInfo;
  host: string;
}

/**
 * A single slot for the last accepted probe. It is filled only at the end of probeActiveBackend,
 * and a failed version check clears it even when testBackendConnection ran that check.
 */
let probeMemory: ProbeMemory | null = null;

export function resetBackendProbe(): void {
  probeMemory = null;
}

function trimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

/** `version`, else `sdk_version`; "unknown" stays the candidate but is not usable. */
function reportedVersion(info: ServerInfo): { candidate?: string; usable?: string } {
  // Trimming comes before the fallback, so a blank version gives way to sdk_version, while
  // "Unknown" does not and is turned down on the next line.
  const candidate = trimmedText(info.version) ?? trimmedText(info.sdk_version);
  if (candidate === undefined || candidate.toLowerCase() === "unknown") return { candidate };
  return { candidate, usable: candidate };
}

/**
 * Checks only that the version can be read. It does not compare it with the minimum and leaves the
 * remembered probe alone, so it can be used on an answer already accepted.
 */
export function getServerInfoVersion(info: ServerInfo): string | undefined {
  const { usable } = reportedVersion(info);
  return usable !== undefined && parseVersion(usable) !== undefined ? usable : undefined;
}

/** The usable version of a supported answer; raises the version errors otherwise. */
function supportedVersion(info: ServerInfo): string {
  const minimum = MINIMUM_AGENT_SERVER_VERSION;
  const { candidate, usable } = reportedVersion(info);
  if (usable === undefined) {
    resetBackendProbe();
    throw new AgentServerUnknownVersionError(candidate ?? null, minimum);
  }
  const order = compareVersions(usable, minimum);
  // Covers text that is present but no version, such as "abc" or "1.51". It has to precede the
  // comparison with zero, because undefined < 0 is false and the server would pass.
  if (order === undefined) {
    resetBackendProbe();
    throw new AgentServerUnknownVersionError(usable, minimum);
  }
  if (order < 0) {
    resetBackendProbe();
    throw new AgentServerUnsupportedVersionError(usable, minimum);
  }
  return usable;
}

export function assertSupportedAgentServerVersion(info: ServerInfo): void {
  supportedVersion(info);
}

function withoutTrailingSlashes(host: string): string {
  return host.replace(/\/+$/, "");
}

export function getCachedServerInfo(options: { host?: string } = {}): ServerInfo | undefined {
  if (probeMemory === null) return undefined;
  // Only the given host is trimmed; the stored one is compared as the client options delivered it.
  if (options.host !== undefined && withoutTrailingSlashes(options.host) !== probeMemory.host) {
    return undefined;
  }
  return probeMemory.info;
}

/**
 * The version of the remembered answer. A given host is compared with the host the answer came
 * from, so a probe that ends after a switch never lends its version to the new backend.
 */
export function getCachedAgentServerVersion(host?: string): string | undefined {
  const info = getCachedServerInfo(host === undefined ? {} : { host });
  return info === undefined ? undefined : getServerInfoVersion(info);
}

function messageOf(error: unknown): string | null {
  const message = fieldOf(error, "message");
  return typeof message === "string" && message !== "" ? message : null;
}

/** The accepted `/server_info` of the active local backend; none while a cloud backend is active. */
export async function probeActiveBackend(): Promise<ServerInfo | undefined> {
  const local = getActiveLocalBackend();
  // No local backend means one of two things: none is configured, which is an error, or a cloud
  // backend is active, which needs no probe. The old answer is dropped in both cases.
  if (local === null) {
    resetBackendProbe();
    if (isNoBackend(getActiveBackend().backend)) {
      throw new AgentServerUnavailableError("No backend configured", true);
    }
    return undefined;
  }
  const options = resolveAgentServerClientOptions({
    host: local.host,
    sessionApiKey: local.apiKey,
    timeout: PROBE_TIMEOUT_MS,
  });
  let info: ServerInfo;
  try {
    info = await new ServerInfoClient(options).getServerInfo();
  } catch (error) {
    resetBackendProbe();
    // A 401 keeps its HTTP error so that callers can still read the status. Any other failure is
    // wrapped as unavailable, with only its message carried over as details.
    if (isHttpStatus(error, 401)) throw error;
    throw new AgentServerUnavailableError(messageOf(error));
  }
  // Runs before the settings read, so a server that is too old is reported as such and not through
  // whatever its settings route answers.
  assertSupportedAgentServerVersion(info);
  if (isAuthRequired()) {
    try {
      await new SettingsClient(options).getSettings();
    } catch (error) {
      // Only a 401 shows that the key was refused. Other settings failures are logged and the
      // probe still succeeds.
      if (isHttpStatus(error, 401)) throw error;
      console.warn("[agent-server] getSettings() probe failed (non-401):", error);
    }
  }
  // Stored last, so the cache holds only answers that passed every check above. The host comes
  // from the options fixed at the start, not from the backend active now, which may have changed
  // during the awaits.
  probeMemory = { info, host: options.host };
  return info;
}

/** Checks any backend record with its own key only; answers the server's version. */
export async function testBackendConnection(
  record: Pick<BackendRecord, "host" | "apiKey">,
  timeoutMs: number,
): Promise<string> {
  const options = resolveAgentServerClientOptions({
    host: record.host,
    sessionApiKey: record.apiKey,
    timeout: timeoutMs,
  });
  let info: ServerInfo;
  // Both requests share one catch, so a 401 from either of them becomes the invalid key error.
  // Settings go first, so a refused key is found without asking for the version.
  try {
    // A server never set up has no settings yet: its 404 still shows the key was accepted.
    await new SettingsClient(options).getSettings().catch((error: unknown) => {
      if (!isHttpStatus(error, 404)) throw error;
    });
    info = await new ServerInfoClient(options).getServerInfo();
  } catch (error) {
    // The HTTP error stays reachable as the cause, while the fixed message lets
    // isFatalConnectionError recognise the failure.
    if (isHttpStatus(error, 401)) throw new Error(INVALID_API_KEY_MESSAGE, { cause: error });
    throw error;
  }
  // Stands outside the try block, so version errors reach the caller unchanged.
  return supportedVersion(info);
}
