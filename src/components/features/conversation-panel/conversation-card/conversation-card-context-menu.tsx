import { Archive, ArchiveRestore, Download, Pencil, Square, Tags, Trash2 } from "lucide-react";
import {
  Fragment,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useClickOutsideElement } from "../../../../hooks/use-click-outside-element";
import { useCloseOnEscape } from "../../../../ui/use-close-on-escape";
import { Separator } from "../../../../ui/separator";
import { mergeClassNames } from "../../../../utils/utils";
import { EllipsisButton } from "../../../shared/buttons/ellipsis-button";
import { ContextMenu, ContextMenuListItem } from "../../context-menu/context-menu-list-item";
import { ConversationNameContextMenuIconText } from "../../conversation/conversation-name-context-menu-icon-text";

type ItemAction = () => void;

export interface ConversationCardMenuItems {
  onEdit?: ItemAction;
  onEditTags?: ItemAction;
  onStop?: ItemAction;
  onDownloadConversation?: ItemAction;
  onArchive?: ItemAction;
  onUnarchive?: ItemAction;
  onDelete?: ItemAction;
}

const MENU_HEIGHT = 320;
const EDGE = 8;
const GAP = 4;

/** Fixed placement against the trigger's box: below it, or above when the bottom is near. */
export function cardMenuPosition(
  trigger: Pick<DOMRect, "top" | "bottom" | "right">,
  viewport: { width: number; height: number },
): { top: number; right: number; upward: boolean } {
  const right = Math.max(EDGE, viewport.width - trigger.right);
  if (trigger.bottom + MENU_HEIGHT + EDGE > viewport.height)
    return { top: Math.max(EDGE, trigger.top - MENU_HEIGHT - GAP), right, upward: true };
  return { top: trigger.bottom + GAP, right, upward: false };
}

export function ConversationCardContextMenu({
  onClose,
  floatingStyle,
  position = "bottom",
  ignoreOutsideClickRef,
  ...items
}: ConversationCardMenuItems & {
  onClose: () => void;
  floatingStyle?: CSSProperties;
  position?: "top" | "bottom";
  ignoreOutsideClickRef?: RefObject<HTMLElement | null>;
}) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const menuRef = useClickOutsideElement<HTMLUListElement>(onClose, ignoreOutsideClickRef);
  const run = (action: ItemAction) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
    onClose();
  };
  const item = (testId: string, icon: ReactNode, label: string, action?: ItemAction) =>
    action && (
      <ContextMenuListItem key={testId} testId={testId} role="menuitem" onClick={run(action)}>
        <ConversationNameContextMenuIconText icon={icon} text={label} />
      </ContextMenuListItem>
    );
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
  const floating = floatingStyle !== undefined;
  return (
    <ContextMenu
      ref={menuRef}
      testId="context-menu"
      role="menu"
      ariaLabel={t("COMMON$MORE_OPTIONS")}
      theme={floating ? "popover" : "default"}
      spacing={floating ? "none" : "default"}
      position={floating ? "none" : position}
      alignment="right"
      style={floatingStyle}
      className={floating ? "min-w-[12.5rem]" : undefined}
    >
      {sections.map((section, index) => (
        <Fragment key={index}>
          {section}
          {index < sections.length - 1 && <Separator inset="menu" />}
        </Fragment>
      ))}
    </ContextMenu>
  );
}

/** The three-dot button of a card and, while open, its menu in the document body. */
export function ConversationCardMenuTrigger({
  isOpen,
  onToggle,
  isPaused,
  ...items
}: ConversationCardMenuItems & {
  isOpen: boolean;
  onToggle: (open: boolean) => void;
  isPaused: boolean;
}) {
  const { t } = useTranslation();
  const triggerRef = useRef<HTMLButtonElement>(null);
  const [placement, setPlacement] = useState<CSSProperties | null>(null);
  const close = useCallback(() => onToggle(false), [onToggle]);
  useCloseOnEscape(isOpen, close, triggerRef);

  useLayoutEffect(() => {
    if (!isOpen) return undefined;
    let frame = 0;
    const measure = () => {
      const trigger = triggerRef.current;
      if (!trigger) return;
      const { top, right } = cardMenuPosition(trigger.getBoundingClientRect(), {
        width: window.innerWidth,
        height: window.innerHeight,
      });
      setPlacement({
        position: "fixed",
        top,
        right,
        zIndex: 100000,
        maxWidth: Math.min(280, window.innerWidth - 16),
      });
    };
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    measure();
    window.addEventListener("resize", schedule);
    window.addEventListener("scroll", schedule, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", schedule);
      window.removeEventListener("scroll", schedule, true);
    };
  }, [isOpen]);

  return (
    <>
      <EllipsisButton
        ref={triggerRef}
        testId="ellipsis-button"
        ariaLabel={t("COMMON$MORE_OPTIONS")}
        className={mergeClassNames(isPaused && "opacity-60")}
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          onToggle(!isOpen);
        }}
      />
      {isOpen &&
        placement !== null &&
        createPortal(
          <ConversationCardContextMenu
            {...items}
            onClose={close}
            floatingStyle={placement}
            ignoreOutsideClickRef={triggerRef}
          />,
          document.body,
        )}
    </>
  );
}
