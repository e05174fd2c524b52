// The Managed Agents bridge's sign-in state, apart from the other Managed Agents queries: the
// start-up gate asks for it on every page with the bridge, the rest only their panels need.
import { useQuery } from "@tanstack/react-query";
import { callMarsBridge, getMarsBridge } from "../../api/mars/mars-bridge";
import { MARS_QUERY_KEYS } from "../../api/query-keys";

export const QUIET = { retry: false, meta: { disableToast: true } } as const;

export function useMarsAuthState() {
  return useQuery({
    ...QUIET,
    queryKey: [...MARS_QUERY_KEYS.authState],
    queryFn: () => callMarsBridge("getAuthState"),
    enabled: getMarsBridge() !== null,
    staleTime: 60_000,
  });
}
