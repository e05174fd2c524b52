import { useQuery } from "@tanstack/react-query";
import { AUTHENTICATED_QUERY_KEY } from "../../api/query-client";

const MINUTE_MS = 60_000;

/** This build has no sign-in of its own: the answer is always yes, asked again after any 401. */
export function useIsAuthed() {
  return useQuery({
    queryKey: [...AUTHENTICATED_QUERY_KEY],
    queryFn: () => true,
    staleTime: 5 * MINUTE_MS,
    gcTime: 15 * MINUTE_MS,
    retry: false,
    meta: { disableToast: true },
  });
}
