// Named LLM profiles, on the cloud of the active backend or on the local agent server.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import {
  CLOUD_PROFILES_PATH,
  toCloudProfile,
  toCloudProfileActivation,
} from "./varnel-rest-client/cloud-records";
import { ProfilesClient } from "./varnel-rest-client/profiles-client";
import { failureStatus } from "../utils/with-retry";

/**
 * Applies to validation on the local server only; the other local calls pass no timeout and keep
 * the client's default options.
 */
export const PROFILE_VALIDATION_TIMEOUT_MS = 30_000;

const encode = encodeURIComponent;

/** The active cloud backend and its LLM-profile base path. */
export function cloudProfilesTarget(): { backend: BackendRecord; base: string } {
  const { backend, orgId } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error("Cloud profiles call requires a cloud backend.");
  // A null and an empty organization id are treated alike and give the path without an
  // organization. The id `acme` gives `/api/organizations/acme/profiles`.
  const base =
    orgId === null || orgId === ""
      ? CLOUD_PROFILES_PATH
      : `/api/organizations/${encode(orgId)}/profiles`;
  return { backend, base };
}

/**
 * The target is looked up on each call, so a switch of backend takes effect with the next request.
 * Being async, the function turns the error of `cloudProfilesTarget` into a rejection.
 */
async function cloud(method: "GET" | "POST" | "DELETE", suffix: string, body?: unknown) {
  const { backend, base } = cloudProfilesTarget();
  return cloudProxyRequest({ backend, method, path: `${base}${suffix}`, body });
}

const isCloudActive = () => getActiveBackend().backend.kind === "cloud";

/**
 * Opens a client for one call. The `await` before `run` matters: without it `finally` would close
 * the client while the request is still under way.
 */
async function local<T>(run: (client: ProfilesClient) => Promise<T>, timeout?: number): Promise<T> {
  const options = resolveAgentServerClientOptions(timeout === undefined ? {} : { timeout });
  const client = new ProfilesClient(options);
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

/** Validation that is unavailable, rate-limited, failing on the server or too slow gives no verdict. */
function isNoVerdict(error: unknown): boolean {
  // The status is undefined when the error carries no HTTP answer, in which case the checks below
  // look at the error itself. A 400 or 422 matches none of the status tests, so it normally ends
  // as false and is thrown on.
  const status = failureStatus(error);
  if (status === 404 || status === 429 || (status !== undefined && status >= 500)) return true;
  // An abort or timeout may be wrapped in another error, so the name of the direct `cause` is
  // checked as well. Deeper causes are not searched.
  const names = [error, error instanceof Error ? error.cause : undefined].map((value) =>
    value instanceof Error ? value.name : undefined,
  );
  if (names.some((name) => name === "AbortError" || name === "TimeoutError")) return true;
  // A timeout that has no telling name is recognized by how its message begins; a change of that
  // wording would turn it into a thrown error.
  return error instanceof Error && error.message.startsWith("Request timeout after");
}

export const ProfilesService = {
  listProfiles(): Promise<unknown> {
    return isCloudActive() ? cloud("GET", "") : local((client) => client.listProfiles());
  },

  async getProfile(name: string, exposeSecrets?: string): Promise<unknown> {
    // The cloud road does not pass on `exposeSecrets`; it has effect on the local server only. The
    // name is handed to `toCloudProfile` along with the answer.
    if (isCloudActive()) return toCloudProfile(name, await cloud("GET", `/${encode(name)}`));
    const options = exposeSecrets === undefined ? {} : { exposeSecrets };
    return local((client) => client.getProfile(name, options));
  },

  saveProfile(name: string, profile: unknown): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(name)}`, profile)
      : local((client) => client.saveProfile(name, profile));
  },

  deleteProfile(name: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("DELETE", `/${encode(name)}`)
      : local((client) => client.deleteProfile(name));
  },

  renameProfile(name: string, newName: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(name)}/rename`, { new_name: newName })
      : local((client) => client.renameProfile(name, newName));
  },

  async activateProfile(name: string): Promise<unknown> {
    if (isCloudActive()) {
      // The activation is sent with an empty object as its body, and the answer is reshaped into
      // name, message and whether the model was applied.
      return toCloudProfileActivation(name, await cloud("POST", `/${encode(name)}/activate`, {}));
    }
    return local((client) => client.activateProfile(name));
  },

  /** The server's verdict on a candidate profile; null when there is none to be had. */
  async validateProfile(name: string, candidate: unknown): Promise<unknown> {
    if (isCloudActive()) return null;
    try {
      // Without this `await` a rejection would bypass the `catch` below, and a timeout would reach
      // the caller instead of becoming null.
      return await local(
        (client) => client.validateProfile(name, candidate),
        PROFILE_VALIDATION_TIMEOUT_MS,
      );
    } catch (error) {
      if (isNoVerdict(error)) return null;
      throw error;
    }
  },
};
