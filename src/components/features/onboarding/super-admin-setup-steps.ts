// The set-up steps of a new cloud organization, and how the cloud's set-up state marks them.
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { cloudProxyRequest } from "../../../api/cloud/proxy";
import { automationTemplatesPath } from "../../../manifests/automation-interface";
import { isRecord } from "../../../utils/is-record";

export const MANAGE_SUPER_ADMINS_PERMISSION = "manage_super_admins";
export const SETUP_GUIDE_PAGE_PATH = "/super-admin/setup";
export const SETUP_TOUR_QUERY_PARAM = "setup_tour";

/**
 * Only the cloud kind carries withOrg, so code must narrow on kind before reading it.
 */
export type SetupStepDestination =
  { kind: "trellane"; path: string } | { kind: "cloud"; path: string; withOrg: boolean };

export interface SuperAdminSetupStep {
  id: string;
  labelKey: string;
  /**
   * Names the entry of guide_steps that marks the step as done. The value "optional" is no such
   * entry: it keeps the step out of the required ones and out of the done state.
   */
  completionKey: "org_llm" | "automation" | "mcp_server" | "invite" | "optional";
  destination: SetupStepDestination;
}

/**
 * Order matters here, because getNextSetupStep offers the first unfinished step in this sequence.
 */
export const SUPER_ADMIN_SETUP_STEPS: readonly SuperAdminSetupStep[] = [
  {
    id: "add-llm",
    labelKey: "ONBOARDING$SETUP_GUIDE_STEP_LLM",
    completionKey: "org_llm",
    destination: { kind: "cloud", path: "/settings/org-defaults", withOrg: true },
  },
  {
    id: "first-automation",
    labelKey: "ONBOARDING$SETUP_GUIDE_STEP_AUTOMATION",
    completionKey: "automation",
    destination: { kind: "trellane", path: automationTemplatesPath() },
  },
  {
    id: "add-integration",
    labelKey: "ONBOARDING$SETUP_GUIDE_STEP_INTEGRATION",
    completionKey: "mcp_server",
    destination: { kind: "trellane", path: "/mcp" },
  },
  {
    id: "invite-users",
    labelKey: "ONBOARDING$SETUP_GUIDE_STEP_INVITE",
    completionKey: "invite",
    destination: { kind: "cloud", path: "/settings/org-members", withOrg: true },
  },
  {
    id: "optional-saml",
    labelKey: "ONBOARDING$SETUP_GUIDE_STEP_SAML",
    completionKey: "optional",
    destination: { kind: "cloud", path: "/super-admin/auth-providers", withOrg: false },
  },
];

/**
 * Filtered once when the module loads: of the five steps above four remain, all but optional-saml.
 */
export const REQUIRED_SETUP_STEPS = SUPER_ADMIN_SETUP_STEPS.filter(
  (step) => step.completionKey !== "optional",
);

export type GuideSteps = Record<string, boolean>;

export interface SuperAdminSetupState {
  guide_org_id: string | null;
  guide_dismissed: boolean;
  guide_steps: GuideSteps | null;
}

/** Any answer but an object reads as an empty one. */
export function toSuperAdminSetupState(answer: unknown): SuperAdminSetupState {
  const record = isRecord(answer) ? answer : {};
  const steps = isRecord(record.guide_steps)
    ? Object.fromEntries(
        Object.entries(record.guide_steps).map(([key, value]) => [key, value === true]),
      )
    : null;
  // An empty organization id is folded into null, which leaves callers a single absent case to
  // test.
  return {
    guide_org_id:
      typeof record.guide_org_id === "string" && record.guide_org_id !== ""
        ? record.guide_org_id
        : null,
    guide_dismissed: record.guide_dismissed === true,
    guide_steps: steps,
  };
}

export async function fetchSuperAdminSetupState(
  backend: BackendRecord,
): Promise<SuperAdminSetupState> {
  // Only the shape of the answer is forgiven. A request that fails still rejects, and the query
  // calling this sees the error.
  return toSuperAdminSetupState(
    await cloudProxyRequest({ backend, method: "GET", path: "/api/admin/setup-state" }),
  );
}

export function isSetupStepDone(step: SuperAdminSetupStep, steps: GuideSteps | null): boolean {
  if (steps === null || step.completionKey === "optional") return false;
  return steps[step.completionKey] === true;
}

/**
 * Null means that every required step is done. Missing set-up state gives the first step instead,
 * since isSetupStepDone answers false for it. With { org_llm: true, mcp_server: true } the result
 * is first-automation, although a later step is already done.
 */
export function getNextSetupStep(steps: GuideSteps | null): SuperAdminSetupStep | null {
  return REQUIRED_SETUP_STEPS.find((step) => !isSetupStepDone(step, steps)) ?? null;
}
