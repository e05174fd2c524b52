import {
  Copy,
  Download,
  ExternalLink,
  FileText,
  Globe,
  Pencil,
  Puzzle,
  Receipt,
  Sparkles,
  Trash2,
  Webhook,
  Wrench,
  CircleStop,
} from "lucide-react";
import {
  useLayoutEffect,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { Separator } from "../../../ui/separator";
import { ArchivedUnavailableTooltip } from "../chat/archived-unavailable-tooltip";
import { ContextMenu, ContextMenuListItem } from "../context-menu/context-menu-list-item";
import { useRovingMenuFocus } from "../context-menu/use-roving-menu-focus";
import { clampToViewport } from "../sidebar/sidebar-mobile-menu-toggle";
import { ConversationNameContextMenuIconText } from "./conversation-name-context-menu-icon-text";
import { PublicShareToggle } from "./public-share-toggle";

type MenuAction = (event: MouseEvent<HTMLElement>) => void;

export interface ConversationNameContextMenuProps {
  onClose: () => void;
  onRename?: MenuAction;
  onDelete?: MenuAction;
  onStop?: MenuAction;
  onDisplayCost?: MenuAction;
  onShowAgentTools?: MenuAction;
  onShowSkills?: MenuAction;
  onShowPlugins?: MenuAction;
  onShowHooks?: MenuAction;
  onTogglePublic?: (isPublic: boolean) => void;
  onCopyShareLink?: MenuAction;
  onExportTranscript?: MenuAction;
  onDownloadConversation?: MenuAction;
  shareUrl?: string;
  position?: "top" | "bottom";
  anchorRef: RefObject<HTMLElement | null>;
}

interface Placement {
  top?: number;
  bottom?: number;
  left: number;
}

const ANCHOR_GAP = 8;

function Item({
  testId,
  icon,
  text,
  onClick,
  disabled = false,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  onClick: MenuAction;
  disabled?: boolean;
}) {
  return (
    <ArchivedUnavailableTooltip isDisabled={disabled}>
      <ContextMenuListItem testId={testId} onClick={onClick} isDisabled={disabled} role="menuitem">
        <ConversationNameContextMenuIconText icon={icon} text={text} />
      </ContextMenuListItem>
    </ArchivedUnavailableTooltip>
  );
}

/** The conversation's menu under its name in the header, placed in the page's top layer. */
export function ConversationNameContextMenu({
  onClose,
  onRename,
  onDelete,
  onStop,
  onDisplayCost,
  onShowAgentTools,
  onShowSkills,
  onShowPlugins,
  onShowHooks,
  onTogglePublic,
  onCopyShareLink,
  onExportTranscript,
  onDownloadConversation,
  shareUrl,
  position = "bottom",
  anchorRef,
}: ConversationNameContextMenuProps) {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const archived = useIsArchivedConversation();
  const isCloud = backend.kind === "cloud";
  const isPublic = conversation?.public === true;
  const menuRef = useClickOutsideElement<HTMLUListElement>(onClose, anchorRef);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useLayoutEffect(() => {
    const measure = () => {
      const anchor = anchorRef.current;
      if (!anchor) return;
      const box = anchor.getBoundingClientRect();
      const width = menuRef.current?.offsetWidth ?? 0;
      const left = clampToViewport(box.left, width);
      setPlacement(
        position === "bottom"
          ? { top: box.bottom + ANCHOR_GAP, left }
          : { bottom: window.innerHeight - box.top + ANCHOR_GAP, left },
      );
    };
    measure();
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [anchorRef, menuRef, position]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      closeRef.current();
      anchorRef.current?.focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [anchorRef]);
  const onMenuKeyDown = useRovingMenuFocus(menuRef, onClose, anchorRef, placement !== null);

  // The chosen item goes with the menu; the trigger holds the focus instead, so a dialog the item
  // opens gives the focus back to it when it closes.
  const fromTrigger =
    (action: MenuAction): MenuAction =>
    (event) => {
      anchorRef.current?.focus();
      action(event);
    };

  const hasTools = Boolean(onShowSkills || onShowPlugins || onShowHooks || onShowAgentTools);
  const hasInfoControls = Boolean(onDisplayCost || onStop || onDelete);

  return createPortal(
    <ContextMenu
      ref={menuRef}
      testId="conversation-name-context-menu"
      role="menu"
      ariaLabel={t("COMMON$MORE_OPTIONS")}
      onKeyDown={onMenuKeyDown}
      theme="popover"
      spacing="none"
      alignment="left"
      className="fixed z-[9999] w-max min-w-56"
      style={{
        ...placement,
        visibility: placement ? "visible" : "hidden",
      }}
    >
      {onRename && (
        <Item
          testId="rename-button"
          icon={<Pencil size={16} />}
          text={t("BUTTON$RENAME")}
          onClick={fromTrigger(onRename)}
        />
      )}
      {hasTools && <Separator inset="menu" testId="separator-tools" />}
      {onShowSkills && (
        <Item
          testId="show-skills-button"
          icon={<Sparkles size={16} />}
          text={t("CONVERSATION$SHOW_SKILLS")}
          onClick={fromTrigger(onShowSkills)}
          disabled={archived}
        />
      )}
      {onShowPlugins && (
        <Item
          testId="show-plugins-button"
          icon={<Puzzle size={16} />}
          text={t("CONVERSATION$SHOW_PLUGINS")}
          onClick={fromTrigger(onShowPlugins)}
          disabled={archived}
        />
      )}
      {onShowHooks && (
        <Item
          testId="show-hooks-button"
          icon={<Webhook size={16} />}
          text={t("CONVERSATION$SHOW_HOOKS")}
          onClick={fromTrigger(onShowHooks)}
          disabled={archived}
        />
      )}
      {onShowAgentTools && (
        <Item
          testId="show-agent-tools-button"
          icon={<Wrench size={16} />}
          text={t("BUTTON$SHOW_AGENT_TOOLS_AND_METADATA")}
          onClick={fromTrigger(onShowAgentTools)}
          disabled={archived}
        />
      )}
      {onExportTranscript && (
        <Item
          testId="export-transcript-button"
          icon={<FileText size={16} />}
          text={t("BUTTON$EXPORT_TRANSCRIPT")}
          onClick={fromTrigger(onExportTranscript)}
        />
      )}
      {onDownloadConversation && (
        <Item
          testId="download-trajectory-button"
          icon={<Download size={16} />}
          text={t("BUTTON$DOWNLOAD_CONVERSATION_DATA")}
          onClick={fromTrigger(onDownloadConversation)}
        />
      )}
      {hasInfoControls && <Separator inset="menu" testId="separator-info-control" />}
      {onDisplayCost && (
        <Item
          testId="display-cost-button"
          icon={<Receipt size={16} />}
          text={t("BUTTON$DISPLAY_COST")}
          onClick={fromTrigger(onDisplayCost)}
        />
      )}
      {isCloud && onTogglePublic && (
        <li
          role="none"
          data-testid="share-publicly-row"
          className="flex items-center gap-2 px-2 py-1.5 text-sm"
        >
          <ConversationNameContextMenuIconText
            icon={<Globe size={16} />}
            text={t("CONVERSATION$SHARE_PUBLICLY")}
            className="flex-1"
          />
          {isPublic && shareUrl && (
            <>
              {onCopyShareLink && (
                <button
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  data-testid="copy-share-link-button"
                  title={t("BUTTON$COPY_TO_CLIPBOARD")}
                  aria-label={t("BUTTON$COPY_TO_CLIPBOARD")}
                  onClick={onCopyShareLink}
                  className="rounded p-1 text-muted hover:text-content"
                >
                  <Copy size={14} aria-hidden="true" />
                </button>
              )}
              <a
                role="menuitem"
                tabIndex={-1}
                data-testid="open-share-link-button"
                href={shareUrl}
                target="_blank"
                rel="noopener noreferrer"
                title={t("BUTTON$OPEN_IN_NEW_TAB")}
                aria-label={t("BUTTON$OPEN_IN_NEW_TAB")}
                onClick={(event) => event.stopPropagation()}
                className="rounded p-1 text-muted hover:text-content"
              >
                <ExternalLink size={14} aria-hidden="true" />
              </a>
            </>
          )}
          <PublicShareToggle
            isPublic={isPublic}
            onToggle={onTogglePublic}
            ariaLabel={t("CONVERSATION$SHARE_PUBLICLY")}
            role="menuitemcheckbox"
          />
        </li>
      )}
      {onStop && (
        <Item
          testId="stop-button"
          icon={<CircleStop size={16} />}
          text={t(isCloud ? "COMMON$CLOSE_CONVERSATION_STOP_RUNTIME" : "COMMON$STOP_CONVERSATION")}
          onClick={fromTrigger(onStop)}
          disabled={archived}
        />
      )}
      {onDelete && (
        <Item
          testId="delete-button"
          icon={<Trash2 size={16} />}
          text={t("COMMON$DELETE_CONVERSATION")}
          onClick={fromTrigger(onDelete)}
        />
      )}
    </ContextMenu>,
    document.body,
  );
}
