// The organization calls of a cloud backend: the list, the key's own organization, the user's
// role in one organization and one member.
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import { isHttpError } from "../utils/sdk-http-error";
import {
  toCloudOrganizations,
  toOrganizationMe,
  type CloudOrganizationMe,
  type CloudOrganizations,
} from "./varnel-rest-client/cloud-records";

export type OrganizationList = CloudOrganizations;
export type OrganizationMe = CloudOrganizationMe;

export interface ApiKeyOrganization {
  orgId: string | null;
  isLegacyKey: boolean;
}

function organizationBackend(backend?: BackendRecord): BackendRecord {
  if (backend !== undefined) return backend;
  const active = getActiveBackend().backend;
  if (active.kind !== "cloud") {
    throw new Error("Cloud organization calls require a cloud backend. Active backend is local.");
  }
  return active;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

function get(backend: BackendRecord | undefined, path: string): Promise<unknown> {
  return cloudProxyRequest({ backend: organizationBackend(backend), method: "GET", path });
}

export async function listCloudOrganizations(backend?: BackendRecord): Promise<OrganizationList> {
  return toCloudOrganizations(await get(backend, "/api/organizations"));
}

/** A 400 means a key from before organizations existed. */
export async function getCurrentApiKeyOrganization(
  backend?: BackendRecord,
): Promise<ApiKeyOrganization> {
  try {
    const answer = asRecord(await get(backend, "/api/keys/current"));
    return { orgId: typeof answer.org_id === "string" ? answer.org_id : null, isLegacyKey: false };
  } catch (error) {
    if (isHttpError(error) && error.status === 400) return { orgId: null, isLegacyKey: true };
    throw error;
  }
}

export async function getCloudOrganizationMe(
  orgId: string,
  backend?: BackendRecord,
): Promise<OrganizationMe> {
  const path = `/api/organizations/${encodeURIComponent(orgId)}/me`;
  return toOrganizationMe(orgId, await get(backend, path));
}

export function getCloudOrganizationMember(
  orgId: string,
  userId: string,
  backend?: BackendRecord,
): Promise<unknown> {
  const path = `/api/organizations/${encodeURIComponent(orgId)}/members/${encodeURIComponent(userId)}`;
  return get(backend, path);
}

/** The cloud's records of these sandboxes, in one request; none asked, none sent. */
export async function lookupCloudSandboxes(ids: readonly string[]): Promise<unknown[]> {
  if (ids.length === 0) return [];
  const backend = getActiveBackend().backend;
  if (backend.kind !== "cloud") throw new Error("Cloud sandboxes call requires a cloud backend.");
  const query = new URLSearchParams(ids.map((id) => ["id", id])).toString();
  const answer = await cloudProxyRequest({
    backend,
    method: "GET",
    path: `/api/v1/sandboxes?${query}`,
  });
  return Array.isArray(answer) ? answer : [];
}
