/*
 * Shows a conversation's commits and its uncommitted changes in one list, fed by two independent
 * queries. One query with something to show is enough to render the list, and the other side is
 * then passed as empty. Only when neither has anything is a placeholder chosen: an inactive
 * runtime comes first, then loading, then the message that there are no commits.
 */
import { FilePen } from "lucide-react";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useGitChanges } from "../../../../hooks/query/use-git-changes";
import { useGitCommits } from "../../../../hooks/query/use-git-commits";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { useConversationStore } from "../../../../stores/conversation-store";
import { RUNTIME_INACTIVE_STATES } from "../../../../utils/status";
import { RuntimeWaitingPlaceholder } from "../../../shared/runtime-waiting-placeholder";
import { CommitList } from "../diff/commit-list";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";

/**
 * With 250 changed files, only the first 100 reach the list.
 */
export const UNCOMMITTED_FILE_LIMIT = 100;

export default function CommitsTab() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const commits = useGitCommits();
  const changes = useGitChanges();
  const autoExpand = useConversationStore((state) => state.commitsAutoExpandSection);
  const { curAgentState } = useAgentState();
  const runtimeActive = !RUNTIME_INACTIVE_STATES.includes(curAgentState);
  // Reads the store at call time, so it needs no dependencies and keeps one identity across
  // renders. Setting null clears the request that autoExpandUncommitted is derived from.
  const onAutoExpandHandled = useCallback(
    () => useConversationStore.getState().setCommitsAutoExpandSection(null),
    [],
  );

  const showCommits = commits.isSuccess && !commits.isUnsupported && commits.commits.length > 0;
  const showChanges = changes.isSuccess && changes.data.length > 0;

  // Tested before the runtime state, so results already fetched stay on screen when the runtime
  // goes inactive.
  if (showCommits || showChanges) {
    // The key remounts the list when the conversation changes, so local state of one does not
    // carry over to the next.
    return (
      <div className="h-full overflow-y-auto">
        <CommitList
          key={conversationId}
          commits={showCommits ? commits.commits : []}
          hasMore={showCommits && commits.hasMore}
          uncommittedChanges={showChanges ? changes.data.slice(0, UNCOMMITTED_FILE_LIMIT) : []}
          autoExpandUncommitted={autoExpand === "uncommitted"}
          onAutoExpandHandled={onAutoExpandHandled}
        />
      </div>
    );
  }
  if (!runtimeActive) {
    return <RuntimeWaitingPlaceholder testId="commits-tab-status" />;
  }
  if (commits.isLoading || changes.isLoading) {
    return (
      <RuntimeWaitingPlaceholder testId="commits-tab-status" messageKey="DIFF_VIEWER$LOADING" />
    );
  }
  return (
    <ConversationTabEmptyState icon={FilePen}>
      {t("DIFF_VIEWER$NO_COMMITS")}
    </ConversationTabEmptyState>
  );
}
