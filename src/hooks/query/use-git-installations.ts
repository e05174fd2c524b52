/*
 * Fetches a provider's installations through a query cached per provider, backend and
 * organisation. It runs only for a signed-in user with at least one provider, and only when the
 * named provider works by installations on this kind of backend. In other cases the query stays
 * disabled and a caller sees no data rather than an error.
 */
import { useQuery } from "@tanstack/react-query";
import { toInstallationPage } from "../../api/git-records";
import { GitRepositoryService } from "../../api/git-repository-service.api";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { providerUsesInstallations } from "../../utils/utils";
import { useIsAuthed } from "./use-is-authed";
import { useUserProviders } from "./use-user-providers";

export const gitInstallationsQueryKey = (
  provider: string | null | undefined,
  backendId: string,
  orgId: string | null,
) => ["installations", provider, backendId, orgId] as const;

/** The first page (up to 100) of the provider's installations, where it works by installations. */
export function useGitInstallations(
  provider: string | null | undefined,
  { enabled = true }: { enabled?: boolean } = {},
) {
  const { backend, orgId } = useActiveBackend();
  const { data: isAuthed } = useIsAuthed();
  const { providers } = useUserProviders();
  return useQuery({
    queryKey: gitInstallationsQueryKey(provider, backend.id, orgId),
    // The empty fallback only satisfies the type on automatic runs, as `enabled` rules out a
    // missing provider.
    queryFn: async () =>
      toInstallationPage(await GitRepositoryService.getUserInstallations(provider ?? "")),
    enabled:
      enabled &&
      isAuthed === true &&
      provider !== null &&
      provider !== undefined &&
      provider !== "" &&
      providers.length > 0 &&
      providerUsesInstallations(provider, backend.kind),
    ...DEFAULT_QUERY_CACHE_TIMES,
  });
}
