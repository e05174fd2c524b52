import { SquarePen } from "lucide-react";
import { lazy, Suspense, useState } from "react";
import { useTranslation } from "react-i18next";
import { useIsCreatingConversation } from "../../../../hooks/use-is-creating-conversation";
import type { BackendKind } from "../../../../utils/backend-kind";
import type { TriggerProps } from "./menu-popover";

// The menus (and the start request, workspace dialogs and repository search behind them) load on
// the trigger's first click; until then the sidebar carries only the button.
const NewConversationPopover = lazy(async () => ({
  default: (await import("./new-conversation-popover")).NewConversationPopover,
}));
const CloudNewConversationPopover = lazy(async () => ({
  default: (await import("./cloud-new-conversation-popover")).CloudNewConversationPopover,
}));

export function NewConversationMenuButton({ backendKind }: { backendKind: BackendKind }) {
  const { t } = useTranslation();
  const creating = useIsCreatingConversation();
  const [wanted, setWanted] = useState(false);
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
  // The frame the menus draw their trigger in, so the button does not move when they arrive.
  const placeholder = (
    <div className="relative">
      {trigger({
        onClick: () => setWanted(true),
        disabled: creating || wanted,
        "aria-expanded": false,
        "aria-haspopup": "menu",
      })}
    </div>
  );
  if (!wanted) return placeholder;
  const Popover = backendKind === "local" ? NewConversationPopover : CloudNewConversationPopover;
  return (
    <Suspense fallback={placeholder}>
      <Popover
        trigger={trigger}
        popoverTestId="conversation-panel-new-thread-popover"
        openAtMount
      />
    </Suspense>
  );
}
