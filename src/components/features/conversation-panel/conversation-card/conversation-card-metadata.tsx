/*
 * Lays out the small facts of a conversation card in up to two lines: the repository or workspace
 * folder with the time, then the agent, archived and tag chips. Switches in the props decide which
 * parts appear. hasCardMetadata answers from the same switches whether there is anything to show,
 * so its defaults and conditions must stay in step with those of ConversationCardMetadata; both
 * leave the agent question to hasAgentChip.
 */
import { FolderClosed, FolderX, GitBranch } from "lucide-react";
import { useTranslation } from "react-i18next";
import { listVisibleTags } from "../../../../utils/conversation-tags";
import { formatTimeDelta } from "../../../../utils/format-time-delta";
import { getPathBaseName } from "../../../../utils/path-utils";
import { mergeClassNames } from "../../../../utils/utils";
import { GitProviderIcon } from "../../../shared/git-provider-icon";
import { ConversationTagChips } from "../conversation-tags/conversation-tag-chips";
import type { AppConversationModel } from "../../../../types/app-conversation";
import { ConversationAgentChip } from "./conversation-agent-chip";
import { MetadataChip } from "./metadata-chip";

export interface SelectedRepository {
  /**
   * Null, undefined and an empty string all lead to the workspace folder chip instead.
   */
  selected_repository?: string | null;
  selected_branch?: string | null;
  git_provider?: string | null;
}

/**
 * Draws the repository chip even for an empty name, so the caller checks the name first; the
 * branch chip needs a non-empty branch.
 */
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
  // A root such as "/" has no folder name and ends in the no-repository chip, while
  // "/home/me/project/" gets the folder chip. Trimming makes a name of blanks count as none.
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
  /**
   * A non-empty status indents the whole block, and "paused" also fades it.
   */
  executionStatus?: string | null;
  showRepositoryMetadata?: boolean;
  showTimestamp?: boolean;
  tags?: Record<string, string> | null;
  showTags?: boolean;
  isArchived?: boolean;
  llmModel?: string | null;
  showAgentChip?: boolean;
  agentKind?: string | null;
  acpServer?: string | null;
  acpModels?: readonly AppConversationModel[] | null;
}

/** Whether the agent chip has something to name: an ACP agent, or the product's own model. */
export function hasAgentChip({
  showAgentChip = false,
  agentKind,
  llmModel,
}: Pick<ConversationCardMetadataProps, "showAgentChip" | "agentKind" | "llmModel">): boolean {
  // An ACP agent counts even without a model, because the chip can fall back to the agent's name;
  // any other kind needs a model.
  return showAgentChip && (agentKind === "acp" || Boolean(llmModel));
}

/** Whether the metadata block has anything to show for these switches. */
export function hasCardMetadata({
  showRepositoryMetadata = true,
  isArchived = false,
  showTags = false,
  tags,
  ...agent
}: Pick<
  ConversationCardMetadataProps,
  | "showRepositoryMetadata"
  | "isArchived"
  | "showTags"
  | "tags"
  | "showAgentChip"
  | "agentKind"
  | "llmModel"
>): boolean {
  // The timestamp is not asked about: it is drawn only inside the repository line, so it cannot
  // fill the block by itself.
  return (
    showRepositoryMetadata ||
    isArchived ||
    hasAgentChip(agent) ||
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
  llmModel,
  showAgentChip = false,
  agentKind,
  acpServer,
  acpModels,
}: ConversationCardMetadataProps) {
  const { t } = useTranslation();
  // The last update wins; the creation time stands in only when that is null or undefined.
  const time = lastUpdatedAt ?? createdAt;
  // Empty when the switch is off, so the row condition and the chips below can both rely on this
  // one list.
  const visibleTags = showTags ? listVisibleTags(tags) : [];
  const agentShown = hasAgentChip({ showAgentChip, agentKind, llmModel });
  // The second line is created only when one of its chips has something to show; an empty one
  // would still take up the column's gap.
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
      {(agentShown || isArchived || visibleTags.length > 0) && (
        <div className="flex min-w-0 items-center gap-1">
          {agentShown && (
            <ConversationAgentChip
              agentKind={agentKind}
              acpServer={acpServer}
              acpModels={acpModels}
              llmModel={llmModel}
            />
          )}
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
