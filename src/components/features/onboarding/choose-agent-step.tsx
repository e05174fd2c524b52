/*
 * Shows the agents that the active backend can run as a radio group and saves the choice when the
 * user presses Next. The selection lives in the parent: clicks and the fallback both go through
 * onSelect, and the settings are not touched until Next. The step moves on after a successful
 * save, or at once if the choice needs no settings change.
 */
import { Check } from "lucide-react";
import { useEffect, useId } from "react";
import { useTranslation } from "react-i18next";
import { agentSettingsPatchForAgentChoice } from "../../../api/agent-server-adapter/acp-agent-catalog";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { useSaveSettings } from "../../../hooks/mutation/use-save-settings";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../utils/retrieve-request-error-message";
import { mergeClassNames } from "../../../utils/utils";
import { AgentOptionIcon } from "./agent-option-icon";
import { getOnboardingAgentOptions, VARNEL_AGENT_ID } from "./agent-options";
import { OnboardingStepButtons, OnboardingStepFrame } from "./onboarding-step-frame";

export function ChooseAgentStep({
  selectedAgentId,
  onSelect,
  onBack,
  onNext,
}: {
  selectedAgentId: string;
  onSelect: (id: string) => void;
  onBack?: () => void;
  onNext: () => void;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const { active } = useActiveBackendContext();
  const options = getOnboardingAgentOptions(active.backend.kind);
  // The options depend on the backend's kind, so a selection made earlier may be missing from the
  // current list.
  const offered = options.some((option) => option.id === selectedAgentId);
  const save = useSaveSettings();

  // A local-only agent chosen before the switch to a cloud backend falls back to the own agent.
  useEffect(() => {
    // The own agent is in every list, so once the parent applies this selection, offered turns
    // true and the effect has nothing more to do.
    if (!offered) onSelect(VARNEL_AGENT_ID);
  }, [offered, onSelect]);

  const next = () => {
    const change = agentSettingsPatchForAgentChoice(selectedAgentId);
    // Null means the choice calls for no settings change, so no request is sent and no toast
    // appears.
    if (change === null) {
      onNext();
      return;
    }
    save.mutate(
      { agent_settings_diff: change },
      {
        // Moving on only from here keeps the user on this step after a failed save, with the
        // selection intact and Next enabled again for another try.
        onSuccess: () => {
          displaySuccessToast(t("SETTINGS$SAVED"));
          onNext();
        },
        // The || operator makes an empty message fall back to the generic text too, which ?? would
        // not do.
        onError: (error) =>
          displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC")),
      },
    );
  };

  // Back and Next are both disabled while the save is pending, so it cannot be sent twice or
  // abandoned halfway by stepping back.
  return (
    <OnboardingStepFrame
      testId="onboarding-step-choose-agent"
      title={t("ONBOARDING$AGENT_TITLE")}
      titleId={titleId}
      subtitle={t("ONBOARDING$AGENT_SUBTITLE")}
      footer={
        <OnboardingStepButtons
          testIdPrefix="onboarding-agent"
          onBack={onBack}
          backDisabled={save.isPending}
          onNext={next}
          nextDisabled={save.isPending}
          nextLabel={save.isPending ? t("SETTINGS$SAVING") : t("ONBOARDING$NEXT")}
        />
      }
    >
      <div role="radiogroup" aria-labelledby={titleId} className="flex flex-col gap-2">
        {options.map((option) => {
          // One flag drives the aria state, the border, the icon's dimming and the tick, so they
          // cannot disagree.
          const selected = option.id === selectedAgentId;
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid={`onboarding-agent-option-${option.id}`}
              data-selected={selected ? "true" : "false"}
              onClick={() => onSelect(option.id)}
              className={mergeClassNames(
                "flex items-center gap-3 rounded-lg border px-3 py-2.5 text-start transition-colors",
                selected
                  ? "border-primary bg-surface-raised"
                  : "border-border hover:bg-surface-raised",
              )}
            >
              <span className="flex w-7 shrink-0 justify-center">
                <AgentOptionIcon id={option.id} muted={!selected} />
              </span>
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="text-sm font-medium text-contrast">{option.label}</span>
                <span className="text-xs text-muted">{t(option.descriptionKey)}</span>
              </span>
              {selected && <Check size={16} className="shrink-0 text-primary" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </OnboardingStepFrame>
  );
}
