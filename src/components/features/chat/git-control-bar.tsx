// The row of git pills under the composer: the repository and branch the conversation works on,
// one-click git instructions for the agent, and, on cloud backends, connecting a repository.
import { useState } from "react";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useConversationWebSocket } from "../../../contexts/conversation-socket/conversation-websocket-value";
import { useConnectRepository } from "../../../hooks/chat/use-connect-repository";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useUserProviders } from "../../../hooks/query/use-user-providers";
import { useConversationGitInfo } from "../../../hooks/use-conversation-repository";
import { useConversationWorkspaceName } from "../../../hooks/use-conversation-workspace-name";
import { useUnifiedWebSocketStatus } from "../../../hooks/use-unified-websocket-status";
import { OpenRepositoryModal } from "../home";
import { GitControlBarBranchButton } from "./git-control-bar/git-control-bar-branch-button";
import {
  GitPullButton,
  GitPullRequestButton,
  GitPushButton,
} from "./git-control-bar/git-control-bar-buttons";
import { GitControlBarRepoButton } from "./git-control-bar/git-control-bar-repo-button";

/**
 * Gathers backend, conversation, git and socket state, then decides separately which pills to draw
 * and whether they can be used. For a local backend with workspace "app", branch "main" and no
 * repository, it draws the name and branch pills but no git instructions.
 */
export function GitControlBar({
  onSuggestionsClick,
}: {
  onSuggestionsClick: (text: string) => void;
}) {
  const { backend } = useActiveBackend();
  const { data: conversation } = useActiveConversation();
  const { repository, provider, branch, detachedCommit } = useConversationGitInfo();
  const { workspaceName } = useConversationWorkspaceName();
  const { providers } = useUserProviders();
  const socket = useConversationWebSocket();
  const socketState = useUnifiedWebSocketStatus();
  const connectRepository = useConnectRepository();
  // Opened by the repository pill in its button form, and closed by the modal itself. The modal
  // starts on the conversation's provider, or on "github" when there is none.
  const [modalOpen, setModalOpen] = useState(false);

  const local = backend.kind === "local";
  // The instruction buttons need both values; a repository with no known provider still gets its
  // pill, but no pull, push or pull request button.
  const hasRepository = repository !== null && provider !== null;
  // Other than on a local backend the pill is present even without a repository, since it is then
  // the way to connect one. Locally it needs a repository or workspace name to show.
  const showRepo = !local || repository !== null || workspaceName !== null;
  const showBranch = branch !== null || detachedCommit !== null;
  // This return must stay below the hooks, which React needs to be called in the same order on
  // each render.
  if (!showRepo && !showBranch && !hasRepository) return null;

  // A local backend counts as ready without any provider listed; others need at least one.
  const providerTokensReady = local || providers.length > 0;
  // The query's data may be undefined, so both empty values are ruled out. An open socket is not
  // enough while history is loading, but a missing socket context does not count as loading.
  const isConversationReady =
    conversation !== null &&
    conversation !== undefined &&
    socketState === "OPEN" &&
    socket?.isLoadingHistory !== true;
  // One object keeps the three instruction buttons enabled or disabled together.
  const buttonState = {
    onSuggestionsClick,
    hasRepository,
    providerTokensReady,
    isConversationReady,
  };

  return (
    <div className="flex min-w-0 flex-nowrap items-center gap-1.5 overflow-x-auto">
      {showRepo && (
        <GitControlBarRepoButton
          selectedRepository={repository}
          gitProvider={provider}
          workspaceName={workspaceName}
          disabled={local || !isConversationReady}
          onClick={() => setModalOpen(true)}
        />
      )}
      {showBranch && (
        <GitControlBarBranchButton
          selectedBranch={branch}
          detachedCommit={detachedCommit}
          selectedRepository={repository}
          gitProvider={provider}
        />
      )}
      {hasRepository && (
        <>
          <GitPullButton {...buttonState} />
          <GitPushButton {...buttonState} currentGitProvider={provider} />
          <GitPullRequestButton {...buttonState} currentGitProvider={provider} />
        </>
      )}
      <OpenRepositoryModal
        isOpen={modalOpen}
        onClose={() => setModalOpen(false)}
        onLaunch={connectRepository}
        defaultProvider={provider ?? "github"}
      />
    </div>
  );
}
