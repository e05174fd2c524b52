import type { QueryClient } from "@tanstack/react-query";
import { LOCAL_WORKSPACES_QUERY_KEYS } from "../../api/query-keys";

/** Each workspace change refetches the list; a failure reaches the user as the shared toast. */
export function workspaceMutationOptions<TInput, TResult>(
  queryClient: QueryClient,
  mutationFn: (input: TInput) => Promise<TResult>,
) {
  return {
    mutationFn,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: LOCAL_WORKSPACES_QUERY_KEYS.all }),
  };
}
