/*
 * Draws one pill-shaped button in two guises: a folder icon and the workspace label for a local
 * kind, a bookmark icon and the repository label for a cloud kind. The click is left to the
 * caller.
 */
import { BookMarked, FolderOpen } from "lucide-react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../utils/utils";

export interface OpenWorkspaceOrRepositoryButtonProps {
  kind: "local" | "cloud";
  onClick: () => void;
  disabled?: boolean;
  /**
   * Independent of disabled: the tooltip wraps the button whenever this is given, even while the
   * button can be clicked, so pass it only along with disabled.
   */
  disabledTooltip?: string;
}

export function OpenWorkspaceOrRepositoryButton({
  kind,
  onClick,
  disabled = false,
  disabledTooltip,
}: OpenWorkspaceOrRepositoryButtonProps) {
  const { t } = useTranslation();
  const local = kind === "local";
  const Icon = local ? FolderOpen : BookMarked;
  const button = (
    <button
      type="button"
      data-testid={local ? "open-workspace-button" : "open-repository-button"}
      disabled={disabled}
      onClick={onClick}
      className={mergeClassNames(
        "flex items-center gap-1.5 rounded-full border border-border px-3 py-1 text-xs text-contrast hover:bg-surface-raised",
        disabled && "cursor-not-allowed opacity-50",
      )}
    >
      <Icon size={14} aria-hidden="true" />
      {t(local ? "HOME$OPEN_WORKSPACE" : "COMMON$OPEN_REPOSITORY")}
    </button>
  );
  return disabledTooltip === undefined ? (
    button
  ) : (
    <StyledTooltip content={disabledTooltip} placement="top">
      {button}
    </StyledTooltip>
  );
}
