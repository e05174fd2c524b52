/*
 * Renders the details of one conversation as a narrow panel: status and title on top, then
 * labelled rows for the repository and branch or the working directory, the model, the tags and
 * the creation time. A row without a value is left out, so a bare title with an empty repository
 * record gives the heading alone. Row supplies the shared layout, and the conversation's data
 * comes in through props.
 */
import { Folder, GitBranch, Tag } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getAcpAgentIcon } from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { listVisibleTags } from "../../../../utils/conversation-tags";
import { getTagKeyLabel } from "../../../../utils/conversation-list/tag-labels";
import { GitProviderIcon } from "../../../shared/git-provider-icon";
import type { SelectedRepository } from "./conversation-card-metadata";
import { ConversationStatusIndicator } from "../../../shared/conversation-status-indicator";
import { AgentBrandIcon } from "../../onboarding";

/**
 * The label column has a fixed width so that values line up from row to row; break-all lets a long
 * path or model id wrap at any character instead of overflowing the panel.
 */
function Row({
  label,
  icon,
  testId,
  tagKey,
  children,
}: {
  label: string;
  /**
   * When undefined, no icon box is drawn and the value starts at the left, as in the creation time
   * row.
   */
  icon?: ReactNode;
  testId?: string;
  /**
   * Written out as data-tag-key, which tells the tag rows apart, since they share one test id.
   */
  tagKey?: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} data-tag-key={tagKey} className="flex gap-2 text-xs">
      <span className="w-20 shrink-0 text-muted">{label}</span>
      <span className="flex min-w-0 items-start gap-1 break-all">
        {icon !== undefined && (
          // 12 px high; a mark drawn wider than high (the product's own) keeps its width.
          <span className="mt-0.5 flex h-3 min-w-3 shrink-0 items-center">{icon}</span>
        )}
        <span>{children}</span>
      </span>
    </div>
  );
}

export function ConversationCardPreview({
  title,
  executionStatus,
  sandboxStatus,
  selectedRepository,
  workspaceWorkingDir,
  llmModel,
  agentKind,
  acpServer,
  createdAt,
  tags,
}: {
  title: string;
  executionStatus?: string | null;
  sandboxStatus?: string | null;
  selectedRepository: SelectedRepository;
  /**
   * Shown as the full path, and only when no repository is selected.
   */
  workspaceWorkingDir?: string | null;
  llmModel?: string | null;
  /**
   * Only "acp" looks up an icon by acpServer; any other value, null included, gets the product's
   * own mark.
   */
  agentKind?: string | null;
  acpServer?: string | null;
  createdAt?: string | null;
  tags?: Record<string, string> | null;
}) {
  const { t, i18n } = useTranslation();
  // An unreadable string such as "abc" gives an Invalid Date without an error here, but the Intl
  // formatter would throw a RangeError on it. The NaN check further down therefore leaves the row
  // out.
  const created = createdAt ? new Date(createdAt) : null;
  // The model row prints llmModel as it is, without the label lookup of the agent chip. A tag with
  // an empty value shows a dash so that its row does not look broken.
  return (
    <div
      data-testid="conversation-card-preview"
      className="flex w-[280px] max-w-[min(280px,90vw)] flex-col gap-2 p-1 text-foreground"
    >
      <div className="flex items-start gap-2">
        {executionStatus && (
          <span className="mt-1">
            <ConversationStatusIndicator
              executionStatus={executionStatus}
              sandboxStatus={sandboxStatus}
              showTooltip={false}
            />
          </span>
        )}
        <span className="text-sm font-medium break-words">{title}</span>
      </div>
      <div className="flex flex-col gap-1">
        {selectedRepository.selected_repository ? (
          <>
            <Row
              label={t("CONVERSATION_PANEL$PREVIEW_REPO")}
              icon={
                <GitProviderIcon
                  gitProvider={selectedRepository.git_provider ?? ""}
                  className="h-3 w-3"
                />
              }
            >
              {selectedRepository.selected_repository}
            </Row>
            {selectedRepository.selected_branch && (
              <Row
                label={t("CONVERSATION_PANEL$PREVIEW_BRANCH")}
                icon={<GitBranch aria-hidden="true" className="h-3 w-3" />}
              >
                {selectedRepository.selected_branch}
              </Row>
            )}
          </>
        ) : (
          workspaceWorkingDir && (
            <Row
              label={t("CONVERSATION_PANEL$PREVIEW_DIRECTORY")}
              icon={<Folder aria-hidden="true" className="h-3 w-3" />}
            >
              {workspaceWorkingDir}
            </Row>
          )
        )}
        {llmModel && (
          <Row
            label={t("CONVERSATION_PANEL$PREVIEW_MODEL")}
            icon={
              <AgentBrandIcon kind={agentKind === "acp" ? getAcpAgentIcon(acpServer) : "varnel"} />
            }
            testId="conversation-card-preview-model"
          >
            {llmModel}
          </Row>
        )}
        {listVisibleTags(tags).map(([key, value]) => (
          <Row
            key={key}
            label={getTagKeyLabel(key, t)}
            icon={<Tag aria-hidden="true" className="h-3 w-3" />}
            testId="conversation-card-preview-tag-row"
            tagKey={key}
          >
            {value === "" ? "—" : value}
          </Row>
        ))}
        {created && !Number.isNaN(created.getTime()) && (
          <Row label={t("CONVERSATION$CREATED")}>
            {new Intl.DateTimeFormat(i18n.language, {
              dateStyle: "medium",
              timeStyle: "short",
            }).format(created)}
          </Row>
        )}
      </div>
    </div>
  );
}
