// The trigger and action a template setup runs with and the form values that go with them:
// choosing one merges its fields' starting values under what was typed, and a choice the
// service does not offer moves to the first one it does; then which step, title, choices and
// buttons the dialog shows. No React: the dialog renders this.
import { needsTarballUpload } from "../../../../manifests/automation-setup";
import {
  initialSetupValues,
  mergedSetupFields,
  setupFieldOptionOverrides,
  toSingleValue,
  type FieldOptionOverrides,
} from "../../../../manifests/manifest-local-validation";
import type {
  AdmittedSetupManifest,
  SetupFormValues,
  TriggerKind,
} from "../../../../manifests/manifest-types";
import { templateSkillTrigger } from "../../../../manifests/setup-manifest-readers";
import type { SetupFormErrors } from "./setup-submission";

export type TemplateSetupStep = "prerequisites" | "form" | "review";
type Capabilities = Parameters<typeof setupFieldOptionOverrides>[1];

export interface SetupSelection {
  triggerKind: TriggerKind | null;
  actionId: string | null;
  values: SetupFormValues;
}

/** What the service offers of the template's declared triggers and actions. */
export interface SetupOffer {
  isLoading: boolean;
  declaredKinds: readonly string[];
  offeredKinds: readonly string[];
  declaredActions: readonly string[];
  usableActions: readonly string[];
}

const asKind = (kind: string | null): TriggerKind | null =>
  kind === null ? null : kind === "event" ? "event" : "cron";

function select(
  entry: AdmittedSetupManifest,
  current: SetupSelection,
  triggerKind: TriggerKind | null,
  actionId: string | null,
  actionChanged: boolean,
): SetupSelection {
  const values = { ...initialSetupValues(entry.setup, triggerKind, actionId), ...current.values };
  // An agent profile only goes with an action that uploads the bundle.
  if (actionChanged && !needsTarballUpload(entry, actionId)) values.agent_profile_id = "";
  return { triggerKind, actionId, values };
}

export const selectTrigger = (
  entry: AdmittedSetupManifest,
  current: SetupSelection,
  kind: string,
): SetupSelection => select(entry, current, asKind(kind), current.actionId, false);

export const selectAction = (
  entry: AdmittedSetupManifest,
  current: SetupSelection,
  actionId: string,
): SetupSelection => select(entry, current, current.triggerKind, actionId, true);

/** The selection once the offer is known, or null when the current one is offered. */
export function offeredSelection(
  entry: AdmittedSetupManifest,
  current: SetupSelection,
  offer: SetupOffer,
): SetupSelection | null {
  if (offer.isLoading) return null;
  const { triggerKind, actionId } = current;
  const autoTrigger =
    offer.declaredKinds.length > 0 &&
    (triggerKind === null || !offer.offeredKinds.includes(triggerKind))
      ? offer.offeredKinds[0]
      : undefined;
  const autoAction =
    offer.declaredActions.length > 0 &&
    (actionId === null || !offer.usableActions.includes(actionId))
      ? offer.usableActions[0]
      : undefined;
  if (autoTrigger === undefined && autoAction === undefined) return null;
  return select(
    entry,
    current,
    autoTrigger === undefined ? triggerKind : asKind(autoTrigger),
    autoAction ?? actionId,
    autoAction !== undefined,
  );
}

/** The form's fields: an LLM profile is not asked for when an agent profile is chosen. */
export function visibleSetupFields(entry: AdmittedSetupManifest, selection: SetupSelection) {
  const withProfile = toSingleValue(selection.values.agent_profile_id).trim() !== "";
  const fields = Object.entries(
    mergedSetupFields(entry.setup, selection.triggerKind, selection.actionId),
  ).filter(([, field]) => !(withProfile && field.type === "llm-profile"));
  return { fields, needsLlmProfiles: fields.some(([, field]) => field.type === "llm-profile") };
}

/** The choices of each field: the service's, and the saved LLM profiles for profile fields. */
export function setupFieldChoices(
  entry: AdmittedSetupManifest,
  capabilities: Capabilities,
  { triggerKind, actionId }: Pick<SetupSelection, "triggerKind" | "actionId">,
  profileNames: readonly string[] | undefined,
): FieldOptionOverrides {
  const byService = setupFieldOptionOverrides(entry.setup, capabilities, triggerKind, actionId);
  if (profileNames === undefined) return byService;
  const options = profileNames.map((name) => ({ value: name, label: name }));
  for (const [name, field] of Object.entries(mergedSetupFields(entry.setup, triggerKind, actionId)))
    if (field.type === "llm-profile") byService[name] = { options };
  return byService;
}

/** Which choices the form shows: one only when there is more than one to choose from. */
export const shownSetupChoices = (
  offer: Pick<SetupOffer, "offeredKinds" | "declaredActions" | "usableActions">,
) => ({
  action: offer.declaredActions.length > 1 && offer.usableActions.length > 1,
  trigger: offer.offeredKinds.length > 1,
});

/** The agent profile choice goes with a service that has them and a kind that uploads a bundle. */
export const offersAgentProfile = (
  entry: AdmittedSetupManifest,
  features: readonly string[] | undefined,
  actionId: string | null,
): boolean => features?.includes("agentProfiles") === true && needsTarballUpload(entry, actionId);

/** A direct template the service cannot create can still be set up with the agent. */
export const offersSetupConversation = (entry: AdmittedSetupManifest): boolean =>
  entry.setup.mode === "direct" &&
  (templateSkillTrigger(entry) !== null || entry.setup.message !== undefined);

/** Without an unmet integration the prerequisites step is the form. */
export const shownSetupStep = (step: TemplateSetupStep, unmetIntegrations: number) =>
  step === "prerequisites" && unmetIntegrations === 0 ? "form" : step;

/** The title's translation key, or null for the template's own name. */
export function setupTitleKey(unavailable: boolean, step: TemplateSetupStep): string | null {
  if (unavailable) return "SETUP$UNAVAILABLE_TITLE";
  if (step === "prerequisites") return "SETUP$PREREQUISITES_TITLE";
  return step === "review" ? "SETUP$REVIEW_TITLE" : null;
}

export interface SetupProgress {
  step: TemplateSetupStep;
  loading: boolean;
  profilesLoading: boolean;
  submitting: boolean;
  blocked: boolean;
}

/** Continue waits for what the form needs, for a running submit and for blocking integrations. */
export const setupPrimaryDisabled = (progress: SetupProgress): boolean =>
  progress.loading ||
  progress.profilesLoading ||
  progress.submitting ||
  (progress.step === "prerequisites" && progress.blocked);

/** The local errors once a field changed: its own goes. */
export function withoutFieldError<E>(errors: Readonly<Record<string, E>>, name: string) {
  const { [name]: _dropped, ...rest } = errors;
  return rest;
}

/** The service's errors once a field changed: its own goes, the form's stay. */
export function withoutServerFieldError(errors: SetupFormErrors, name: string): SetupFormErrors {
  if (!(name in errors.fieldErrors)) return errors;
  return { ...errors, fieldErrors: withoutFieldError(errors.fieldErrors, name) };
}
