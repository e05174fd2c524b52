// The account's status from the hub: signed in or not, and its model tiers. Null while the
// route fails, so it is asked again soon.
import { useQuery } from "@tanstack/react-query";
import { fetchPellixStatus } from "../../api/pellix-service/pellix-service.api";

export const PELLIX_STATUS_QUERY_KEY = ["pellix-status"] as const;

export function usePellixStatus() {
  const { data, refetch } = useQuery({
    queryKey: PELLIX_STATUS_QUERY_KEY,
    queryFn: fetchPellixStatus,
    staleTime: 5_000,
    refetchInterval: (query) => (query.state.data === null ? 2_000 : 20_000),
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: true,
  });
  return { data: data ?? null, refetch };
}
