// The cloud organization calls. The cloud client they go through is not built yet, so they fail
// plainly rather than answer something made up.
import type { BackendRecord } from "./backend-registry/default-backend";

export class CloudOrganizationsUnavailableError extends Error {
  override name = "CloudOrganizationsUnavailableError";

  constructor() {
    super("Cloud organizations cannot be read in this build.");
  }
}

export async function listCloudOrganizations(_backend?: BackendRecord): Promise<unknown> {
  throw new CloudOrganizationsUnavailableError();
}

export async function getCurrentApiKeyOrganization(_backend?: BackendRecord): Promise<unknown> {
  throw new CloudOrganizationsUnavailableError();
}
