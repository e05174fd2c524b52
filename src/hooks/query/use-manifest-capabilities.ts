// What the automation service offers, and whether it meets what a template requires.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import type { AutomationCapabilities } from "../../api/automation-service/automation";
import { AutomationService } from "../../api/automation-service/automation-service.api";
import { triggerKindsOf } from "../../manifests/manifest-setup-keys";
import type { SetupManifest } from "../../manifests/manifest-types";
import {
  scopeKey,
  useAutomationQueryScope,
  type AutomationQueryScope,
} from "./automation-query-scope";

const FIVE_MINUTES_MS = 5 * 60_000;

/**
 * Options shared by the capabilities hook and the draft check, so both use one cache entry per
 * scope and an answer younger than five minutes is reused without a new request.
 */
function capabilitiesQuery(scope: AutomationQueryScope) {
  return {
    queryKey: ["setup-capabilities", ...scopeKey(scope)] as const,
    queryFn: () => AutomationService.getCapabilities(),
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
  };
}

export function useAutomationCapabilities() {
  return useQuery(capabilitiesQuery(useAutomationQueryScope()));
}

/**
 * Whether the service keeps drafts, once its capabilities have answered: a save pressed before
 * they came waits for them (a failed answer counts as none kept).
 */
export function useDraftsKept(): () => Promise<boolean> {
  const { backend, backendId, orgId, revision } = useAutomationQueryScope();
  const client = useQueryClient();
  // Kept while the backend and its key stay: the scope itself is a new object on every render.
  return useCallback(
    () =>
      client
        .fetchQuery(capabilitiesQuery({ backend, backendId, orgId, revision }))
        .then(AutomationService.supportsAutomationDrafts, () => false),
    [client, backend, backendId, orgId, revision],
  );
}

/**
 * Pairs of action id and action; no setup, or a setup without actions, gives an empty list.
 */
function actionsOf(manifest: SetupManifest) {
  return manifest.setup ? Object.entries(manifest.setup.actions ?? {}) : [];
}

/**
 * An action is supported only when the service offers every feature it names, so an action with an
 * empty feature list passes.
 */
export function supportedActionIds(
  manifest: SetupManifest,
  capabilities: AutomationCapabilities,
): string[] {
  return actionsOf(manifest)
    .filter(([, action]) =>
      action.features.every((feature) => capabilities.features.includes(feature)),
    )
    .map(([id]) => id);
}

export function supportedTriggerKinds(
  manifest: SetupManifest,
  capabilities: AutomationCapabilities,
): string[] {
  const kinds = manifest.setup ? triggerKindsOf(manifest.setup) : [];
  return kinds.filter((kind) => capabilities.triggerKinds.includes(kind));
}

export function matchManifestCapabilities(
  manifest: SetupManifest,
  capabilities: AutomationCapabilities,
): { supported: boolean; unmet: string[] } {
  // A service that is not ready gives an empty unmet list, so read supported and not the length of
  // unmet.
  if (!capabilities.ready) return { supported: false, unmet: [] };
  const lacks = (feature: string) => !capabilities.features.includes(feature);
  const unmet = (manifest.requires.features ?? []).filter(lacks);
  const actions = actionsOf(manifest);
  // One supported action is enough; only when none is do their missing features count. With
  // actions needing a, b and b, c and only b offered, a and c are added.
  if (actions.length > 0 && supportedActionIds(manifest, capabilities).length === 0)
    unmet.push(...new Set(actions.flatMap(([, action]) => action.features).filter(lacks)));
  const kinds = manifest.setup ? triggerKindsOf(manifest.setup) : [];
  // Trigger kinds follow the same rule: one offered kind is enough, and with none offered the
  // whole list is unmet.
  if (kinds.length > 0 && supportedTriggerKinds(manifest, capabilities).length === 0)
    unmet.push(...kinds);
  return { supported: unmet.length === 0, unmet };
}

export interface ManifestSupport {
  capabilities: AutomationCapabilities | null;
  supported: boolean | "unknown";
  unmet: string[];
  isLoading: boolean;
}

export function useManifestSupport(manifest: SetupManifest): ManifestSupport {
  const { data, isLoading } = useAutomationCapabilities();
  // Without an answer support stays unknown, also after a failed request, when isLoading is false
  // again.
  if (data === undefined) return { capabilities: null, supported: "unknown", unmet: [], isLoading };
  // Once an answer is held, a later refetch in the background does not show as loading.
  return { capabilities: data, ...matchManifestCapabilities(manifest, data), isLoading: false };
}
