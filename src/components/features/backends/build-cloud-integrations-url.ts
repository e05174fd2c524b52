import type { BackendRecord } from "../../../api/backend-registry/default-backend";

/** The cloud's own integrations page, in the given organization when there is one. */
export function buildCloudIntegrationsUrl(
  backend: Pick<BackendRecord, "host">,
  orgId: string | null | undefined,
): string {
  const base = `${backend.host.replace(/\/+$/, "")}/settings/integrations`;
  return orgId ? `${base}?org=${encodeURIComponent(orgId)}` : base;
}
