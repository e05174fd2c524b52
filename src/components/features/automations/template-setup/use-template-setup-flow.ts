// The dialog's walk through its steps: Continue checks the form locally and on the service
// before the review, Confirm creates the automation or the setup conversation and goes there.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useTracking } from "../../../../hooks/use-tracking";
import {
  validateSetupForm,
  type FieldOptionOverrides,
} from "../../../../manifests/manifest-local-validation";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";
import {
  buildTemplateCreateRequest,
  PLACEHOLDER_TARBALL_PATH,
  templatePlaceholderMap,
} from "../../../../manifests/template-create-request";
import { getErrorResponseBody } from "../../../../utils/api-error-message";
import { dispatchSetupStepEvent } from "../../../../utils/setup-step-event";
import {
  createdSetupTarget,
  hasSetupErrors,
  mapIssuesToFields,
  NO_SETUP_ERRORS,
  parseSetupValidationIssues,
} from "./setup-submission";
import { shownSetupStep, type TemplateSetupStep } from "./template-setup-model";
import { useSetupPreflight } from "./use-setup-preflight";
import type { TemplateSetupForm } from "./use-template-setup-form";
import { useTemplateCreate } from "./use-template-setup-operations";

/**
 * Drives the dialog with two pieces of state: the stored step and whether a request is running.
 * The step drawn is derived from the stored one and the number of unmet integrations, so
 * `onContinue` branches on `shownStep` and never on `step`. Values are read through
 * `latest.current`, because the handlers are asynchronous and a rendered copy could be behind the
 * newest edit.
 */
export function useTemplateSetupFlow({
  entry,
  form,
  overrides,
  unmetIntegrations,
  onClose,
}: {
  entry: AdmittedSetupManifest;
  form: TemplateSetupForm;
  overrides: FieldOptionOverrides;
  unmetIntegrations: number;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const tracking = useTracking();
  const [step, setStep] = useState<TemplateSetupStep>("prerequisites");
  const [submitting, setSubmitting] = useState(false);
  const preflight = useSetupPreflight(entry, form);
  const create = useTemplateCreate();
  const { triggerKind, actionId, latest, setServerErrors } = form;

  useEffect(() => {
    tracking.trackAutomationSetupOpened({ automationId: entry.id });
    // Once per opening of the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownStep = shownSetupStep(step, unmetIntegrations);

  // A null `request` makes `create` open a setup conversation instead of an automation. `mode`
  // does not steer the creation: it labels the tracking events, and "direct" also reports the
  // first-automation step.
  const submit = async (request: ReturnType<typeof buildTemplateCreateRequest>, mode: string) => {
    setSubmitting(true);
    try {
      const { response } = await create(entry, latest.current, request, triggerKind, actionId);
      tracking.trackAutomationSetupCreated({ automationId: entry.id, setupMode: mode });
      if (mode === "direct") dispatchSetupStepEvent("first-automation");
      // Without a target there is nowhere to go, so the dialog just closes. Otherwise the new page
      // replaces the current history entry, and going back does not return to the finished setup.
      const target = createdSetupTarget(response);
      if (target === null) onClose();
      else navigate(target, { replace: true });
    } catch (error) {
      tracking.trackAutomationSetupFailed({ automationId: entry.id, setupMode: mode });
      // Issues are parsed against the request that was sent, then traced to form fields through
      // the placeholder map of the same trigger and action.
      const mapped = mapIssuesToFields(
        parseSetupValidationIssues(getErrorResponseBody(error), request),
        templatePlaceholderMap(entry, triggerKind, actionId),
      );
      // An error that yields no field or form issue, such as a lost connection, still gets one
      // general message, so a failure is not silent.
      setServerErrors(
        hasSetupErrors(mapped)
          ? mapped
          : { fieldErrors: {}, formErrors: [t("SETUP$SUBMIT_FAILED")] },
      );
      // Back to the form, since the errors just set belong to its fields and the review has none.
      setStep("form");
    } finally {
      setSubmitting(false);
    }
  };

  const checkForm = async () => {
    // Local rules run first: with any local error the service is not asked and the step stays as
    // it is.
    const local = validateSetupForm(entry.setup, latest.current, overrides, triggerKind, actionId);
    if (Object.keys(local).length > 0) {
      form.showLocalErrors(local);
      return;
    }
    // Cancelling comes before the new run, so that this explicit check takes the place of an
    // earlier one.
    preflight.cancel();
    setSubmitting(true);
    // `finally` only lowers the flag and passes the answer on unchanged.
    const answer = await preflight.run().finally(() => setSubmitting(false));
    // Only an answer that contains errors stops here. Null means there is no verdict, and the user
    // goes on to the review; whatever the service then rejects comes back through the catch in
    // `submit`.
    if (answer !== null && hasSetupErrors(answer)) return;
    setServerErrors(NO_SETUP_ERRORS);
    tracking.trackAutomationSetupValidated({ automationId: entry.id });
    setStep("review");
  };

  // From the review, the request is built with a placeholder archive path. `create` uses it as it
  // stands when nothing has to be uploaded, and otherwise builds it again with the real path. If
  // the builder returns null, `submit` ends in a setup conversation, as the fallback does.
  const onContinue = async () => {
    if (shownStep === "prerequisites") setStep("form");
    else if (shownStep === "review")
      await submit(
        buildTemplateCreateRequest(
          entry,
          latest.current,
          PLACEHOLDER_TARBALL_PATH,
          triggerKind,
          actionId,
        ),
        entry.setup.mode,
      );
    else await checkForm();
  };

  return {
    shownStep,
    submitting,
    leave: preflight.leave,
    onContinue,
    onBack: () => setStep("form"),
    /** The setup conversation, for a template the service cannot create. */
    onFallback: () => void submit(null, "assisted"),
  };
}
