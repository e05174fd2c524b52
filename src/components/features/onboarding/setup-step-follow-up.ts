// Where the guide takes the user once the step it pointed to is reported done: the tour or
// page of the following step here, its page in the cloud, or the guide's own panel.
import { cloudUrl, isSafeExternalUrl } from "./setup-guide-links";
import { getNextSetupStep, type GuideSteps } from "./super-admin-setup-steps";

export type SetupFollowUp =
  | { kind: "tour"; stepId: string }
  | { kind: "navigate"; path: string }
  | { kind: "assign"; url: string }
  | { kind: "open-panel" };

export interface SetupFollowUpInput {
  /** The step the event reports done (as sent), and the step the guide pointed to when it came. */
  completedId: unknown;
  expectedId: string | null;
  /** The cloud's set-up state after the event; null when it could not be read. */
  steps: GuideSteps | null;
  orgId: string | null | undefined;
  host: string;
  /** Locked to the cloud host: the cloud's pages open in this window. */
  locked: boolean;
  hasTour: (stepId: string) => boolean;
}

export function setupFollowUp(input: SetupFollowUpInput): SetupFollowUp | null {
  if (input.steps === null || input.completedId !== input.expectedId) return null;
  const following = getNextSetupStep(input.steps);
  if (following === null || following.id === input.completedId) return null;
  const destination = following.destination;
  if (destination.kind === "trellane") {
    return input.hasTour(following.id)
      ? { kind: "tour", stepId: following.id }
      : { kind: "navigate", path: destination.path };
  }
  if (!input.locked) return { kind: "open-panel" };
  const url = cloudUrl(
    input.host,
    destination.path,
    destination.withOrg ? input.orgId : null,
    following.id,
  );
  return isSafeExternalUrl(url) ? { kind: "assign", url } : null;
}
