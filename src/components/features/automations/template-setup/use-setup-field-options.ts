// The fields the form shows for the chosen trigger and action, with their choices: the
// service's, and the saved LLM profiles, fetched only while a shown field asks for one.
import { useMemo } from "react";
import { useLlmProfiles } from "../../../../hooks/query/use-llm-profiles";
import type { FieldOptionOverrides } from "../../../../manifests/manifest-local-validation";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";
import { setupFieldChoices, visibleSetupFields, type SetupSelection } from "./template-setup-model";

export function useSetupFieldOptions(
  entry: AdmittedSetupManifest,
  selection: SetupSelection,
  capabilities: Parameters<typeof setupFieldChoices>[1],
) {
  const { triggerKind, actionId } = selection;
  const { fields, needsLlmProfiles } = visibleSetupFields(entry, selection);
  const llmProfiles = useLlmProfiles({ enabled: needsLlmProfiles });
  const profileNames = useMemo(
    () => llmProfiles.data?.profiles.map((profile) => profile.name),
    [llmProfiles.data],
  );
  const overrides = useMemo(
    (): FieldOptionOverrides =>
      setupFieldChoices(entry, capabilities, { triggerKind, actionId }, profileNames),
    [actionId, capabilities, entry, profileNames, triggerKind],
  );
  return {
    fields,
    overrides,
    profilesLoading: llmProfiles.isLoading,
    /** A shown field waits for the saved profiles. */
    waitsForProfiles: needsLlmProfiles && llmProfiles.isLoading,
  };
}

export type SetupFieldOptions = ReturnType<typeof useSetupFieldOptions>;
