// The first-run guide: backend, agent, what that agent needs, and a first message, one slide
// each. It ends only through `onClose`; the caller unmounts it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { isNoBackend } from "../../../api/backend-registry/default-backend";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { useBackendHealthStatuses } from "../../../hooks/query/use-backend-health-statuses";
import { useSettings } from "../../../hooks/query/use-settings";
import { useTracking } from "../../../hooks/use-tracking";
import {
  isChecklistDismissed,
  setChecklistDismissed,
} from "../../../stores/sidebar-onboarding-checklist-storage";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { getModalWidthClass, MODAL_MAX_WIDTH_CLASS } from "../../../utils/modal-classes";
import { mergeClassNames } from "../../../utils/utils";
import { AcpSecretsStep } from "./acp-secrets-step";
import { VARNEL_AGENT_ID } from "./agent-options";
import { CheckBackendStep } from "./check-backend-step";
import { ChooseAgentStep } from "./choose-agent-step";
import { needsNewBackend } from "./needs-new-backend";
import { OnboardingProgressBar } from "./onboarding-progress-bar";
import { OnboardingSlide } from "./onboarding-slide";
import {
  initialOnboardingStep,
  nextOnboardingStep,
  ONBOARDING_STEPS,
  ONBOARDING_STEPS_WITHOUT_BACKEND,
  previousOnboardingStep,
  type OnboardingStepId,
} from "./onboarding-steps";
import { SayHelloStep } from "./say-hello-step";
import { SetupLlmStep } from "./setup-llm-step";

export { AgentBrandIcon } from "./agent-brand-icon";
export { useActivateLlmProfile } from "../../../hooks/mutation/use-llm-profile-mutations";
export { ModelSelector } from "../settings";

/**
 * Only the presence of a value counts, so what is stored under this key does not matter.
 */
export const ONBOARDING_STARTED_SESSION_KEY = "varnel-onboarding-started";

/**
 * Session storage can throw where the browser denies access; that counts as not started, so the
 * event is sent rather than lost and the error does not reach the modal.
 */
function startedThisSession(): boolean {
  try {
    return window.sessionStorage.getItem(ONBOARDING_STARTED_SESSION_KEY) !== null;
  } catch {
    return false;
  }
}

function markStartedThisSession(): void {
  try {
    window.sessionStorage.setItem(ONBOARDING_STARTED_SESSION_KEY, "1");
  } catch {
    // Unremembered, a later modal of this session may send the event once more.
  }
}

/** The active backend answers, and is the locked cloud when the page is locked to one. */
function useBackendReady(): boolean {
  const { active } = useActiveBackendContext();
  const { backend } = active;
  // An empty list stands for no backend, since a hook cannot be called conditionally. A health
  // entry that is missing, unanswered or not connected gives false, so the backend step stays in
  // front until a connected answer is known.
  const health = useBackendHealthStatuses(isNoBackend(backend) ? [] : [backend]);
  return (
    !needsNewBackend(backend, getLockToCloudHost()) && health[backend.id]?.isConnected === true
  );
}

/**
 * Keeps the current step by id, not by index, because the list shrinks from four steps to three
 * once the backend is ready: "setup" is index 2 in the long list and 1 in the short one. The
 * slides get their moves as callbacks from here and hold no position themselves.
 */
export function OnboardingModal({
  onClose,
  initialStep = 0,
  isPreview = false,
}: {
  onClose: () => void;
  initialStep?: number;
  isPreview?: boolean;
}) {
  const { t } = useTranslation();
  const tracking = useTracking();
  const settings = useSettings();
  // Settings that have not loaded count as no consent. Both effects below depend on this value, so
  // they run again when consent arrives and report the step shown then.
  const consent = settings.data?.user_consents_to_analytics === true;
  const backendReady = useBackendReady();
  const lockHost = getLockToCloudHost();

  // `initialStep` counts in the full list even when the backend step is left out: 2 opens "setup",
  // which is then the second of three.
  const [current, setCurrent] = useState<OnboardingStepId>(() =>
    initialOnboardingStep(initialStep),
  );
  const [agent, setAgent] = useState(VARNEL_AGENT_ID);
  const [skipChecklist, setSkipChecklist] = useState(isChecklistDismissed);
  // Where storage refuses the write, this ref still keeps one mounted modal from sending the event
  // twice.
  const startedSent = useRef(false);
  const lastReported = useRef<OnboardingStepId | null>(null);

  const steps = backendReady ? ONBOARDING_STEPS_WITHOUT_BACKEND : ONBOARDING_STEPS;
  // A step missing from the list is replaced within this render, so an index of -1 never reaches
  // the slides or the events. The update below then stores the replacement, and since that is in
  // the list, the next render does not set it again.
  const shown = steps.includes(current) ? current : (steps[0] ?? "agent");
  const shownIndex = steps.indexOf(shown);
  const stepCount = steps.length;

  // The backend became ready while its step was current: move on to the list's first step.
  if (!steps.includes(current)) setCurrent(shown);

  // React runs effects in the order they are declared, so the started event goes out before the
  // first step view.
  useEffect(() => {
    if (isPreview || !consent || startedSent.current || startedThisSession()) return;
    startedSent.current = true;
    markStartedThisSession();
    tracking.trackOnboardingStarted();
  }, [isPreview, consent, tracking]);

  useEffect(() => {
    // The effect also runs again when the agent, the index or the list length changes; comparing
    // ids keeps those from counting as a new view. Going back does count: agent, setup, agent
    // gives three events.
    if (isPreview || !consent || lastReported.current === shown) return;
    lastReported.current = shown;
    tracking.trackOnboardingStepViewed({
      step: shown,
      stepIndex: shownIndex,
      totalSteps: stepCount,
      agent,
    });
  }, [shown, shownIndex, stepCount, agent, isPreview, consent, tracking]);

  // The updater works on the latest stored step, and the helpers clamp at both ends, so next on
  // "hello" and back on the first step stay put.
  const goNext = useCallback(() => setCurrent((step) => nextOnboardingStep(steps, step)), [steps]);
  const goBack = useCallback(
    () => setCurrent((step) => previousOnboardingStep(steps, step)),
    [steps],
  );

  // The last slide gets this as its `onClose`, so leaving from there is recorded as skipped, while
  // a launch runs `complete`.
  const skip = () => {
    tracking.trackOnboardingSkipped({
      step: shown,
      stepIndex: shownIndex,
      totalSteps: stepCount,
      agent,
    });
    onClose();
  };
  const complete = () => {
    tracking.trackOnboardingCompleted({ agent });
    onClose();
  };

  // Called for each step of the list on each render, so slides off screen are mounted too;
  // `isActive` is how the secrets step learns whether it is on view.
  const slideOf = (step: OnboardingStepId): ReactNode => {
    if (step === "backend") return <CheckBackendStep onNext={goNext} onClose={onClose} />;
    if (step === "agent")
      return (
        <ChooseAgentStep
          selectedAgentId={agent}
          onSelect={setAgent}
          onNext={goNext}
          onBack={steps.includes("backend") ? goBack : undefined}
        />
      );
    if (step === "setup")
      return agent === VARNEL_AGENT_ID ? (
        <SetupLlmStep onBack={goBack} onNext={goNext} />
      ) : (
        <AcpSecretsStep
          providerKey={agent}
          isActive={shown === "setup"}
          onBack={goBack}
          onNext={goNext}
        />
      );
    return <SayHelloStep onBack={goBack} onClose={skip} onLaunched={complete} />;
  };

  // With four steps the link shows at indexes 0 to 2. On a page locked to a cloud host the first
  // slide has none, whichever step that is.
  const showSkip = shownIndex < stepCount - 1 && !(shownIndex === 0 && lockHost !== null);

  return (
    <ModalBackdrop closeOnEscape={false} closeOnBackdropClick={false}>
      <div className="flex flex-col items-center gap-3">
        <div
          data-testid="onboarding-modal"
          data-current-step={shownIndex}
          data-preview={isPreview ? "true" : "false"}
          role="group"
          aria-label={t("ONBOARDING$TITLE")}
          className={mergeClassNames(
            "flex max-h-[90vh] flex-col overflow-hidden rounded-2xl border border-border bg-base-secondary shadow-xl",
            getModalWidthClass("lg"),
            MODAL_MAX_WIDTH_CLASS,
          )}
        >
          <OnboardingProgressBar stepCount={stepCount} currentIndex={shownIndex} />
          <div data-testid="onboarding-scroll-area" className="min-h-0 flex-1 overflow-y-auto">
            <div
              data-testid="onboarding-slide-rail"
              data-current-step={shownIndex}
              className="relative overflow-hidden"
            >
              {steps.map((step, index) => (
                <OnboardingSlide key={step} index={index} currentIndex={shownIndex}>
                  {slideOf(step)}
                </OnboardingSlide>
              ))}
            </div>
          </div>
        </div>
        {showSkip && (
          <button
            type="button"
            data-testid="onboarding-skip"
            onClick={skip}
            className="text-sm text-white/80 underline-offset-2 hover:underline"
          >
            {t("ONBOARDING$SKIP")}
          </button>
        )}
        {shown === "hello" && (
          <label className="flex items-center gap-2 text-sm text-white/80">
            <input
              type="checkbox"
              data-testid="onboarding-skip-getting-started-checklist"
              checked={skipChecklist}
              onChange={(event) => {
                setSkipChecklist(event.target.checked);
                // Stored on each change and not on closing, so the choice holds however the guide
                // ends; unticking stores false.
                setChecklistDismissed(event.target.checked);
              }}
            />
            {t("ONBOARDING$SKIP_GETTING_STARTED_CHECKLIST")}
          </label>
        )}
      </div>
    </ModalBackdrop>
  );
}

export default OnboardingModal;
