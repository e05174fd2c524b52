// The guided setup of a catalogue template: the integrations it needs, its form with the trigger
// and action choice, a review, then a created automation or a setup conversation.
import { useTranslation } from "react-i18next";
import { catalogEntryName } from "../../../../manifests/catalog-entry-texts";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { SetupDialogFooter } from "./setup-dialog-footer";
import { SetupFormStep } from "./setup-form-step";
import {
  offersSetupConversation,
  setupPrimaryDisabled,
  setupTitleKey,
} from "./template-setup-model";
import {
  SetupPrerequisitesList,
  SetupReview,
  SetupUnavailableNotice,
} from "./template-setup-steps";
import { useSetupFieldOptions } from "./use-setup-field-options";
import { useTemplatePrerequisites } from "./use-template-prerequisites";
import { useTemplateSetupFlow } from "./use-template-setup-flow";
import { useTemplateSetupForm } from "./use-template-setup-form";

/**
 * Each hook feeds the next: the form holds the selection, the options derive from that selection,
 * and the flow takes the form, the option overrides and the count of unmet integrations. The body
 * is then one of five views, tried in order: spinner, unavailable notice, prerequisites, review,
 * form. The order matters, because loading comes before the unavailable notice and so no verdict
 * shows in the body until both queries have settled.
 */
export function TemplateSetupDialog({
  entry,
  onClose,
}: {
  entry: AdmittedSetupManifest;
  /**
   * Shared by the backdrop, the close button, the footer and the flow, so the owner has one place
   * to unmount the dialog.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const form = useTemplateSetupForm(entry);
  const { availability, triggerKind, actionId, values } = form;
  const prerequisites = useTemplatePrerequisites(entry);
  // Needs the current values as well as the trigger and action, since a filled agent_profile_id
  // removes the LLM profile fields and with them the need to fetch profiles.
  const options = useSetupFieldOptions(
    entry,
    { triggerKind, actionId, values },
    availability.support.capabilities,
  );
  // Blocking integrations come first, so the list shows them above the warnings. Both kinds count
  // as unmet, but only isBlocked disables Continue: with no blocker and one warning the length is
  // 1, for which shownSetupStep keeps the prerequisites step, while the button can still be
  // pressed.
  const unmetIntegrations = [
    ...prerequisites.blockingIntegrations,
    ...prerequisites.warningIntegrations,
  ];
  const flow = useTemplateSetupFlow({
    entry,
    form,
    overrides: options.overrides,
    unmetIntegrations: unmetIntegrations.length,
    onClose,
  });
  // Title, body, footer and the disabled rule all read shownStep, so they agree on the step being
  // displayed.
  const { shownStep, submitting } = flow;
  // Profile loading is left out on purpose of this flag: it reaches setupPrimaryDisabled
  // separately as waitsForProfiles, which holds Continue back while the form stays on screen
  // instead of giving way to the spinner.
  const loading = availability.support.isLoading || prerequisites.isLoading;
  // Labels the backdrop and the dialog for assistive technology in every step, even when the
  // heading changes to a step title.
  const shownName = catalogEntryName(entry, t);
  const titleKey = setupTitleKey(availability.unavailable, shownStep);

  return (
    <ModalBackdrop onClose={onClose} aria-label={shownName}>
      <div
        data-testid="setup-dialog"
        role="dialog"
        aria-label={shownName}
        className="relative flex max-h-[85vh] w-[560px] max-w-[95vw] flex-col gap-4 overflow-y-auto rounded-xl border border-border bg-base-secondary p-6"
      >
        <ModalCloseButton onClose={onClose} testId="setup-dialog-close" disabled={submitting} />
        <h2 className="pe-8 text-lg font-semibold text-contrast">
          {titleKey === null ? shownName : t(titleKey)}
        </h2>
        {loading ? (
          <LoadingSpinner size="small" className="m-auto" />
        ) : availability.unavailable ? (
          <SetupUnavailableNotice unmet={availability.unmet} />
        ) : shownStep === "prerequisites" ? (
          <SetupPrerequisitesList items={unmetIntegrations} />
        ) : shownStep === "review" ? (
          <SetupReview
            entry={entry}
            values={values}
            triggerKind={triggerKind}
            actionId={actionId}
          />
        ) : (
          <SetupFormStep
            entry={entry}
            form={form}
            options={options}
            submitting={submitting}
            onLeave={flow.leave}
          />
        )}
        {form.serverErrors.formErrors.map((message) => (
          <p
            key={message}
            data-testid="setup-form-error"
            role="alert"
            className="text-sm text-danger"
          >
            {message}
          </p>
        ))}
        <SetupDialogFooter
          step={shownStep}
          unavailable={availability.unavailable}
          offersConversation={offersSetupConversation(entry)}
          submitting={submitting}
          primaryDisabled={setupPrimaryDisabled({
            step: shownStep,
            loading,
            profilesLoading: options.waitsForProfiles,
            submitting,
            blocked: prerequisites.isBlocked,
          })}
          onClose={onClose}
          onFallback={flow.onFallback}
          onBack={flow.onBack}
          onContinue={() => void flow.onContinue()}
        />
      </div>
    </ModalBackdrop>
  );
}
