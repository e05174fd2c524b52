/*
 * Shows a two-entry menu, code and plan, in which the caller owns both the current mode and what a
 * choice does. The menu holds no state: each entry pairs a mode with its texts and the caller's
 * handler, and the rows are drawn from that list. A click runs the entry's handler and then closes
 * the menu, while a click outside only closes it.
 */
import { Code, ListTodo } from "lucide-react";
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { ConversationMode } from "../../../stores/conversation-store";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { mergeClassNames } from "../../../utils/utils";
import { ContextMenu, ContextMenuListItem } from "../context-menu/context-menu-list-item";
import { ContextMenuIconTextWithDescription } from "../context-menu/context-menu-icon-text";

export interface ConversationModeMenuProps {
  activeMode: ConversationMode;
  onClose: () => void;
  onCodeClick: (event: MouseEvent<HTMLButtonElement>) => void;
  onPlanClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

export function ConversationModeMenu({
  activeMode,
  onClose,
  onCodeClick,
  onPlanClick,
}: ConversationModeMenuProps) {
  const { t } = useTranslation();
  const menuRef = useClickOutsideElement<HTMLUListElement>(onClose);
  // The mode drives the row's key, test id and highlight, so "plan" gives "plan-option" and is
  // highlighted when activeMode is "plan". A further mode needs an entry here and a handler in the
  // props.
  const entries = [
    {
      mode: "code" as const,
      icon: Code,
      title: t("COMMON$CODE"),
      description: t("COMMON$CODE_AGENT_DESCRIPTION"),
      onClick: onCodeClick,
    },
    {
      mode: "plan" as const,
      icon: ListTodo,
      title: t("COMMON$PLAN"),
      description: t("COMMON$PLAN_AGENT_DESCRIPTION"),
      onClick: onPlanClick,
    },
  ];
  return (
    <ContextMenu
      ref={menuRef}
      testId="change-agent-context-menu"
      position="top"
      alignment="left"
      spacing="none"
      className="mb-2 w-[195px] min-w-[195px] max-w-[195px]"
    >
      {entries.map((entry) => (
        <ContextMenuListItem
          key={entry.mode}
          testId={`${entry.mode}-option`}
          className={mergeClassNames(
            "whitespace-normal",
            entry.mode === activeMode && "bg-interactive-hover",
          )}
          onClick={(event) => {
            // The click is kept from its default action and from React handlers further up the
            // tree.
            event.preventDefault();
            event.stopPropagation();
            entry.onClick(event);
            // Closing follows the handler for either entry, including the one that is already
            // active.
            onClose();
          }}
        >
          <ContextMenuIconTextWithDescription
            icon={entry.icon}
            title={entry.title}
            description={entry.description}
            isActive={entry.mode === activeMode}
          />
        </ContextMenuListItem>
      ))}
    </ContextMenu>
  );
}
