// The own agent's LLM: on a local backend an LLM profile written and activated, on a cloud one
// the LLM part of the personal settings.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useDefaultModel, useDefaultModelReady } from "../../../hooks/query/use-free-models";
import { useOpenAiSubscriptionModels } from "../../../hooks/query/use-openai-subscription";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { isRecord } from "../../../utils/is-record";
import { LLM_AUTH_TYPE_SUBSCRIPTION, normalizeLlmAuthType } from "../../../utils/llm-subscription";
import type { FormValues } from "../../../utils/sdk-settings-schema";
import { BrandButton } from "../../shared/buttons/brand-button";
import {
  deriveProfileNameFromModel,
  type SdkSectionSaveControl,
  SettingsInputsSkeleton,
} from "../settings";
import { buildOnboardingLlmConfig } from "./build-onboarding-llm-config";
import { LlmSettingsForm } from "./llm-settings-form/llm-settings-form";
import { useOnboardingLlmSeed } from "./onboarding-llm-seed";
import { OnboardingStepButtons, OnboardingStepFrame } from "./onboarding-step-frame";
import { useConfigureOnboardingAgentProfile } from "./use-configure-onboarding-agent-profile";
import {
  useActivateLlmProfile,
  useSaveLlmProfile,
} from "../../../hooks/mutation/use-llm-profile-mutations";

/**
 * Used when the default model hook gives null or undefined.
 */
export const DEFAULT_ONBOARDING_MODEL = "openai/gpt-5.6-sol";

/**
 * The seed supplies the form's starting values, the form hands back a control with its values,
 * dirty state and save function, and next acts on that control. A local backend saves through the
 * profile mutations here; a cloud one leaves saving to the form.
 */
export function SetupLlmStep({ onBack, onNext }: { onBack: () => void; onNext: () => void }) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const isLocal = backend.kind === "local";
  const ready = useDefaultModelReady();
  const defaultModel = useDefaultModel() ?? DEFAULT_ONBOARDING_MODEL;
  const { seed, isError, retry } = useOnboardingLlmSeed(isLocal);
  const [control, setControl] = useState<SdkSectionSaveControl | null>(null);
  const [busy, setBusy] = useState(false);
  const subscriptionChosen =
    normalizeLlmAuthType(control?.values["llm.auth_type"]) === LLM_AUTH_TYPE_SUBSCRIPTION;
  // The list is requested only when a local user has picked the subscription, the one case that
  // needs it.
  const subscriptionModels = useOpenAiSubscriptionModels({
    enabled: isLocal && subscriptionChosen,
  });
  const saveProfile = useSaveLlmProfile();
  const activateProfile = useActivateLlmProfile();
  const configureAgent = useConfigureOnboardingAgentProfile();

  // An active local profile keeps its own values. Otherwise the default model is laid over the
  // seed: a seed with "openai/gpt-4o" and no profile name starts the form at the default instead.
  const overrides = useMemo<FormValues | undefined>(() => {
    if (isLocal && seed === null) return undefined;
    if (isLocal && seed?.profileName != null) return seed.initialValues;
    return { ...(seed?.initialValues ?? {}), "llm.model": defaultModel };
  }, [isLocal, seed, defaultModel]);

  // The order matters: a rejected activation stops the agent profile from being pointed at that
  // name, and any rejection keeps the user on this step because onNext comes last.
  const pointAndGoOn = async (name: string) => {
    await activateProfile.mutateAsync(name);
    await configureAgent({ agent_kind: "varnel", llm_profile_ref: name });
    onNext();
  };

  // Turns a rejection into a toast, so callers never see it, and clears the busy flag on either
  // outcome so that next can be pressed again.
  const whileBusy = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch {
      displayErrorToast(t("ERROR$GENERIC"));
    } finally {
      setBusy(false);
    }
  };

  const runLocalSave = async () => {
    if (control === null || seed === null) return;
    const { profileName } = seed;
    // An untouched active profile needs no write. Without an active profile an untouched form goes
    // on to the save below, which is how the default model gets its first profile.
    if (profileName !== null && !control.isDirty) {
      await whileBusy(() => pointAndGoOn(profileName));
      return;
    }
    let dirtyLlm: Record<string, unknown>;
    try {
      const dirty = control.getDirtyPayload();
      // Copied, because the model may be added below and the form's own payload should not change
      // with it.
      dirtyLlm = isRecord(dirty.llm) ? { ...dirty.llm } : {};
    } catch (error) {
      displayErrorToast(
        error instanceof Error && error.message !== "" ? error.message : t("ERROR$GENERIC"),
      );
      return;
    }
    // A dirty payload may lack the model, for instance when only the key was edited, so the value
    // shown in the form is taken.
    if (dirtyLlm.model === undefined) dirtyLlm.model = String(control.values["llm.model"] ?? "");
    const models = subscriptionModels.data ?? [];
    // An empty list and one that has not arrived are treated alike: nothing is saved until there
    // are models to build from.
    if (subscriptionChosen && models.length === 0) {
      displayErrorToast(t("SETTINGS$SUBSCRIPTION_MODELS_NOT_LOADED"));
      return;
    }
    const { llmConfig } = buildOnboardingLlmConfig({
      baseConfig: seed.baseConfig,
      dirtyLlm,
      values: control.values,
      view: control.view,
      supportsConnections: true,
      isCloud: false,
      subscriptionModels: models,
    });
    // A model of blanks becomes empty here and is refused before any request, since the profile's
    // name is derived from it.
    const model = typeof llmConfig.model === "string" ? llmConfig.model.trim() : "";
    if (model === "") {
      displayErrorToast(t("SETTINGS$MODEL_REQUIRED"));
      return;
    }
    const name = deriveProfileNameFromModel(model);
    // Saving and activating share one busy period, so next stays disabled between them. The
    // profile has to be written before it can be activated by name.
    await whileBusy(async () => {
      await saveProfile.mutateAsync({ name, request: { llm: llmConfig, include_secrets: true } });
      await pointAndGoOn(name);
    });
  };

  const next = () => {
    if (isLocal) {
      void runLocalSave();
      return;
    }
    // A dirty cloud form moves on through onSaveSuccess, so a failed save leaves the user here; a
    // form without changes has nothing to wait for.
    if (control?.isDirty) void control.save();
    else onNext();
  };

  const formShown = !isError && ready && (!isLocal || seed !== null);
  // The busy flag covers the local mutations, which run outside the form and so are not part of
  // the control's own saving flag.
  const nextDisabled =
    !ready ||
    (isLocal && (seed === null || control === null)) ||
    control?.isSaving === true ||
    busy;

  let body;
  if (isError)
    body = (
      <div className="flex flex-col items-start gap-2">
        <p data-testid="onboarding-llm-load-error" className="text-sm text-feedback-error">
          {t("ERROR$FAILED_TO_LOAD_PROFILE_TRY_AGAIN")}
        </p>
        <BrandButton
          type="button"
          variant="secondary"
          testId="onboarding-llm-load-retry"
          onClick={retry}
        >
          {t("AUTOMATIONS$ERROR_RETRY")}
        </BrandButton>
      </div>
    );
  else if (formShown)
    body = (
      <LlmSettingsForm
        embedded
        hideSaveButton
        suppressSuccessToast
        initialValueOverrides={overrides}
        markInitialOverridesDirty={!isLocal}
        onSaveSuccess={isLocal ? undefined : onNext}
        onSaveControlChange={setControl}
      />
    );
  else body = <SettingsInputsSkeleton />;

  return (
    <OnboardingStepFrame
      testId="onboarding-step-setup-llm"
      title={t("ONBOARDING$LLM_TITLE")}
      subtitle={t(
        seed?.profileName != null
          ? "ONBOARDING$LLM_SUBTITLE_CURRENT_PROFILE"
          : "ONBOARDING$LLM_SUBTITLE",
        { profile: seed?.profileName ?? "" },
      )}
      footer={
        <OnboardingStepButtons
          testIdPrefix="onboarding-llm"
          onBack={onBack}
          onNext={next}
          nextDisabled={nextDisabled}
          nextLabel={t("ONBOARDING$NEXT")}
        />
      }
    >
      <div
        data-testid="onboarding-llm-settings"
        className="max-h-[calc(90vh-7rem)] overflow-y-auto"
      >
        {body}
      </div>
    </OnboardingStepFrame>
  );
}
