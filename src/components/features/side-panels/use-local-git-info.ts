import { useQuery } from "@tanstack/react-query";

export interface LocalGitInfo {
  repository: string | null;
  provider: string | null;
  remoteUrl: string | null;
  branch: string | null;
}

/**
 * The workspace's git remote and branch as the agent server sees them. Kept switched off until
 * the agent server can report them; callers then fall back to the conversation record.
 */
export function useLocalGitInfo(conversationId: string | undefined) {
  return useQuery<LocalGitInfo | null>({
    queryKey: ["local-git-info", conversationId],
    queryFn: () => null,
    enabled: false,
  });
}
