// The service's check of a template's values: after a field is left, once the debounce has
// passed, and at once on Continue. Its answer replaces the service errors under the fields.
import { useCallback, useEffect, useRef } from "react";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";
import type { TemplateSetupForm } from "./use-template-setup-form";
import { useTemplatePreflight } from "./use-template-setup-operations";

export const SETUP_PREFLIGHT_DEBOUNCE_MS = 400;

export function useSetupPreflight(entry: AdmittedSetupManifest, form: TemplateSetupForm) {
  const preflight = useTemplatePreflight(entry);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { triggerKind, actionId, latest, setServerErrors } = form;

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);
  // No check may land after the dialog closed.
  useEffect(() => cancel, [cancel]);

  const run = useCallback(async () => {
    const answer = await preflight(latest.current, triggerKind, actionId);
    if (answer !== null) setServerErrors(answer);
    return answer;
  }, [actionId, latest, preflight, setServerErrors, triggerKind]);

  const leave = () => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      void run();
    }, SETUP_PREFLIGHT_DEBOUNCE_MS);
  };

  return { run, leave, cancel };
}
