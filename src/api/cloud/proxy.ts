// The one way the interface calls a cloud backend.
import type { BackendRecord } from "../backend-registry/default-backend";
import type { HttpMethod, ResponseType } from "../varnel-rest-client/http-client";
import { getProxyOrgId } from "./proxy-org-id";
import { recordOrganizationSuspension } from "./organization-suspension-store";

export type CloudAuthMode = "bearer" | "none" | "session-api-key";

export interface CloudProxyRequest {
  backend: BackendRecord;
  method: HttpMethod;
  /** Absolute path, query included. */
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Absent: the active organization of this backend; null: none from this request. */
  orgId?: string | null;
  hostOverride?: string;
  timeoutSeconds?: number;
  authMode?: CloudAuthMode;
  sessionApiKey?: string;
  responseType?: ResponseType;
}

export async function cloudProxyRequest(request: CloudProxyRequest): Promise<unknown> {
  const { backend } = request;
  // The client loads with the first cloud call: a screen of a local backend never needs it.
  const { createCloudClient, createProxiedCloudClient } = await import("./client");
  const client =
    request.hostOverride === undefined
      ? createCloudClient(backend)
      : createProxiedCloudClient(backend);
  const orgId = "orgId" in request ? request.orgId : getProxyOrgId(backend);
  let headers: Record<string, string> = { ...request.headers };
  if (orgId !== null && orgId !== undefined && orgId !== "") {
    // Replaces a caller's own organization header, whatever its letter case.
    headers = Object.fromEntries(
      Object.entries(headers).filter(([name]) => name.toLowerCase() !== "x-org-id"),
    );
    headers["X-Org-Id"] = orgId;
  }
  try {
    return await client.request({
      method: request.method,
      path: request.path,
      body: request.body,
      headers,
      timeoutSeconds: request.timeoutSeconds,
      hostOverride: request.hostOverride,
      authMode: request.authMode ?? "bearer",
      sessionApiKey: request.sessionApiKey,
      responseType: request.responseType,
    });
  } catch (error) {
    recordOrganizationSuspension(backend.id, orgId, error);
    throw error;
  }
}
