/*
 * Reads one member's record from the active cloud organization and caches it for five minutes per
 * backend, organization, user and connection revision. The query waits until the backend is a
 * cloud one and both ids are non-empty, so the empty-string fallbacks in the request only satisfy
 * the types.
 */
import { useQuery } from "@tanstack/react-query";
import { getCloudOrganizationMember } from "../../api/organization-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";

export interface CloudOrgMember {
  email?: string;
  [field: string]: unknown;
}

const FIVE_MINUTES_MS = 5 * 60_000;

/** The membership record of a user in the active cloud organization. */
export function useCloudOrgMember(userId: string | null | undefined) {
  const { backend, orgId } = useActiveBackend();
  const enabled = backend.kind === "cloud" && Boolean(orgId) && Boolean(userId);
  return useQuery({
    queryKey: [
      "cloud-org-member",
      backend.id,
      orgId,
      userId,
      backend.connectionRevision ?? 0,
    ] as const,
    queryFn: async (): Promise<CloudOrgMember | null> => {
      const answer = await getCloudOrganizationMember(orgId ?? "", userId ?? "", backend);
      // A query function must not resolve to undefined, so an answer that is no record becomes
      // null.
      if (!isRecord(answer)) return null;
      const email = typeof answer.email === "string" ? answer.email : undefined;
      return { ...answer, ...(email === undefined ? {} : { email }) };
    },
    enabled,
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
  });
}
