/*
 * Draws the pull, push and pull request buttons, whose clicks hand an instruction text to the
 * caller instead of running git. Each exported button gives useGitPrompt its tracking call and
 * prompt builder, and passes the resulting click handler to the shared GitPromptButton. That one
 * knows only appearance and readiness, so wording and reporting can change without touching it.
 */
import { Download, GitPullRequestArrow, Upload, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useTracking } from "../../../../hooks/use-tracking";
import {
  getGitControlBarButtonClass,
  getGitControlBarIconColor,
} from "../../../../utils/git-control-bar-classes";
import { getCreatePullRequestPrompt, getPullPrompt, getPushPrompt } from "../../../../utils/utils";

export interface GitButtonProps {
  onSuggestionsClick: (text: string) => void;
  hasRepository: boolean;
  providerTokensReady: boolean;
  /**
   * Optional, and treated as ready when absent, so a caller that tracks conversation state has to
   * pass it explicitly.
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
  // With tokens and a repository but isConversationReady false, the result is false: the button is
  // disabled and takes the matching classes and icon colour.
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
 * Derived from the hook, so the callbacks below are checked against the methods it really returns.
 */
type Tracking = ReturnType<typeof useTracking>;

/** One git instruction: how its click is reported and the text it hands to the composer. */
function useGitPrompt(
  track: (tracking: Tracking) => void,
  prompt: () => string,
  send: (text: string) => void,
) {
  // Being a hook call, this belongs in the render phase, which is why useGitPrompt must itself be
  // called unconditionally at the top of a component.
  const tracking = useTracking();
  return () => {
    // Reporting comes first, so the click is recorded even if building or sending the text throws.
    // The prompt is built at click time, not while rendering.
    track(tracking);
    send(prompt());
  };
}

export function GitPullButton({ onSuggestionsClick, ...state }: GitButtonProps) {
  // getPullPrompt is passed uncalled because it needs no provider; the other two wrap theirs in a
  // function to supply one.
  const onClick = useGitPrompt((t) => t.trackPullButtonClick(), getPullPrompt, onSuggestionsClick);
  return (
    <GitPromptButton
      {...state}
      testId="git-control-bar-pull-button"
      labelKey="COMMON$PULL"
      icon={Download}
      onClick={onClick}
    />
  );
}

/**
 * The provider is required but may be null, so callers must say so when it is unknown.
 */
type ProviderButtonProps = GitButtonProps & { currentGitProvider: string | null };

export function GitPushButton({
  onSuggestionsClick,
  currentGitProvider,
  ...state
}: ProviderButtonProps) {
  // The arrow function keeps the provider of the current render, so a click after the provider
  // changes uses the new one.
  const onClick = useGitPrompt(
    (t) => t.trackPushButtonClick(),
    () => getPushPrompt(currentGitProvider),
    onSuggestionsClick,
  );
  return (
    <GitPromptButton
      {...state}
      testId="git-control-bar-push-button"
      labelKey="COMMON$PUSH"
      icon={Upload}
      onClick={onClick}
    />
  );
}

export function GitPullRequestButton({
  onSuggestionsClick,
  currentGitProvider,
  ...state
}: ProviderButtonProps) {
  const onClick = useGitPrompt(
    (t) => t.trackCreatePrButtonClick(),
    () => getCreatePullRequestPrompt(currentGitProvider),
    onSuggestionsClick,
  );
  return (
    <GitPromptButton
      {...state}
      testId="git-control-bar-pr-button"
      labelKey="COMMON$PULL_REQUEST"
      icon={GitPullRequestArrow}
      onClick={onClick}
    />
  );
}
