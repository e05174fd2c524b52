// A profile row's menu under its three-dot button.
import { CircleCheck, Pencil, Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Menu, MenuItem } from "../../../../ui/menu";
import { EllipsisButton } from "../../../shared/buttons/ellipsis-button";
import { ConversationNameContextMenuIconText } from "../../conversation";

/**
 * One class string serves the three items, so they keep the same padding and hover colour.
 */
const ITEM_CLASS = "rounded-md px-3 py-1.5 text-start text-sm hover:bg-tertiary";

/**
 * Owns nothing but whether the menu is open; the three actions and the two flags come from the row
 * that renders it.
 */
export function AgentProfileActionsMenu({
  onEdit,
  onSetActive,
  onDelete,
  isActive,
  isActivating,
}: {
  onEdit: () => void;
  onSetActive: () => void;
  onDelete: () => void;
  /**
   * Either flag alone disables Set active. The active row has true and false, another row during
   * an activation has false and true, and both come out disabled; Edit and Delete stay enabled in
   * both cases.
   */
  isActive: boolean;
  isActivating: boolean;
}) {
  const { t } = useTranslation();
  // The menu is controlled: it reports changes through onOpenChange, and this state feeds them
  // back as open.
  const [open, setOpen] = useState(false);
  // Each testId also serves as the React key below, so it must be unique within this array. The
  // label is used twice, as the visible text and as the item's textValue.
  const items = [
    {
      testId: "agent-profile-edit",
      icon: <Pencil size={16} />,
      label: t("SETTINGS$PROFILE_EDIT"),
      onSelect: onEdit,
      disabled: false,
    },
    {
      testId: "agent-profile-set-active",
      icon: <CircleCheck size={16} />,
      label: t("SETTINGS$PROFILE_SET_ACTIVE"),
      onSelect: onSetActive,
      disabled: isActive || isActivating,
    },
    {
      testId: "agent-profile-delete",
      icon: <Trash2 size={16} />,
      label: t("BUTTON$DELETE"),
      onSelect: onDelete,
      disabled: false,
    },
  ];
  return (
    <Menu
      open={open}
      onOpenChange={setOpen}
      align="end"
      sideOffset={8}
      testId="agent-profile-actions-menu"
      ariaLabel={t("SETTINGS$PROFILE_MENU")}
      className="w-max rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
      trigger={
        <EllipsisButton
          testId="agent-profile-menu-trigger"
          ariaLabel={t("SETTINGS$PROFILE_MENU")}
        />
      }
    >
      {items.map((item) => (
        <MenuItem
          key={item.testId}
          testId={item.testId}
          disabled={item.disabled}
          textValue={item.label}
          onSelect={item.onSelect}
          className={ITEM_CLASS}
        >
          <ConversationNameContextMenuIconText icon={item.icon} text={item.label} />
        </MenuItem>
      ))}
    </Menu>
  );
}
