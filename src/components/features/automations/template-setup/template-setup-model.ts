// The trigger and action a template setup runs with and the form values that go with them:
// choosing one merges its fields' starting values under what was typed, and a choice the
// service does not offer moves to the first one it does. No React: the dialog renders this.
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
  capabilities: Parameters<typeof setupFieldOptionOverrides>[1],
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
