import { SquarePen } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { BackendKind } from "../../../../utils/conversation-list/conversation-groups";
import { CloudNewConversationPopover } from "./cloud-new-conversation-popover";
import type { TriggerProps } from "./menu-popover";
import { NewConversationPopover } from "./new-conversation-popover";

export function NewConversationMenuButton({ backendKind }: { backendKind: BackendKind }) {
  const { t } = useTranslation();
  const trigger = (props: TriggerProps) => (
    <button
      type="button"
      data-testid="conversation-panel-new-thread-picker"
      aria-label={t("CONVERSATION_PANEL$NEW_THREAD_FOLDER_ARIA")}
      {...props}
      className="flex h-7 w-7 cursor-pointer items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-foreground disabled:cursor-not-allowed disabled:opacity-60"
    >
      <SquarePen aria-hidden="true" className="h-4 w-4" />
    </button>
  );
  const Popover = backendKind === "local" ? NewConversationPopover : CloudNewConversationPopover;
  return (
    <Popover
      trigger={trigger}
      useFixedPlacement
      popoverTestId="conversation-panel-new-thread-popover"
    />
  );
}
