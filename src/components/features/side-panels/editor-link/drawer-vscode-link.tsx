/*
 * Chooses the link by the backend's kind: anything but "cloud" gets the IDE button with the
 * conversation's working directory, or null when there is none. The cloud link is a component of
 * its own, so the address hook and its queries run only while that branch is mounted. It then
 * decides from the hook's result whether to show nothing, a disabled button or a working one.
 */
import { Code2, ExternalLink } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { isAgentStarting } from "../../../../utils/status";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { OpenIdeButton } from "../../ide";
import { useVSCodeUrl } from "./use-vscode-url";

/** The strip's editor link: the product's IDE locally, the sandbox's web editor on the cloud. */
export function DrawerVSCodeLink() {
  const { backend } = useActiveBackend();
  const { data: conversation } = useActiveConversation();
  if (backend.kind !== "cloud") {
    return <OpenIdeButton workspacePath={conversation?.workspace?.working_dir ?? null} />;
  }
  return <CloudVSCodeLink />;
}

function CloudVSCodeLink() {
  const { t } = useTranslation();
  const editor = useVSCodeUrl();
  const { curAgentState } = useAgentState();
  // Stands after the hooks, which must run in the same order on each render. Loading and failure
  // do not count as unavailable, so the button stays visible then.
  if (editor.isUnavailable) return null;
  const disabled = editor.isLoading || isAgentStarting(curAgentState);

  const open = async () => {
    // A loaded address is used directly. A null one, for example from a sandbox that was not
    // running yet, is asked for again on the click, and if it is still missing nothing opens.
    const url = editor.data?.url ?? (await editor.refetch()).data?.url ?? null;
    if (url) window.open(url, "_blank", "noopener,noreferrer");
  };

  return (
    <StyledTooltip content={t("VSCODE$OPEN")} placement="bottom">
      <button
        type="button"
        data-testid="drawer-vscode-link"
        aria-label={t("VSCODE$OPEN")}
        disabled={disabled}
        onClick={() => void open()}
        className="flex h-7 shrink-0 items-center gap-1 rounded-md px-2 text-xs text-muted hover:bg-tertiary hover:text-content disabled:cursor-not-allowed disabled:opacity-50"
      >
        <Code2 size={14} aria-hidden="true" />
        {t("FILES$VSCODE")}
        <ExternalLink size={12} aria-hidden="true" />
      </button>
    </StyledTooltip>
  );
}
