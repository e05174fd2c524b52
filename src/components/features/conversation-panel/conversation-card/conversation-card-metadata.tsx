import { FolderClosed, FolderX, GitBranch } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { listVisibleTags } from "../../../../utils/conversation-tags";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { formatTimeDelta } from "../../../../utils/format-time-delta";
import { getPathBaseName } from "../../../../utils/path-utils";
import { mergeClassNames } from "../../../../utils/utils";
import { GitProviderIcon } from "../../../shared/git-provider-icon";
import { ConversationTagChips } from "../conversation-tags/conversation-tag-chips";

export interface SelectedRepository {
  selected_repository?: string | null;
  selected_branch?: string | null;
  git_provider?: string | null;
}

export function MetadataChip({
  testId,
  icon,
  tooltip,
  children,
}: {
  testId: string;
  icon?: ReactNode;
  tooltip?: string;
  children: ReactNode;
}) {
  const chip = (
    <span
      data-testid={testId}
      className="inline-flex max-w-full min-w-0 items-center gap-1 rounded-full bg-tertiary px-1.5 py-0.5 text-[10px] text-muted"
    >
      {icon !== undefined && icon !== null && (
        <span className="flex h-3 w-3 shrink-0 items-center justify-center">{icon}</span>
      )}
      <span className="truncate">{children}</span>
    </span>
  );
  return tooltip === undefined ? (
    chip
  ) : (
    <StyledTooltip content={tooltip} placement="top">
      {chip}
    </StyledTooltip>
  );
}

export function RepositoryBranchChips({ repository }: { repository: SelectedRepository }) {
  const name = repository.selected_repository ?? "";
  const branch = repository.selected_branch;
  return (
    <>
      <MetadataChip
        testId="conversation-card-selected-repository"
        tooltip={name}
        icon={<GitProviderIcon gitProvider={repository.git_provider ?? ""} className="h-3 w-3" />}
      >
        {name}
      </MetadataChip>
      {branch && (
        <MetadataChip
          testId="conversation-card-selected-branch"
          tooltip={branch}
          icon={<GitBranch aria-hidden="true" className="h-3 w-3" />}
        >
          {branch}
        </MetadataChip>
      )}
    </>
  );
}

export function WorkspaceFolderChip({ workingDir }: { workingDir: string | null | undefined }) {
  const { t } = useTranslation();
  const folder = getPathBaseName(workingDir ?? "").trim();
  if (folder === "")
    return (
      <MetadataChip
        testId="conversation-card-no-repository"
        icon={<FolderX aria-hidden="true" className="h-3 w-3" />}
      >
        {t("COMMON$NO_REPOSITORY")}
      </MetadataChip>
    );
  return (
    <MetadataChip
      testId="conversation-card-workspace-folder"
      tooltip={workingDir ?? ""}
      icon={<FolderClosed aria-hidden="true" className="h-3 w-3" />}
    >
      {folder}
    </MetadataChip>
  );
}

export interface ConversationCardMetadataProps {
  selectedRepository: SelectedRepository;
  workspaceWorkingDir?: string | null;
  createdAt?: string | null;
  lastUpdatedAt?: string | null;
  executionStatus?: string | null;
  showRepositoryMetadata?: boolean;
  showTimestamp?: boolean;
  tags?: Record<string, string> | null;
  showTags?: boolean;
  isArchived?: boolean;
  /** The agent chip, drawn by the caller when its switch is on. */
  agentChip?: ReactNode;
}

/** Whether the metadata block has anything to show for these switches. */
export function hasCardMetadata({
  showRepositoryMetadata = true,
  isArchived = false,
  showTags = false,
  tags,
  agentChip,
}: Pick<
  ConversationCardMetadataProps,
  "showRepositoryMetadata" | "isArchived" | "showTags" | "tags" | "agentChip"
>): boolean {
  return (
    showRepositoryMetadata ||
    isArchived ||
    Boolean(agentChip) ||
    (showTags && listVisibleTags(tags).length > 0)
  );
}

export function ConversationCardMetadata({
  selectedRepository,
  workspaceWorkingDir,
  createdAt,
  lastUpdatedAt,
  executionStatus,
  showRepositoryMetadata = true,
  showTimestamp = true,
  tags,
  showTags = false,
  isArchived = false,
  agentChip,
}: ConversationCardMetadataProps) {
  const { t } = useTranslation();
  const time = lastUpdatedAt ?? createdAt;
  const visibleTags = showTags ? listVisibleTags(tags) : [];
  return (
    <div
      data-testid="conversation-card-metadata"
      className={mergeClassNames(
        "flex min-w-0 flex-col gap-1",
        executionStatus === "paused" && "opacity-60",
        executionStatus && "ps-[18px]",
      )}
    >
      {showRepositoryMetadata && (
        <div className="flex min-w-0 items-center gap-1">
          {selectedRepository.selected_repository ? (
            <RepositoryBranchChips repository={selectedRepository} />
          ) : (
            <WorkspaceFolderChip workingDir={workspaceWorkingDir} />
          )}
          {showTimestamp && time && (
            <span className="ms-auto shrink-0 text-[10px] text-muted">
              {t("CONVERSATION$TIME_AGO", { time: formatTimeDelta(time) })}
            </span>
          )}
        </div>
      )}
      {(Boolean(agentChip) || isArchived || visibleTags.length > 0) && (
        <div className="flex min-w-0 items-center gap-1">
          {agentChip}
          {isArchived && (
            <MetadataChip testId="conversation-card-archived-chip">
              {t("COMMON$ARCHIVED")}
            </MetadataChip>
          )}
          <ConversationTagChips entries={visibleTags} />
        </div>
      )}
    </div>
  );
}
