// The prompt view of the setup panel: a resizable prompt with the agent-profile and model
// pickers under it, and a drawer below holding the automation's repositories.
import { useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../../utils/utils";
import { STREAMING_HIGHLIGHT_CLASS } from "../panel-field";
import { AutomationAgentProfilePicker, AutomationModelPicker } from "./profile-pickers";
import { RepositoriesRow } from "./repository-picker";
import { ResizeGrip } from "./resize-grip";
import { useResizableHeight } from "./use-resizable-height";

/**
 * Holds no form value of its own: the prompt, repositories, model and agent profile come in as
 * props and leave through the callbacks, so an edit shows up only once the parent passes the new
 * value back. The profile pickers sit inside the bordered prompt box, while the repositories row
 * and the error text are placed outside the label.
 */
export function AutomationPromptEditor({
  prompt,
  repository,
  updatedSuffix,
  repositorySuffix,
  isStreaming,
  errorText,
  titleAction,
  showTitle = true,
  model,
  agentProfileId,
  repositoryProvider,
  isLocal,
  onPromptChange,
  onRepositoryChange,
  onModelChange,
  onAgentProfileChange,
}: {
  prompt: string;
  repository: string;
  /**
   * Drawn inside the title row, so it disappears together with the title when showTitle is false.
   */
  updatedSuffix?: string | null;
  /**
   * Goes to the repositories row in the drawer and does not depend on showTitle.
   */
  repositorySuffix?: string | null;
  /**
   * When false, the data-streaming-active attribute is left out altogether rather than set to
   * "false".
   */
  isStreaming: boolean;
  errorText?: string | null;
  titleAction?: ReactNode;
  /**
   * Hiding the title also hides titleAction. The textarea keeps its accessible name, because the
   * label carries its own screen-reader caption.
   */
  showTitle?: boolean;
  /**
   * A profile name, whereas agentProfileId is an id; in both, an empty string stands for the
   * active profile.
   */
  model: string;
  agentProfileId: string;
  /**
   * With null, the repository menu's query is not enabled, but a repository can still be typed in
   * the dialog.
   */
  repositoryProvider: string | null;
  isLocal: boolean;
  onPromptChange(value: string): void;
  /**
   * Receives the text of the whole repository list after a change, not the one name that was added
   * or removed.
   */
  onRepositoryChange(value: string): void;
  onModelChange(value: string): void;
  onAgentProfileChange(value: string): void;
}) {
  const { t } = useTranslation();
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // The minimum of 120 matches the textarea's min-h-[120px] class, so the two have to change
  // together.
  const { dragging, gripProps } = useResizableHeight(areaRef, {
    minHeight: 120,
    maxHeight: 400,
    content: prompt,
  });
  return (
    <div data-testid="automation-setup-prompt-stack" className="flex flex-col">
      {showTitle && (
        <div className="mb-1.5 flex items-center gap-1.5 text-sm font-medium text-content">
          {t("AUTOMATIONS$PROMPT")}
          {updatedSuffix && <span className="text-xs font-normal text-muted">{updatedSuffix}</span>}
          {titleAction && <span className="ms-auto">{titleAction}</span>}
        </div>
      )}
      <label
        data-streaming-active={isStreaming ? "true" : undefined}
        className={mergeClassNames("block", isStreaming && STREAMING_HIGHLIGHT_CLASS)}
      >
        <span className="sr-only">{t("AUTOMATIONS$PROMPT")}</span>
        <div
          data-testid="automation-setup-prompt-container"
          className="relative flex flex-col rounded-t-lg border border-border-input bg-base"
        >
          <textarea
            ref={areaRef}
            data-testid="automation-setup-prompt"
            name="prompt"
            rows={5}
            value={prompt}
            onChange={(event) => onPromptChange(event.target.value)}
            placeholder={t("HOME$AUTOMATE_PROMPT_PLACEHOLDER")}
            className="min-h-[120px] w-full resize-none bg-transparent px-3 py-2 text-sm text-content placeholder:text-fg-tertiary focus:outline-none"
          />
          <div className="flex flex-wrap items-center gap-1 px-1.5 pb-1.5">
            <AutomationAgentProfilePicker value={agentProfileId} onChange={onAgentProfileChange} />
            <AutomationModelPicker value={model} onChange={onModelChange} />
          </div>
          <ResizeGrip
            testId="automation-setup-prompt-grip"
            dragging={dragging}
            gripProps={gripProps}
          />
        </div>
      </label>
      <div
        data-testid="automation-setup-prompt-drawer"
        className="rounded-b-lg border border-t-0 border-border-input bg-base-secondary"
      >
        <RepositoriesRow
          repository={repository}
          suffix={repositorySuffix}
          provider={repositoryProvider}
          isLocal={isLocal}
          onChange={onRepositoryChange}
        />
      </div>
      {errorText && (
        <p role="alert" className="mt-1 text-xs text-warning">
          {errorText}
        </p>
      )}
    </div>
  );
}
