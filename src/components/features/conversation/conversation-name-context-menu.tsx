/*
 * Renders the menu as a flat run of optional entries: one appears when the caller passes its
 * callback, so the caller decides what is offered by leaving props out. The sharing row is
 * stricter, as it also needs a cloud backend, and its copy and open controls need a public
 * conversation with a share address. The component keeps no state of its own: the record, the
 * backend and the archived flag come from hooks, and each choice goes straight to a callback. For
 * an archived conversation the tool entries and the stop entry are disabled rather than removed.
 */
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
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { MENU_ITEM_CLASS, MenuItem } from "../../../ui/menu";
import { Separator } from "../../../ui/separator";
import { mergeClassNames } from "../../../utils/utils";
import { ArchivedUnavailableTooltip } from "../chat";
import { ConversationNameContextMenuIconText } from "./conversation-name-context-menu-icon-text";
import { PublicShareToggle } from "./public-share-toggle";

/** What an entry does when chosen: the menu has closed and given the focus back to its trigger. */
type MenuAction = () => void;

/**
 * Leaving out a callback hides its entry. Without onStop there is no stop entry, and when
 * onDisplayCost and onDelete are missing too, the separator above that group goes as well.
 */
export interface ConversationNameContextMenuProps {
  onRename?: MenuAction;
  onDelete?: MenuAction;
  onStop?: MenuAction;
  onDisplayCost?: MenuAction;
  onShowAgentTools?: MenuAction;
  onShowSkills?: MenuAction;
  onShowPlugins?: MenuAction;
  onShowHooks?: MenuAction;
  /**
   * Handed to the toggle as it is. Without it the whole sharing row is gone, including the copy
   * and open controls, even when shareUrl is set.
   */
  onTogglePublic?: (isPublic: boolean) => void;
  onCopyShareLink?: MenuAction;
  onExportTranscript?: MenuAction;
  onDownloadConversation?: MenuAction;
  /**
   * Both the copy and the open control depend on it: without it neither appears, even if
   * onCopyShareLink is passed, while the toggle stays.
   */
  shareUrl?: string;
}

/**
 * Shared by the copy item and the open link so that the two icon-only controls look alike. The
 * link is styled by hand, so there it is merged with MENU_ITEM_CLASS.
 */
const SHARE_CONTROL_CLASS = "w-auto rounded p-1 text-muted hover:text-content";

/**
 * Builds one entry, with the same string as its visible label and as the item's textValue. The
 * arrow around onSelect drops whatever arguments the menu item may pass, so a callback with an
 * optional parameter cannot mistake them for its own.
 */
function Item({
  testId,
  icon,
  text,
  onSelect,
  disabled = false,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  onSelect: MenuAction;
  /**
   * Reaches both the tooltip wrapper and the item, so the two agree. Rename, export, download,
   * cost and delete leave it at false and stay usable in an archived conversation.
   */
  disabled?: boolean;
}) {
  return (
    <ArchivedUnavailableTooltip isDisabled={disabled}>
      <MenuItem testId={testId} onSelect={() => onSelect()} disabled={disabled} textValue={text}>
        <ConversationNameContextMenuIconText icon={icon} text={text} />
      </MenuItem>
    </ArchivedUnavailableTooltip>
  );
}

/** The entries of the conversation's menu under its name in the header. */
export function ConversationNameContextMenu({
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
}: ConversationNameContextMenuProps) {
  const { t } = useTranslation();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const archived = useIsArchivedConversation();
  // Decides whether the sharing row can appear and how the stop entry is worded: a cloud backend
  // gets the label about closing the conversation and stopping its runtime, any other the plain
  // stop label.
  const isCloud = backend.kind === "cloud";
  // The strict comparison counts a record that is still loading, or has no public field, as
  // private, so the share controls stay hidden until the record says otherwise.
  const isPublic = conversation?.public === true;

  // Keeps a separator from standing over an empty group. Export and download are not counted: with
  // only those two and rename passed, no line is drawn between them.
  const hasTools = Boolean(onShowSkills || onShowPlugins || onShowHooks || onShowAgentTools);
  // One of cost, stop or delete is enough for the separator; the sharing row, though drawn between
  // them, does not count.
  const hasInfoControls = Boolean(onDisplayCost || onStop || onDelete);

  // The sharing row is a plain group rather than an entry, since it holds up to three controls of
  // its own. Opening the shared page is a real link rendered through asChild, so the browser
  // handles the new tab, and noopener keeps that page from reaching this window.
  return (
    <>
      {onRename && (
        <Item
          testId="rename-button"
          icon={<Pencil size={16} />}
          text={t("BUTTON$RENAME")}
          onSelect={onRename}
        />
      )}
      {hasTools && <Separator inset="menu" testId="separator-tools" />}
      {onShowSkills && (
        <Item
          testId="show-skills-button"
          icon={<Sparkles size={16} />}
          text={t("CONVERSATION$SHOW_SKILLS")}
          onSelect={onShowSkills}
          disabled={archived}
        />
      )}
      {onShowPlugins && (
        <Item
          testId="show-plugins-button"
          icon={<Puzzle size={16} />}
          text={t("CONVERSATION$SHOW_PLUGINS")}
          onSelect={onShowPlugins}
          disabled={archived}
        />
      )}
      {onShowHooks && (
        <Item
          testId="show-hooks-button"
          icon={<Webhook size={16} />}
          text={t("CONVERSATION$SHOW_HOOKS")}
          onSelect={onShowHooks}
          disabled={archived}
        />
      )}
      {onShowAgentTools && (
        <Item
          testId="show-agent-tools-button"
          icon={<Wrench size={16} />}
          text={t("BUTTON$SHOW_AGENT_TOOLS_AND_METADATA")}
          onSelect={onShowAgentTools}
          disabled={archived}
        />
      )}
      {onExportTranscript && (
        <Item
          testId="export-transcript-button"
          icon={<FileText size={16} />}
          text={t("BUTTON$EXPORT_TRANSCRIPT")}
          onSelect={onExportTranscript}
        />
      )}
      {onDownloadConversation && (
        <Item
          testId="download-trajectory-button"
          icon={<Download size={16} />}
          text={t("BUTTON$DOWNLOAD_CONVERSATION_DATA")}
          onSelect={onDownloadConversation}
        />
      )}
      {hasInfoControls && <Separator inset="menu" testId="separator-info-control" />}
      {onDisplayCost && (
        <Item
          testId="display-cost-button"
          icon={<Receipt size={16} />}
          text={t("BUTTON$DISPLAY_COST")}
          onSelect={onDisplayCost}
        />
      )}
      {isCloud && onTogglePublic && (
        <div
          role="group"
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
                <MenuItem
                  testId="copy-share-link-button"
                  title={t("BUTTON$COPY_TO_CLIPBOARD")}
                  ariaLabel={t("BUTTON$COPY_TO_CLIPBOARD")}
                  onSelect={() => onCopyShareLink()}
                  className={SHARE_CONTROL_CLASS}
                >
                  <Copy size={14} aria-hidden="true" />
                </MenuItem>
              )}
              <MenuItem asChild>
                <a
                  data-testid="open-share-link-button"
                  href={shareUrl}
                  target="_blank"
                  rel="noopener noreferrer"
                  title={t("BUTTON$OPEN_IN_NEW_TAB")}
                  aria-label={t("BUTTON$OPEN_IN_NEW_TAB")}
                  className={mergeClassNames(MENU_ITEM_CLASS, SHARE_CONTROL_CLASS)}
                >
                  <ExternalLink size={14} aria-hidden="true" />
                </a>
              </MenuItem>
            </>
          )}
          <PublicShareToggle
            isPublic={isPublic}
            onToggle={onTogglePublic}
            ariaLabel={t("CONVERSATION$SHARE_PUBLICLY")}
          />
        </div>
      )}
      {onStop && (
        <Item
          testId="stop-button"
          icon={<CircleStop size={16} />}
          text={t(isCloud ? "COMMON$CLOSE_CONVERSATION_STOP_RUNTIME" : "COMMON$STOP_CONVERSATION")}
          onSelect={onStop}
          disabled={archived}
        />
      )}
      {onDelete && (
        <Item
          testId="delete-button"
          icon={<Trash2 size={16} />}
          text={t("COMMON$DELETE_CONVERSATION")}
          onSelect={onDelete}
        />
      )}
    </>
  );
}
