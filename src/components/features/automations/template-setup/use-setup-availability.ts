// The trigger kinds and actions the service offers for a template, and what it lacks for the
// chosen action: the dialog is unavailable while anything is unmet.
import {
  useManifestSupport,
  supportedActionIds,
  supportedTriggerKinds,
} from "../../../../hooks/query/use-manifest-capabilities";
import { missingBundleEndpoints } from "../../../../manifests/automation-setup";
import { actionIdsOf, triggerKindsOf } from "../../../../manifests/manifest-setup-keys";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";

export function useSetupAvailability(entry: AdmittedSetupManifest, actionId: string | null) {
  const support = useManifestSupport(entry);
  const { capabilities } = support;
  const declaredKinds = triggerKindsOf(entry.setup);
  const offeredKinds =
    capabilities === null ? declaredKinds : supportedTriggerKinds(entry, capabilities);
  const declaredActions = actionIdsOf(entry.setup);
  const usableActions = (
    capabilities === null ? declaredActions : supportedActionIds(entry, capabilities)
  ).filter((id) => missingBundleEndpoints(entry, id).length === 0);
  const missing = missingBundleEndpoints(entry, actionId);
  const unavailable = support.supported === false || missing.length > 0;
  return {
    support,
    declaredKinds,
    offeredKinds,
    declaredActions,
    usableActions,
    unavailable,
    unmet: [...support.unmet, ...missing],
  };
}

export type SetupAvailability = ReturnType<typeof useSetupAvailability>;
