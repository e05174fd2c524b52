// Installable UI apps of a local agent server: their records, installing and enabling them, their
// bundles and icons, and the narrow set of agent-server requests an app's own code may send.
import { isRecord } from "./agent-server-adapter/json-record";
import { getActiveBackend } from "./backend-registry/active-store";
import { isNoBackend, type BackendRecord } from "./backend-registry/default-backend";
import { HttpClient, isHttpError, type HttpMethod } from "./varnel-rest-client/http-client";

export const TRELLANE_EXTENSIONS_API_BASE = "/api/trellane-extensions";
export const APP_BACKEND_BRIDGE_CAPABILITY = "trellane_app_backend_bridge_v1";
/**
 * Groups of lowercase letters and digits joined by single hyphens: my-app2 fits, while My-App,
 * a--b and -a do not. It is a string, so a user has to build the RegExp from it.
 */
export const EXTENSION_SLUG_PATTERN = "^[a-z0-9]+(?:-[a-z0-9]+)*$";
/**
 * Applies only when the caller hands in a backend; for the active one the client is built without
 * a timeout option.
 */
const EXPLICIT_BACKEND_TIMEOUT_MS = 60_000;

export interface TrellaneExtensionPageContribution {
  id: string;
  path: string;
  title: string;
  nav_label?: string;
}

export interface TrellaneExtensionManifest {
  display_name?: string;
  description?: string;
  /** The icon file inside the app's folder; an app without one has no icon to fetch. */
  icon?: string;
  contributes?: { pages?: TrellaneExtensionPageContribution[] };
}

export interface TrellaneExtension {
  name: string;
  version: string;
  description?: string;
  enabled: boolean;
  source: string;
  requested_ref: string | null;
  resolved_ref: string | null;
  repo_path: string | null;
  installed_at: string;
  install_path?: string;
  manifest?: TrellaneExtensionManifest;
}

export interface TrellaneExtensionInstallRequest {
  source: string;
  ref: string | null;
  repo_path: string | null;
  force?: boolean;
}

/**
 * The first two reasons are known before any request is made, the third only from a 404 answer.
 */
export type TrellaneExtensionsUnsupportedReason = "no-backend" | "cloud-backend" | "missing-api";

const UNSUPPORTED_MESSAGES: Record<TrellaneExtensionsUnsupportedReason, string> = {
  "no-backend": "Add an Agent Server backend to use Apps.",
  "cloud-backend": "Apps are not available on Cloud backends yet.",
  "missing-api": "This Agent Server does not support Apps yet. Upgrade the backend and try again.",
};

export class TrellaneExtensionsUnsupportedError extends Error {
  /**
   * The guard below compares this text too, so the two must change together.
   */
  override name = "TrellaneExtensionsUnsupportedError";

  constructor(readonly reason: TrellaneExtensionsUnsupportedReason) {
    super(UNSUPPORTED_MESSAGES[reason]);
  }
}

export function unsupportedMessage(reason: TrellaneExtensionsUnsupportedReason): string {
  return UNSUPPORTED_MESSAGES[reason];
}

/**
 * The name test also accepts an error made by another loaded copy of this module, for which
 * instanceof would be false.
 */
export function isTrellaneExtensionsUnsupportedError(
  error: unknown,
): error is TrellaneExtensionsUnsupportedError {
  return (
    error instanceof TrellaneExtensionsUnsupportedError ||
    (isRecord(error) && error.name === "TrellaneExtensionsUnsupportedError")
  );
}

export class InvalidTrellaneExtensionModuleError extends Error {
  override name = "InvalidTrellaneExtensionModuleError";

  constructor() {
    super('Trellane Extension entrypoint must export an "activate" function.');
  }
}

export const extensionPageContributions = (extension: TrellaneExtension) =>
  extension.manifest?.contributes?.pages ?? [];

/**
 * An empty display name falls back to the extension's name as well, which ?? would not do.
 */
export const extensionDisplayName = (extension: TrellaneExtension) =>
  extension.manifest?.display_name || extension.name;

/** The backend an operation acts on, once it is known to host apps. */
export function requireAppsBackend(backend?: BackendRecord): BackendRecord {
  // The active selection is read at the time of the call, and only when no backend is handed in.
  const record = backend ?? getActiveBackend().backend;
  // Tested before the kind, so a missing backend gets its own message whatever kind its record
  // carries.
  if (isNoBackend(record)) throw new TrellaneExtensionsUnsupportedError("no-backend");
  if (record.kind === "cloud") throw new TrellaneExtensionsUnsupportedError("cloud-backend");
  return record;
}

/**
 * Trailing slashes are cut because the paths begin with one; a host ending in a slash would
 * otherwise lead to //api. An empty key is left out of the options altogether. The explicit flag
 * decides nothing but the timeout.
 */
function clientFor(backend: BackendRecord, explicit: boolean): HttpClient {
  return new HttpClient({
    baseUrl: backend.host.replace(/\/+$/, ""),
    ...(backend.apiKey ? { apiKey: backend.apiKey } : {}),
    ...(explicit ? { timeout: EXPLICIT_BACKEND_TIMEOUT_MS } : {}),
  });
}

/**
 * Gives each operation a client of its own and closes it afterwards. The gate runs before the
 * client exists, and since the function is async, its error reaches the caller as a rejection and
 * not as a synchronous throw.
 */
async function withAppsClient<T>(
  backend: BackendRecord | undefined,
  work: (client: HttpClient) => Promise<T>,
): Promise<T> {
  const client = clientFor(requireAppsBackend(backend), backend !== undefined);
  try {
    // Returning the bare promise would run finally at once, closing the client while the request
    // is under way, and a later rejection would bypass the catch.
    return await work(client);
  } catch (error) {
    // Every 404 becomes the missing-api error, whichever route answered it; other failures pass
    // through unchanged.
    if (isHttpError(error) && error.status === 404)
      throw new TrellaneExtensionsUnsupportedError("missing-api");
    throw error;
  } finally {
    client.close();
  }
}

/**
 * A slash in the name stays inside its segment: a/b becomes a%2Fb. The suffix is appended as it
 * stands and must bring its own slash.
 */
const installedPath = (name: string, suffix = "") =>
  `${TRELLANE_EXTENSIONS_API_BASE}/installed/${encodeURIComponent(name)}${suffix}`;

/**
 * A Windows path such as C:\apps matches no alternative, since no @ stands before its colon, and
 * so counts as local.
 */
const REMOTE_SOURCE = /^(github:|https?:\/\/|git:\/\/|file:\/\/|[\w.-]+@[\w.-]+:)/i;

/** A local source and a folder inside it become one path; remote sources keep `repo_path`. */
export function normalizeExtensionInstallSource(
  request: TrellaneExtensionInstallRequest,
): TrellaneExtensionInstallRequest {
  // Null and blank folders both come out empty here, and the request object itself is returned,
  // not a copy.
  const repoPath = request.repo_path?.trim() ?? "";
  if (repoPath === "" || REMOTE_SOURCE.test(request.source)) return request;
  // Only a source with backslashes and no slash is joined by a backslash: C:\apps and hello give
  // C:\apps\hello, while C:\a/b and hello give C:\a/b/hello.
  const separator = request.source.includes("\\") && !request.source.includes("/") ? "\\" : "/";
  // With trailing separators cut here and leading ones cut from the folder, exactly one stands
  // between the two. A source of just / comes out empty, so the result then starts with the
  // separator: / and hello give /hello.
  const source = request.source.replace(/[/\\]+$/, "");
  const rest = repoPath.replace(/^[/\\]+/, "");
  // A folder of nothing but slashes names the source itself.
  if (rest === "") return { ...request, repo_path: null };
  return {
    ...request,
    source: source === "" ? `${separator}${rest}` : `${source}${separator}${rest}`,
    repo_path: null,
  };
}

export const TrellaneExtensionsService = {
  // An answer without the list gives an empty array, and entries without a string name are
  // dropped. The name is the only field tested here, so the other fields rest on the server's
  // answer.
  listInstalled(): Promise<TrellaneExtension[]> {
    return withAppsClient(undefined, async (client) => {
      const { data } = await client.get(`${TRELLANE_EXTENSIONS_API_BASE}/installed`);
      const list = isRecord(data) ? data.trellane_extensions : undefined;
      return Array.isArray(list)
        ? list.filter(
            (entry): entry is TrellaneExtension =>
              isRecord(entry) && typeof entry.name === "string",
          )
        : [];
    });
  },

  install(request: TrellaneExtensionInstallRequest): Promise<unknown> {
    return withAppsClient(
      undefined,
      async (client) =>
        (
          await client.post(
            `${TRELLANE_EXTENSIONS_API_BASE}/install`,
            normalizeExtensionInstallSource(request),
          )
        ).data,
    );
  },

  setEnabled(name: string, enabled: boolean): Promise<unknown> {
    return withAppsClient(
      undefined,
      async (client) => (await client.patch(installedPath(name), { enabled })).data,
    );
  },

  uninstall(name: string): Promise<unknown> {
    return withAppsClient(
      undefined,
      async (client) => (await client.delete(installedPath(name))).data,
    );
  },

  // The one operation here that accepts a backend; the others act on the active one. A body that
  // is not text gives an empty string, not an error.
  fetchBundle(name: string, backend?: BackendRecord): Promise<string> {
    return withAppsClient(backend, async (client) => {
      const { data } = await client.get(installedPath(name, "/bundle"), { responseType: "text" });
      return typeof data === "string" ? data : "";
    });
  },

  fetchIcon(name: string): Promise<Blob> {
    return withAppsClient(undefined, async (client) => {
      const { data } = await client.get(installedPath(name, "/icon"), { responseType: "blob" });
      // A body of another type is an error here, unlike in fetchBundle. The error carries no 404
      // status, so withAppsClient rethrows it as it is.
      if (!(data instanceof Blob)) throw new Error("The app icon is not binary data");
      return data;
    });
  },
};

export type { HttpMethod };
