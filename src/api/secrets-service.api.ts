// The user's secrets, kept by the cloud or by the local agent server, with the engine's own
// automation key names hidden. A stored value is never read back into the page.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import { collectPages, pageQuery } from "./varnel-rest-client/cloud-client-paging";
import { SettingsClient } from "./varnel-rest-client/settings-client";
import { failureStatus, withRetry } from "../utils/with-retry";

export const CLOUD_SECRETS_PAGE_SIZE = 100;
export const RESERVED_SECRET_NAMES: ReadonlySet<string> = new Set([
  "VARNEL_AUTOMATION_API_KEY",
  "PELLIX_AUTOMATION_API_KEY",
]);
const RESERVED_PREFIX = "VARNEL_";

export const SECRET_VALUE_REQUIRED_MESSAGE = "Enter the secret's value again to rename it.";

/** A local rename made without the value: the screen asks for it again. */
export class SecretValueRequiredError extends Error {
  override name = "SecretValueRequiredError";
  /** The text the settings screen shows beside the value field. */
  readonly translationKey = "SECRETS$VALUE_REQUIRED_TO_RENAME";

  constructor() {
    super(SECRET_VALUE_REQUIRED_MESSAGE);
  }
}

export interface SecretEntry {
  name: string;
  description?: string | null;
  [field: string]: unknown;
}

export function isReservedSecretName(name: string | null | undefined): boolean {
  const normalized = (name ?? "").trim().toUpperCase();
  return RESERVED_SECRET_NAMES.has(normalized) || normalized.startsWith(RESERVED_PREFIX);
}

function entryName(entry: unknown): string | undefined {
  const name: unknown =
    typeof entry === "object" && entry !== null ? Reflect.get(entry, "name") : undefined;
  return typeof name === "string" ? name : undefined;
}

function isVisible(entry: unknown): entry is SecretEntry {
  const name = entryName(entry);
  return name !== undefined && !isReservedSecretName(name);
}

function cloudSecretsBackend(): BackendRecord {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error("Cloud secrets call requires a cloud backend.");
  return backend;
}

const isCloudActive = () => getActiveBackend().backend.kind === "cloud";

function cloudCall(method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown) {
  return cloudProxyRequest({ backend: cloudSecretsBackend(), method, path, body });
}

const secretPath = (name: string) => `/api/v1/secrets/${encodeURIComponent(name)}`;

export function listAllCloudSecrets(): Promise<unknown[]> {
  return collectPages((pageId) =>
    cloudCall("GET", pageQuery("/api/v1/secrets/search", pageId, CLOUD_SECRETS_PAGE_SIZE)),
  );
}

/** Rename or re-describe under the previous name first, then set the value when one is given. */
export async function upsertCloudSecret(
  name: string,
  value: string | undefined,
  description: string | undefined,
  previousName?: string,
): Promise<void> {
  if (previousName !== undefined) {
    await withRetry(() => cloudCall("PUT", secretPath(previousName), { name, description }));
  }
  if (value !== undefined) {
    await withRetry(() => cloudCall("POST", "/api/v1/secrets", { name, value, description }));
  }
}

export async function deleteCloudSecret(name: string): Promise<void> {
  await cloudCall("DELETE", secretPath(name));
}

async function withSettingsClient<T>(run: (client: SettingsClient) => Promise<T>): Promise<T> {
  const client = new SettingsClient(resolveAgentServerClientOptions());
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

async function listAllLocalSecrets(): Promise<unknown[]> {
  const answer = await withSettingsClient((client) => client.listSecrets());
  const secrets: unknown =
    typeof answer === "object" && answer !== null ? Reflect.get(answer, "secrets") : undefined;
  return Array.isArray(secrets) ? secrets : [];
}

async function listLocalSecrets(): Promise<SecretEntry[]> {
  return (await listAllLocalSecrets()).filter(isVisible).map((entry) => ({
    name: entry.name,
    description: entry.description,
  }));
}

/** Every stored name, the engine's own included; values are never part of the answer. */
async function listAllSecretNames(): Promise<string[]> {
  const entries = await withRetry(isCloudActive() ? listAllCloudSecrets : listAllLocalSecrets);
  return entries.flatMap((entry) => {
    const name = entryName(entry);
    return name === undefined ? [] : [name];
  });
}

/** The secrets as the settings screens list them; cloud entries pass unchanged. */
export async function listVisibleSecrets(): Promise<SecretEntry[]> {
  if (isCloudActive()) return (await withRetry(listAllCloudSecrets)).filter(isVisible);
  return withRetry(listLocalSecrets);
}

function isMissing(error: unknown): boolean {
  return failureStatus(error) === 404;
}

export const SecretsService = {
  async getSecrets(): Promise<SecretEntry[]> {
    try {
      return await listVisibleSecrets();
    } catch (error) {
      console.error("Failed to fetch secrets after retries:", error);
      return [];
    }
  },

  getSecretsOrThrow(): Promise<SecretEntry[]> {
    return listVisibleSecrets();
  },

  /**
   * Whether a secret of that name is stored, asked of the full list: names the lists hide (the
   * engine's `VARNEL_` ones) are still found, so a caller never writes over one it cannot see.
   */
  async hasSecret(name: string): Promise<boolean> {
    return (await listAllSecretNames()).includes(name);
  },

  async createSecret(name: string, value: string, description?: string): Promise<void> {
    if (isCloudActive()) {
      await upsertCloudSecret(name, value, description);
      return;
    }
    await withRetry(() =>
      withSettingsClient((client) => client.upsertSecret({ name, value, description })),
    );
  },

  /**
   * Locally a description change without a new value writes the description alone; a rename
   * without one fails before any request, since the stored value is never read into the page.
   */
  async updateSecret(
    oldName: string,
    newName: string,
    description?: string,
    value?: string,
  ): Promise<void> {
    const newValue = value === "" ? undefined : value;
    if (isCloudActive()) {
      await upsertCloudSecret(newName, newValue, description, oldName);
      return;
    }
    if (newValue === undefined) {
      if (newName !== oldName) throw new SecretValueRequiredError();
      await withRetry(() =>
        withSettingsClient((client) => client.describeSecret(newName, description)),
      );
      return;
    }
    await withRetry(() =>
      withSettingsClient((client) =>
        client.upsertSecret({ name: newName, value: newValue, description }),
      ),
    );
    // Written before the old name goes, so a failure in between loses nothing.
    if (newName !== oldName) await SecretsService.deleteSecret(oldName);
  },

  async deleteSecret(name: string): Promise<void> {
    try {
      if (isCloudActive()) {
        await withRetry(() => deleteCloudSecret(name));
      } else {
        await withRetry(() => withSettingsClient((client) => client.deleteSecret(name)));
      }
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
};
