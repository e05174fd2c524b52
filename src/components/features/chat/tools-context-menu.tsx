/*
 * Renders the composer's tools menu as an absolutely positioned list whose first entries have side
 * panels and whose others call back to the parent. A panel shows while its entry is hovered,
 * through CSS alone, or stays open once a click has pinned it, through the `pinned` state in
 * `ToolsContextMenu`. The parent decides whether the menu is mounted; `close` clears the pin and
 * tells the parent. When the conversation is archived, the git, macros and viewer entries are
 * disabled, while the profile switch and the footer action remain usable.
 */
import {
  ChevronRight,
  GitBranch,
  Plug,
  Sparkles,
  SquareFunction,
  UserCog,
  Webhook,
  Wrench,
} from "lucide-react";
import { useState, type MouseEvent, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useUserProviders } from "../../../hooks/query/use-user-providers";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { mergeClassNames } from "../../../utils/utils";
import { ContextMenuListItem } from "../context-menu/context-menu-list-item";
import { AgentProfileMenu } from "./agent-profile-menu";
import { ArchivedUnavailableTooltip } from "./archived-unavailable-tooltip";
import { ToolsMenuItemContent } from "../controls/tools-context-menu-icon-text";
import { GitToolsSubmenu, MacrosSubmenu } from "./tools-submenus";

/**
 * Names the panels that can be pinned; the state holds one of them or null, so two can't be pinned
 * together.
 */
type Submenu = "agent-profile" | "git" | "macros";

/**
 * An extra last entry supplied by the parent. It is not disabled for archived conversations, and
 * the menu closes after its `onClick` has run.
 */
export interface ToolsFooterAction {
  testId: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

const ICON = "h-4 w-4";
const CHEVRON = <ChevronRight className="h-2.5 w-2.5" />;
/**
 * On narrow screens the panel opens above its entry, and from the `sm` breakpoint up it opens to
 * the right, aligned with the entry's bottom edge.
 */
const PANEL_CLASS =
  "absolute z-50 rounded-lg border border-border bg-surface p-1 shadow-lg transition-opacity duration-200 bottom-full left-0 mb-1 sm:bottom-0 sm:left-full sm:mb-0 sm:ml-1";

function Separator() {
  return <div role="separator" className="my-1 h-px bg-border" />;
}

/**
 * One entry together with its panel. Both sit in the same `group/submenu` wrapper, so moving the
 * pointer from the entry onto the panel keeps the hover alive. An unpinned panel is still
 * rendered, only invisible and closed to pointer events, which means its content mounts with the
 * menu and not on first hover.
 */
function SubmenuEntry({
  testId,
  icon,
  text,
  pinned,
  disabled,
  onToggle,
  panelTestId,
  panelClassName,
  renderPanel,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  /**
   * Keeps the panel visible without hover and highlights the entry. It is also written to
   * `data-pinned` on the panel.
   */
  pinned: boolean;
  /**
   * Blocks the entry and turns on the tooltip's unavailable state. It does not hide the panel; for
   * that the caller has to leave out `renderPanel`.
   */
  disabled: boolean;
  onToggle: () => void;
  /**
   * Needed only where the panel's content brings no test id of its own, as with the profile panel.
   */
  panelTestId?: string;
  panelClassName?: string;
  /** Absent while the panel may not appear at all. */
  renderPanel?: () => ReactNode;
}) {
  return (
    <div className="group/submenu relative">
      <ArchivedUnavailableTooltip isDisabled={disabled}>
        <ContextMenuListItem
          testId={testId}
          role="menuitem"
          isDisabled={disabled}
          className={mergeClassNames(pinned && "bg-interactive-hover")}
          onClick={(event) => {
            // The click is used up here, so no handler on an enclosing element reacts to a click
            // that merely toggles a panel.
            event.preventDefault();
            event.stopPropagation();
            onToggle();
          }}
        >
          <ToolsMenuItemContent icon={icon} text={text} rightIcon={CHEVRON} />
        </ContextMenuListItem>
      </ArchivedUnavailableTooltip>
      {renderPanel && (
        <div
          data-testid={panelTestId}
          data-pinned={pinned}
          className={mergeClassNames(
            PANEL_CLASS,
            pinned
              ? "visible opacity-100"
              : "pointer-events-none invisible opacity-0 group-hover/submenu:pointer-events-auto group-hover/submenu:visible group-hover/submenu:opacity-100",
            panelClassName,
          )}
        >
          {renderPanel()}
        </div>
      )}
    </div>
  );
}

/**
 * An entry without a panel. The click event goes straight to the parent's handler, and closing the
 * menu is left to that handler, since `close` is not called here.
 */
function ViewerEntry({
  testId,
  icon,
  text,
  disabled,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  disabled: boolean;
  onClick: (event: MouseEvent) => void;
}) {
  return (
    <ArchivedUnavailableTooltip isDisabled={disabled}>
      <ContextMenuListItem testId={testId} role="menuitem" isDisabled={disabled} onClick={onClick}>
        <ToolsMenuItemContent icon={icon} text={text} />
      </ContextMenuListItem>
    </ArchivedUnavailableTooltip>
  );
}

export interface ToolsContextMenuProps {
  onClose: () => void;
  /**
   * Handed to the outside-click hook along with `close`, as the element whose clicks are not to
   * count as outside.
   */
  ignoreOutsideClickRef: RefObject<HTMLElement | null>;
  onShowSkills: (event: MouseEvent) => void;
  onShowPlugins: (event: MouseEvent) => void;
  onShowHooks: (event: MouseEvent) => void;
  onShowAgentTools: (event: MouseEvent) => void;
  /**
   * Governs two things: the divider above the viewer entries and the agent tools entry at their
   * end. It defaults to true, unlike the other flags.
   */
  shouldShowAgentTools?: boolean;
  shouldShowHooks?: boolean;
  shouldShowPlugins?: boolean;
  showAgentProfileSwitch?: boolean;
  footerAction?: ToolsFooterAction;
}

/** The composer's secondary actions, opening above the plus button. */
export function ToolsContextMenu({
  onClose,
  ignoreOutsideClickRef,
  onShowSkills,
  onShowPlugins,
  onShowHooks,
  onShowAgentTools,
  shouldShowAgentTools = true,
  shouldShowHooks = false,
  shouldShowPlugins = false,
  showAgentProfileSwitch = false,
  footerAction,
}: ToolsContextMenuProps) {
  const { t } = useTranslation();
  const [pinned, setPinned] = useState<Submenu | null>(null);
  const archived = useIsArchivedConversation();
  const { data: conversation } = useActiveConversation();
  const { providers } = useUserProviders();
  // The one way out of the menu, shared by outside clicks, the panels and the footer. The pin is
  // dropped too, so a menu that stays mounted would not come back with a panel open.
  const close = () => {
    setPinned(null);
    onClose();
  };
  const menuRef = useClickOutsideElement<HTMLDivElement>(close, ignoreOutsideClickRef);
  // Curried: `toggle("git")` returns the click handler for that entry.
  const toggle = (name: Submenu) => () => {
    // Matters for the profile entry, which stays enabled while archived: its panel can still be
    // reached by hover, but a click pins nothing.
    if (archived) return;
    // With "git" pinned, a click on macros gives "macros", and a second click on macros gives
    // null.
    setPinned((current) => (current === name ? null : name));
  };
  // Needs both a repository on the conversation and at least one provider. While the conversation
  // is not loaded this is false, and the git entry is left out instead of being disabled.
  const showGit = Boolean(conversation?.selected_repository) && providers.length > 0;

  return (
    <div
      ref={menuRef}
      data-testid="tools-context-menu"
      role="menu"
      className="absolute bottom-full left-[-16px] z-40 mb-2 flex min-w-[200px] flex-col rounded-lg border border-border bg-surface p-1 shadow-lg"
    >
      {showAgentProfileSwitch && (
        <SubmenuEntry
          testId="switch-agent-profile-button"
          icon={<UserCog className={ICON} />}
          text={t("CHAT$SWITCH_AGENT_PROFILE")}
          pinned={pinned === "agent-profile"}
          disabled={false}
          onToggle={toggle("agent-profile")}
          panelTestId="agent-profile-submenu"
          panelClassName="min-w-[220px] max-w-[min(20rem,calc(100vw-24px))] max-h-[60vh] overflow-y-auto"
          renderPanel={() => <AgentProfileMenu onClose={close} />}
        />
      )}
      {showGit && (
        <SubmenuEntry
          testId="git-tools-button"
          icon={<GitBranch className={ICON} />}
          text={t("COMMON$GIT_TOOLS")}
          pinned={pinned === "git"}
          disabled={archived}
          onToggle={toggle("git")}
          renderPanel={archived ? undefined : () => <GitToolsSubmenu onClose={close} />}
        />
      )}
      <SubmenuEntry
        testId="macros-button"
        icon={<Sparkles className={ICON} />}
        text={t("COMMON$MACROS")}
        pinned={pinned === "macros"}
        disabled={archived}
        onToggle={toggle("macros")}
        renderPanel={archived ? undefined : () => <MacrosSubmenu onClose={close} />}
      />
      {shouldShowAgentTools && <Separator />}
      <ViewerEntry
        testId="show-skills-button"
        icon={<SquareFunction className={ICON} />}
        text={t("CONVERSATION$SHOW_SKILLS")}
        disabled={archived}
        onClick={onShowSkills}
      />
      {shouldShowPlugins && (
        <ViewerEntry
          testId="show-plugins-button"
          icon={<Plug className={ICON} />}
          text={t("CONVERSATION$SHOW_PLUGINS")}
          disabled={archived}
          onClick={onShowPlugins}
        />
      )}
      {shouldShowHooks && (
        <ViewerEntry
          testId="show-hooks-button"
          icon={<Webhook className={ICON} />}
          text={t("CONVERSATION$SHOW_HOOKS")}
          disabled={archived}
          onClick={onShowHooks}
        />
      )}
      {shouldShowAgentTools && (
        <ViewerEntry
          testId="show-agent-tools-button"
          icon={<Wrench className={ICON} />}
          text={t("BUTTON$SHOW_AGENT_TOOLS_AND_METADATA")}
          disabled={archived}
          onClick={onShowAgentTools}
        />
      )}
      {footerAction && (
        <>
          <Separator />
          <ContextMenuListItem
            testId={footerAction.testId}
            role="menuitem"
            onClick={(event) => {
              // As with the panel entries, the click must not travel on to enclosing handlers.
              event.preventDefault();
              event.stopPropagation();
              footerAction.onClick();
              // Runs after the action, so if `onClick` throws, the menu stays open.
              close();
            }}
          >
            <ToolsMenuItemContent icon={footerAction.icon} text={footerAction.label} />
          </ContextMenuListItem>
        </>
      )}
    </div>
  );
}
