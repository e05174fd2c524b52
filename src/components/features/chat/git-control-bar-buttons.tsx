/*
 * Offers three git buttons that send no git command themselves: each reports the click and passes
 * a ready-made instruction text to onSuggestionsClick. A shared private button handles the label,
 * icon and enabled state, and the exported ones add the tracking call and the prompt.
 */
import { Download, GitPullRequestArrow, Upload, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useTracking } from "../../../hooks/use-tracking";
import {
  getGitControlBarButtonClass,
  getGitControlBarIconColor,
} from "../../../utils/git-control-bar-classes";
import { getCreatePullRequestPrompt, getPullPrompt, getPushPrompt } from "../../../utils/utils";

export interface GitButtonProps {
  onSuggestionsClick: (text: string) => void;
  hasRepository: boolean;
  providerTokensReady: boolean;
  /**
   * Left out, this counts as ready; the other two flags must be given.
   */
  isConversationReady?: boolean;
}

function GitPromptButton({
  testId,
  labelKey,
  icon: Icon,
  onClick,
  hasRepository,
  providerTokensReady,
  isConversationReady = true,
}: Omit<GitButtonProps, "onSuggestionsClick"> & {
  testId: string;
  labelKey: string;
  icon: LucideIcon;
  onClick: () => void;
}) {
  const { t } = useTranslation();
  // All three conditions must hold. The same value drives the disabled attribute, the classes and
  // the icon colour, so look and behaviour change together.
  const enabled = providerTokensReady && hasRepository && isConversationReady;
  const label = t(labelKey);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      title={label}
      onClick={onClick}
      className={getGitControlBarButtonClass(enabled)}
    >
      <Icon
        width={14}
        height={14}
        aria-hidden="true"
        color={getGitControlBarIconColor(enabled)}
        className="shrink-0"
      />
      {label}
    </button>
  );
}

/**
 * Pulling the callback out of the props leaves only the readiness flags in state to pass on. The
 * pull prompt takes no provider, unlike the next two.
 */
export function GitPullButton({ onSuggestionsClick, ...state }: GitButtonProps) {
  const tracking = useTracking();
  return (
    <GitPromptButton
      {...state}
      testId="git-control-bar-pull-button"
      labelKey="COMMON$PULL"
      icon={Download}
      onClick={() => {
        tracking.trackPullButtonClick();
        onSuggestionsClick(getPullPrompt());
      }}
    />
  );
}

/**
 * The provider may be null and is passed on as it is; getPushPrompt decides the wording.
 */
export function GitPushButton({
  onSuggestionsClick,
  currentGitProvider,
  ...state
}: GitButtonProps & { currentGitProvider: string | null }) {
  const tracking = useTracking();
  return (
    <GitPromptButton
      {...state}
      testId="git-control-bar-push-button"
      labelKey="COMMON$PUSH"
      icon={Upload}
      onClick={() => {
        tracking.trackPushButtonClick();
        onSuggestionsClick(getPushPrompt(currentGitProvider));
      }}
    />
  );
}

export function GitPullRequestButton({
  onSuggestionsClick,
  currentGitProvider,
  ...state
}: GitButtonProps & { currentGitProvider: string | null }) {
  const tracking = useTracking();
  return (
    <GitPromptButton
      {...state}
      testId="git-control-bar-pr-button"
      labelKey="COMMON$PULL_REQUEST"
      icon={GitPullRequestArrow}
      onClick={() => {
        // The click is reported before the text is handed over, the same order as in the other two
        // buttons.
        tracking.trackCreatePrButtonClick();
        onSuggestionsClick(getCreatePullRequestPrompt(currentGitProvider));
      }}
    />
  );
}
