// Which git provider the repository menu lists: GitHub when the user has it, else their first;
// with none, GitHub on a local backend (its own token may still list) and none on the cloud.
import { useActiveBackend } from "../../../../../contexts/active-backend-context";
import { useUserProviders } from "../../../../../hooks/query/use-user-providers";

export function repositoryMenuProvider(
  providers: readonly string[],
  isLocal: boolean,
): string | null {
  if (providers.includes("github")) return "github";
  return providers[0] ?? (isLocal ? "github" : null);
}

export function useRepositoryMenuProvider(): { provider: string | null; isLocal: boolean } {
  const { backend } = useActiveBackend();
  const { providers } = useUserProviders();
  const isLocal = backend.kind === "local";
  return { provider: repositoryMenuProvider(providers, isLocal), isLocal };
}
