// Whether the set-up guide of a new cloud organization shows, and its steps; only the cloud's
// own set-up state decides, and only for a member who may manage super-admins.
import { useQuery } from "@tanstack/react-query";
import { getCloudOrganizationMe } from "../../../api/organization-service.api";
import { DEFAULT_QUERY_CACHE_TIMES, SUPER_ADMIN_SETUP_QUERY_KEYS } from "../../../api/query-keys";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import {
  fetchSuperAdminSetupState,
  getNextSetupStep,
  isSetupStepDone,
  MANAGE_SUPER_ADMINS_PERMISSION,
  REQUIRED_SETUP_STEPS,
  SUPER_ADMIN_SETUP_STEPS,
} from "./super-admin-setup-steps";

const FIVE_MINUTES_MS = 5 * 60_000;

export function useSuperAdminSetupGuide() {
  const { backend, orgId } = useActiveBackend();
  const isCloud = backend.kind === "cloud";
  const revision = backend.connectionRevision ?? 0;
  // Organization and connection revision are part of the key, so switching either one asks again
  // instead of reusing another membership's permissions.
  const me = useQuery({
    queryKey: ["cloud-current-user", backend.id, orgId, revision],
    queryFn: () => getCloudOrganizationMe(orgId ?? "", backend),
    enabled: isCloud && orgId !== null && orgId !== "",
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
  });
  // While the membership is loading or has failed this is false, which also holds back the query
  // below.
  const permitted = me.data?.permissions?.includes(MANAGE_SUPER_ADMINS_PERMISSION) === true;
  // The key names no organization: all organizations of one backend connection share this entry.
  const state = useQuery({
    queryKey: SUPER_ADMIN_SETUP_QUERY_KEYS.state(backend.id, revision),
    queryFn: () => fetchSuperAdminSetupState(backend),
    enabled: isCloud && permitted,
    ...DEFAULT_QUERY_CACHE_TIMES,
    retry: false,
    meta: { disableToast: true },
  });
  // Disabling a query does not remove its cached data, so the permission is applied again here.
  // Otherwise a switch to an organization without it could still show the guide.
  const setup = permitted ? (state.data ?? null) : null;
  const guideSteps = setup?.guide_steps ?? null;
  // Without set-up state this is the first step and not null, which is why visible also tests
  // setup itself.
  const nextStep = getNextSetupStep(guideSteps);
  const guideOrgId = setup?.guide_org_id ?? null;
  return {
    steps: SUPER_ADMIN_SETUP_STEPS.map((step) => ({
      ...step,
      done: isSetupStepDone(step, guideSteps),
    })),
    completedCount: REQUIRED_SETUP_STEPS.filter((step) => isSetupStepDone(step, guideSteps)).length,
    totalCount: REQUIRED_SETUP_STEPS.length,
    nextStep,
    guideOrgId,
    visible: setup !== null && guideOrgId !== null && !setup.guide_dismissed && nextStep !== null,
    isLoading: me.isLoading || (permitted && state.isLoading),
    // Asks for the set-up state only; the membership answer keeps its five minutes of freshness.
    refetch: () => state.refetch(),
  };
}
