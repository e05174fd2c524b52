// The guided setup of a catalogue template: the integrations it needs, its form with the trigger
// and action choice, a review, then a created automation or a setup conversation.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useLlmProfiles } from "../../../../hooks/query/use-llm-profiles";
import {
  useManifestSupport,
  supportedActionIds,
  supportedTriggerKinds,
} from "../../../../hooks/query/use-manifest-capabilities";
import { useTracking } from "../../../../hooks/use-tracking";
import { missingBundleEndpoints, needsTarballUpload } from "../../../../manifests/automation-setup";
import {
  catalogEntryDescription,
  catalogEntryName,
} from "../../../../manifests/catalog-entry-texts";
import {
  actionOf,
  fieldOptions,
  firstActionId,
  firstTriggerKind,
  initialSetupValues,
  mergedSetupFields,
  toSingleValue,
  toValueList,
  validateSetupForm,
  type FieldOptionOverrides,
} from "../../../../manifests/manifest-local-validation";
import { actionIdsOf, triggerKindsOf } from "../../../../manifests/manifest-setup-keys";
import type {
  AdmittedSetupManifest,
  SetupFieldError,
  SetupFormValue,
  SetupFormValues,
} from "../../../../manifests/manifest-types";
import { templateSkillTrigger } from "../../../../manifests/setup-manifest-readers";
import {
  buildTemplateCreateRequest,
  PLACEHOLDER_TARBALL_PATH,
  templatePlaceholderMap,
} from "../../../../manifests/template-create-request";
import { getErrorResponseBody } from "../../../../utils/api-error-message";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { dispatchSetupStepEvent } from "../../../../utils/setup-step-event";
import { AgentProfileSelect, SetupFieldInput, setupFieldErrorMessage } from "./setup-field-input";
import {
  createdSetupTarget,
  hasSetupErrors,
  mapIssuesToFields,
  NO_SETUP_ERRORS,
  parseSetupValidationIssues,
  type SetupFormErrors,
} from "./setup-submission";
import {
  useTemplatePrerequisites,
  type IntegrationRequirementStatus,
} from "./use-template-prerequisites";
import {
  offeredSelection,
  selectAction,
  selectTrigger,
  setupFieldChoices,
  visibleSetupFields,
} from "./template-setup-model";
import { useTemplateCreate, useTemplatePreflight } from "./use-template-setup-operations";

export const SETUP_PREFLIGHT_DEBOUNCE_MS = 400;
export const MANAGE_INTEGRATIONS_PATH = "/mcp";
export type TemplateSetupStep = "prerequisites" | "form" | "review";

const triggerLabel = (kind: string) => (kind === "cron" ? "Scheduled" : "Event");

function SetupPrerequisitesList({ items }: { items: readonly IntegrationRequirementStatus[] }) {
  const { t } = useTranslation();
  return (
    <div data-testid="setup-prerequisites" className="flex flex-col gap-3">
      <ul className="flex flex-col gap-2">
        {items.map((item) => (
          <li key={item.id} className="rounded-md border border-border p-3 text-sm">
            <p className="font-medium">{item.entry?.name ?? item.id}</p>
            <p className="text-muted">{item.requirement.message}</p>
          </li>
        ))}
      </ul>
      <Link to={MANAGE_INTEGRATIONS_PATH} className="text-sm text-accent hover:underline">
        {t("SETUP$MANAGE_INTEGRATIONS")}
      </Link>
    </div>
  );
}

function SetupReview({
  entry,
  values,
  triggerKind,
  actionId,
}: {
  entry: AdmittedSetupManifest;
  values: SetupFormValues;
  triggerKind: string | null;
  actionId: string | null;
}) {
  const { t } = useTranslation();
  const action = actionId === null ? undefined : actionOf(entry.setup, actionId);
  const fields = Object.entries(mergedSetupFields(entry.setup, triggerKind, actionId));
  return (
    <dl data-testid="setup-review" className="flex flex-col gap-2 text-sm">
      {action !== undefined && (
        <div className="flex gap-2">
          <dt className="text-muted">{t("SETUP$ACTION_LABEL")}</dt>
          <dd>{action.label}</dd>
        </div>
      )}
      {fields.map(([name, field]) => {
        const list = toValueList(values[name]);
        return (
          <div key={name} className="flex gap-2">
            <dt className="shrink-0 text-muted">{field.label}</dt>
            <dd className="min-w-0 break-words">
              {list.length === 0 ? t("SETUP$EMPTY_VALUE") : list.join(", ")}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}

function ChoiceSelect({
  testId,
  label,
  help,
  value,
  items,
  disabled,
  onChange,
}: {
  testId: string;
  label: string;
  help?: string;
  value: string | null;
  items: readonly { key: string; label: string }[];
  disabled: boolean;
  onChange: (key: string) => void;
}) {
  return (
    <label className="flex flex-col gap-1.5 text-sm">
      <span>
        {label}
        <span aria-hidden="true" className="ms-0.5 text-danger">
          *
        </span>
      </span>
      <select
        data-testid={testId}
        required
        value={value ?? ""}
        disabled={disabled}
        className="rounded-md border border-border bg-base-secondary px-3 py-2"
        onChange={(event) => onChange(event.target.value)}
      >
        {items.map((item) => (
          <option key={item.key} value={item.key}>
            {item.label}
          </option>
        ))}
      </select>
      {help !== undefined && help !== "" && <span className="text-xs text-muted">{help}</span>}
    </label>
  );
}

/** The trigger kinds and actions the service offers for this template, and what it lacks. */
function useSetupAvailability(entry: AdmittedSetupManifest, actionId: string | null) {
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

// eslint-disable-next-line max-lines-per-function -- still to split
export function TemplateSetupDialog({
  entry,
  onClose,
}: {
  entry: AdmittedSetupManifest;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const tracking = useTracking();
  const setup = entry.setup;
  const [step, setStep] = useState<TemplateSetupStep>("prerequisites");
  const [triggerKind, setTriggerKind] = useState(() => firstTriggerKind(setup));
  const [actionId, setActionId] = useState(() => firstActionId(setup));
  const [values, setValuesState] = useState<SetupFormValues>(() =>
    initialSetupValues(setup, firstTriggerKind(setup), firstActionId(setup)),
  );
  // The newest values outside rendering: quick edits build on each other, timers read them.
  const latest = useRef(values);
  const [fieldErrors, setFieldErrors] = useState<Record<string, SetupFieldError>>({});
  const [serverErrors, setServerErrors] = useState<SetupFormErrors>(NO_SETUP_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const availability = useSetupAvailability(entry, actionId);
  const prerequisites = useTemplatePrerequisites(entry);
  const preflight = useTemplatePreflight(entry);
  const create = useTemplateCreate();

  const setValues = useCallback((next: SetupFormValues) => {
    latest.current = next;
    setValuesState(next);
  }, []);

  useEffect(() => {
    tracking.trackAutomationSetupOpened({ automationId: entry.id });
    // Once per opening of the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const chooseTrigger = useCallback(
    (kind: string) => {
      const next = selectTrigger(entry, { triggerKind, actionId, values: latest.current }, kind);
      setTriggerKind(next.triggerKind);
      setValues(next.values);
      setFieldErrors({});
      setServerErrors(NO_SETUP_ERRORS);
    },
    [actionId, entry, setValues, triggerKind],
  );
  const chooseAction = useCallback(
    (id: string) => {
      const next = selectAction(entry, { triggerKind, actionId, values: latest.current }, id);
      setActionId(next.actionId);
      setValues(next.values);
      setFieldErrors({});
      setServerErrors(NO_SETUP_ERRORS);
    },
    [actionId, entry, setValues, triggerKind],
  );

  // Once the capabilities are known, an unoffered choice moves to the first offered one, before
  // anything is drawn with it.
  const { support, offeredKinds, usableActions } = availability;
  const offered = offeredSelection(
    entry,
    { triggerKind, actionId, values },
    { ...availability, isLoading: support.isLoading },
  );
  if (offered !== null) {
    setTriggerKind(offered.triggerKind);
    setActionId(offered.actionId);
    setValuesState(offered.values);
    setFieldErrors({});
    setServerErrors(NO_SETUP_ERRORS);
  }
  useLayoutEffect(() => {
    latest.current = values;
  }, [values]);

  const { fields, needsLlmProfiles } = visibleSetupFields(entry, { triggerKind, actionId, values });
  const llmProfiles = useLlmProfiles({ enabled: needsLlmProfiles });
  const profileNames = useMemo(
    () => llmProfiles.data?.profiles.map((profile) => profile.name),
    [llmProfiles.data],
  );
  const overrides = useMemo(
    (): FieldOptionOverrides =>
      setupFieldChoices(entry, support.capabilities, { triggerKind, actionId }, profileNames),
    [actionId, entry, profileNames, support.capabilities, triggerKind],
  );

  const runPreflight = useCallback(async () => {
    const answer = await preflight(latest.current, triggerKind, actionId);
    if (answer !== null) setServerErrors(answer);
    return answer;
  }, [actionId, preflight, triggerKind]);

  const change = (name: string, value: SetupFormValue) => {
    setValues({ ...latest.current, [name]: value });
    setFieldErrors((current) => {
      const { [name]: _dropped, ...rest } = current;
      return rest;
    });
    setServerErrors((current) => {
      if (!(name in current.fieldErrors)) return current;
      const { [name]: _dropped, ...rest } = current.fieldErrors;
      return { ...current, fieldErrors: rest };
    });
  };
  const leave = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void runPreflight();
    }, SETUP_PREFLIGHT_DEBOUNCE_MS);
  };

  const unmetIntegrations = [
    ...prerequisites.blockingIntegrations,
    ...prerequisites.warningIntegrations,
  ];
  const shownStep: TemplateSetupStep =
    step === "prerequisites" && unmetIntegrations.length === 0 ? "form" : step;
  const loading = support.isLoading || prerequisites.isLoading;
  const profilesLoading = needsLlmProfiles && llmProfiles.isLoading;

  const submit = async (request: ReturnType<typeof buildTemplateCreateRequest>, mode: string) => {
    setSubmitting(true);
    try {
      const { response } = await create(entry, latest.current, request, triggerKind, actionId);
      tracking.trackAutomationSetupCreated({ automationId: entry.id, setupMode: mode });
      if (mode === "direct") dispatchSetupStepEvent("first-automation");
      const target = createdSetupTarget(response);
      if (target === null) onClose();
      else navigate(target, { replace: true });
    } catch (error) {
      tracking.trackAutomationSetupFailed({ automationId: entry.id, setupMode: mode });
      const mapped = mapIssuesToFields(
        parseSetupValidationIssues(getErrorResponseBody(error), request),
        templatePlaceholderMap(entry, triggerKind, actionId),
      );
      setServerErrors(
        hasSetupErrors(mapped)
          ? mapped
          : { fieldErrors: {}, formErrors: [t("SETUP$SUBMIT_FAILED")] },
      );
      setStep("form");
    } finally {
      setSubmitting(false);
    }
  };

  const onContinue = async () => {
    if (shownStep === "prerequisites") {
      setStep("form");
      return;
    }
    if (shownStep === "review") {
      const request = buildTemplateCreateRequest(
        entry,
        latest.current,
        PLACEHOLDER_TARBALL_PATH,
        triggerKind,
        actionId,
      );
      await submit(request, setup.mode);
      return;
    }
    const local = validateSetupForm(setup, latest.current, overrides, triggerKind, actionId);
    if (Object.keys(local).length > 0) {
      setFieldErrors(local);
      return;
    }
    if (timer.current !== null) clearTimeout(timer.current);
    setSubmitting(true);
    const answer = await runPreflight().finally(() => setSubmitting(false));
    if (answer !== null && hasSetupErrors(answer)) return;
    setServerErrors(NO_SETUP_ERRORS);
    tracking.trackAutomationSetupValidated({ automationId: entry.id });
    setStep("review");
  };

  const errorOf = (name: string): string | null => {
    const local = fieldErrors[name];
    if (local !== undefined) return setupFieldErrorMessage(local, t);
    return serverErrors.fieldErrors[name] ?? null;
  };

  const fallbackAvailable =
    setup.mode === "direct" &&
    (templateSkillTrigger(entry) !== null || setup.message !== undefined);
  const showAgentProfile =
    support.capabilities?.features.includes("agentProfiles") === true &&
    needsTarballUpload(entry, actionId);
  const shownName = catalogEntryName(entry, t);
  const title = availability.unavailable
    ? t("SETUP$UNAVAILABLE_TITLE")
    : shownStep === "prerequisites"
      ? t("SETUP$PREREQUISITES_TITLE")
      : shownStep === "review"
        ? t("SETUP$REVIEW_TITLE")
        : shownName;
  const action = actionId === null ? undefined : actionOf(setup, actionId);
  const primaryDisabled =
    loading ||
    profilesLoading ||
    submitting ||
    (shownStep === "prerequisites" && prerequisites.isBlocked);

  return (
    <ModalBackdrop onClose={onClose} aria-label={shownName}>
      <div
        data-testid="setup-dialog"
        role="dialog"
        aria-label={shownName}
        className="relative flex max-h-[85vh] w-[560px] max-w-[95vw] flex-col gap-4 overflow-y-auto rounded-xl border border-border bg-base-primary p-6"
      >
        <ModalCloseButton onClose={onClose} testId="setup-dialog-close" disabled={submitting} />
        <h2 className="pe-8 text-lg font-semibold text-contrast">{title}</h2>
        {loading ? (
          <LoadingSpinner size="small" className="m-auto" />
        ) : availability.unavailable ? (
          <div className="flex flex-col gap-2 text-sm">
            <p>{t("SETUP$UNSUPPORTED_MESSAGE")}</p>
            {availability.unmet.length > 0 && (
              <p data-testid="setup-unmet-requirements" className="text-muted">
                {availability.unmet.join(", ")}
              </p>
            )}
          </div>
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
          <div className="flex flex-col gap-4">
            <p className="text-sm text-muted">{catalogEntryDescription(entry, t)}</p>
            {setup.form.note !== undefined && <p className="text-sm">{setup.form.note}</p>}
            {availability.declaredActions.length > 1 && usableActions.length > 1 && (
              <ChoiceSelect
                testId="setup-action-kind"
                label={t("SETUP$ACTION_LABEL")}
                help={action?.help}
                value={actionId}
                items={usableActions.map((id) => ({
                  key: id,
                  label: actionOf(setup, id)?.label ?? id,
                }))}
                disabled={submitting}
                onChange={chooseAction}
              />
            )}
            {offeredKinds.length > 1 && (
              <ChoiceSelect
                testId="setup-trigger-kind"
                label={t("SETUP$TRIGGER_LABEL")}
                help={t("SETUP$TRIGGER_HELP")}
                value={triggerKind}
                items={offeredKinds.map((kind) => ({ key: kind, label: triggerLabel(kind) }))}
                disabled={submitting}
                onChange={chooseTrigger}
              />
            )}
            {showAgentProfile && (
              <AgentProfileSelect
                value={toSingleValue(values.agent_profile_id)}
                disabled={submitting}
                onChange={(id) => change("agent_profile_id", id)}
              />
            )}
            {fields.map(([name, field]) => (
              <SetupFieldInput
                key={name}
                name={name}
                field={field}
                value={values[name]}
                error={errorOf(name)}
                options={fieldOptions(name, field, overrides)}
                optionsLoading={field.type === "llm-profile" && llmProfiles.isLoading}
                disabled={submitting}
                onChange={(value) => change(name, value)}
                onLeave={leave}
              />
            ))}
          </div>
        )}
        {serverErrors.formErrors.map((message) => (
          <p
            key={message}
            data-testid="setup-form-error"
            role="alert"
            className="text-sm text-danger"
          >
            {message}
          </p>
        ))}
        <div className="flex justify-end gap-2">
          {availability.unavailable ? (
            <>
              <BrandButton
                type="button"
                variant="secondary"
                isDisabled={submitting}
                onClick={onClose}
              >
                {t("BUTTON$CLOSE")}
              </BrandButton>
              {fallbackAvailable && (
                <BrandButton
                  type="button"
                  variant="primary"
                  testId="setup-fallback-conversation"
                  isDisabled={submitting}
                  onClick={() => void submit(null, "assisted")}
                >
                  {t("SETUP$FALLBACK_CONVERSATION")}
                </BrandButton>
              )}
            </>
          ) : (
            <>
              {shownStep === "review" && (
                <BrandButton
                  type="button"
                  variant="secondary"
                  testId="setup-back-button"
                  isDisabled={submitting}
                  onClick={() => setStep("form")}
                >
                  {t("BUTTON$BACK")}
                </BrandButton>
              )}
              <BrandButton
                type="button"
                variant="primary"
                testId="setup-continue-button"
                isDisabled={primaryDisabled}
                onClick={() => void onContinue()}
              >
                {shownStep === "review" ? t("SETUP$CONFIRM") : t("BUTTON$CONTINUE")}
              </BrandButton>
            </>
          )}
        </div>
      </div>
    </ModalBackdrop>
  );
}
