/*
 * Builds the three-dot menu of a conversation card out of the action callbacks it is given. The
 * trigger keeps the open state, the toggle and the paused flag for itself and hands the remaining
 * props to the entry list, where a callback that is absent means an entry that is absent. The open
 * state belongs to the caller and changes through onToggle.
 */
import { Archive, ArchiveRestore, Download, Pencil, Square, Tags, Trash2 } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { Menu, MenuItem } from "../../../../ui/menu";
import { Separator } from "../../../../ui/separator";
import { mergeClassNames } from "../../../../utils/utils";
import { EllipsisButton } from "../../../shared/buttons/ellipsis-button";
import { ConversationNameContextMenuIconText } from "../../conversation";

type ItemAction = () => void;

/**
 * Leaving a callback undefined is the way to withhold an action; there is no separate flag for it.
 */
export interface ConversationCardMenuItems {
  onEdit?: ItemAction;
  onEditTags?: ItemAction;
  onStop?: ItemAction;
  onDownloadConversation?: ItemAction;
  onArchive?: ItemAction;
  onUnarchive?: ItemAction;
  onDelete?: ItemAction;
}

/** The entries of a card's menu, in sections. */
function ConversationCardContextMenu(items: ConversationCardMenuItems) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  // Gives undefined without an action, which the section filter drops later. The arrow around
  // action keeps any argument of onSelect from reaching the callback.
  const item = (testId: string, icon: ReactNode, label: string, action?: ItemAction) =>
    action && (
      <MenuItem key={testId} testId={testId} textValue={label} onSelect={() => action()}>
        <ConversationNameContextMenuIconText icon={icon} text={label} />
      </MenuItem>
    );
  // Missing entries are dropped first and emptied sections after that, so separators stand only
  // between sections that show something. With just onEdit and onDelete, the middle section
  // vanishes and one separator is drawn between the other two.
  const sections = [
    [
      item("edit-button", <Pencil size={16} />, t("BUTTON$RENAME"), items.onEdit),
      item("edit-tags-button", <Tags size={16} />, t("CONVERSATION$EDIT_TAGS"), items.onEditTags),
    ],
    [
      item(
        "stop-button",
        <Square size={16} />,
        t(
          backend.kind === "cloud"
            ? "COMMON$CLOSE_CONVERSATION_STOP_RUNTIME"
            : "COMMON$STOP_CONVERSATION",
        ),
        items.onStop,
      ),
      item(
        "download-trajectory-button",
        <Download size={16} />,
        t("BUTTON$DOWNLOAD_CONVERSATION_DATA"),
        items.onDownloadConversation,
      ),
    ],
    [
      item(
        "archive-button",
        <Archive size={16} />,
        t("COMMON$ARCHIVE_CONVERSATION"),
        items.onArchive,
      ),
      item(
        "unarchive-button",
        <ArchiveRestore size={16} />,
        t("COMMON$UNARCHIVE_CONVERSATION"),
        items.onUnarchive,
      ),
      item("delete-button", <Trash2 size={16} />, t("COMMON$DELETE_CONVERSATION"), items.onDelete),
    ],
  ]
    .map((section) => section.filter(Boolean))
    .filter((section) => section.length > 0);
  return (
    <>
      {sections.map((section, index) => (
        <Fragment key={index}>
          {section}
          {index < sections.length - 1 && <Separator inset="menu" />}
        </Fragment>
      ))}
    </>
  );
}

/** The three-dot button of a card and its menu. */
export function ConversationCardMenuTrigger({
  isOpen,
  onToggle,
  isPaused,
  ...items
}: ConversationCardMenuItems & {
  isOpen: boolean;
  onToggle: (open: boolean) => void;
  /**
   * Only fades the button; the entries do not depend on it.
   */
  isPaused: boolean;
}) {
  const { t } = useTranslation();
  return (
    <Menu
      open={isOpen}
      onOpenChange={onToggle}
      align="end"
      testId="context-menu"
      ariaLabel={t("COMMON$MORE_OPTIONS")}
      className="min-w-[12.5rem] max-w-[280px] rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg"
      trigger={
        <EllipsisButton
          testId="ellipsis-button"
          ariaLabel={t("COMMON$MORE_OPTIONS")}
          className={mergeClassNames(isPaused && "opacity-60")}
          // The card is a link to its conversation; this click is the menu's alone.
          onClick={(event) => {
            // preventDefault keeps the surrounding link from being followed; stopPropagation keeps
            // the click from handlers further up.
            event.preventDefault();
            event.stopPropagation();
          }}
        />
      }
    >
      <ConversationCardContextMenu {...items} />
    </Menu>
  );
}
