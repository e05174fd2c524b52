/*
 * Renders the code and plan entries from one small table that is rebuilt on each render. The
 * parent owns the mode and passes it in along with one callback per entry. Choosing an entry only
 * calls its callback, so the check mark moves once the parent renders with the new mode.
 */
import { Code, ListTodo } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { ConversationMode } from "../../../../stores/conversation-store";
import { MenuItem } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { ContextMenuIconTextWithDescription } from "../../context-menu/context-menu-icon-text";

export interface ConversationModeMenuProps {
  activeMode: ConversationMode;
  onCodeClick: () => void;
  onPlanClick: () => void;
}

/** The code and plan entries of the mode pill's menu, the active one checked. */
export function ConversationModeMenu({
  activeMode,
  onCodeClick,
  onPlanClick,
}: ConversationModeMenuProps) {
  const { t } = useTranslation();
  // `as const` keeps each mode a literal type instead of a plain string. The mode also forms the
  // test id, so "plan" becomes `plan-option`, which the picker's tests look up.
  const entries = [
    {
      mode: "code" as const,
      icon: Code,
      title: t("COMMON$CODE"),
      description: t("COMMON$CODE_AGENT_DESCRIPTION"),
      onSelect: onCodeClick,
    },
    {
      mode: "plan" as const,
      icon: ListTodo,
      title: t("COMMON$PLAN"),
      description: t("COMMON$PLAN_AGENT_DESCRIPTION"),
      onSelect: onPlanClick,
    },
  ];
  return entries.map((entry) => (
    <MenuItem
      key={entry.mode}
      testId={`${entry.mode}-option`}
      role="menuitemradio"
      checked={entry.mode === activeMode}
      textValue={entry.title}
      className={mergeClassNames(
        "whitespace-normal",
        entry.mode === activeMode && "bg-interactive-hover",
      )}
      onSelect={entry.onSelect}
    >
      <ContextMenuIconTextWithDescription
        icon={entry.icon}
        title={entry.title}
        description={entry.description}
        isActive={entry.mode === activeMode}
      />
    </MenuItem>
  ));
}
