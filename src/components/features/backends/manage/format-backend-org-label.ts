/*
 * Turns a cloud backend's organizations into one comma-separated line, putting a given label in
 * place of the entry whose id equals the current user's, and gives null when there is nothing to
 * show.
 */
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { CloudCurrentUserEntry } from "../../../../hooks/query/use-cloud-current-user-ids";
import type { CloudOrganizationsEntry } from "../../../../hooks/query/use-cloud-organizations";

/** A cloud backend's organizations by name, the user's own shown as the personal workspace. */
export function formatBackendOrgLabel(
  backend: BackendRecord,
  organizations: ReadonlyMap<string, Pick<CloudOrganizationsEntry, "orgs">>,
  currentUserIds: ReadonlyMap<string, CloudCurrentUserEntry>,
  personalLabel: string,
): string | null {
  if (backend.kind !== "cloud") return null;
  const orgs = organizations.get(backend.id)?.orgs ?? [];
  if (orgs.length === 0) return null;
  const userId = currentUserIds.get(backend.id)?.userId ?? null;
  // While the user id is null, an own entry named "u-1" keeps that name.
  return orgs
    .map((org) => (userId !== null && org.id === userId ? personalLabel : org.name))
    .join(", ");
}
