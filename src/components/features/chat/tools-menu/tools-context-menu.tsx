/*
 * Builds the composer's tools menu from the shared menu components, with the parent holding the
 * open state and passing in the trigger. Entries either open a nested panel or run a callback from
 * the parent. A panel is open when the menu component reports it open or when a click has pinned
 * it; the pin lives in `ToolsContextMenu`, the reported state in each `SubmenuEntry`. An archived
 * conversation disables the git, macros and viewer entries but leaves the profile switch and the
 * footer action usable.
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
import { useState, type ReactElement, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";
import { useIsArchivedConversation } from "../../../../hooks/use-is-archived-conversation";
import { Menu, MenuItem, MenuSub } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { AgentProfileMenu } from "./agent-profile-menu";
import { ArchivedUnavailableTooltip } from "../archived-unavailable-tooltip";
import { ToolsMenuItemContent } from "../../controls";
import { GitToolsSubmenu, MacrosSubmenu } from "./tools-submenus";

/**
 * An extra last entry chosen by the parent, set off by a divider and never disabled by this menu.
 */
export interface ToolsFooterAction {
  testId: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

const ICON = "h-4 w-4";
const CHEVRON = <ChevronRight className="h-2.5 w-2.5" />;
const PANEL_CLASS = "rounded-lg border border-border bg-surface p-1 shadow-lg";
const ROW_CLASS = "whitespace-nowrap";

function Separator() {
  return <div role="separator" className="my-1 h-px bg-border" />;
}

/**
 * Identifies a panel for pinning; these ids are separate from the test ids on the entries.
 */
type SubmenuId = "agent-profile" | "git" | "macros";

/**
 * Joins two sources of openness for one panel. Say macros is pinned and the pointer leaves: the
 * menu sets `shown` to false, yet `pinned || shown` is still true and the panel stays. After a
 * second click the pin is gone and `shown` alone decides.
 */
function SubmenuEntry({
  testId,
  icon,
  text,
  disabled,
  pinned,
  onTogglePin,
  panelTestId,
  panelClassName,
  maxHeight,
  children,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  /** A disabled entry never opens its panel. */
  disabled: boolean;
  /** A pinned panel stays open when the pointer leaves its entry and panel. */
  pinned: boolean;
  /**
   * Called on a click on the entry. The caller decides what it does, so it may leave the pin
   * unchanged.
   */
  onTogglePin: () => void;
  panelTestId: string;
  panelClassName?: string;
  /**
   * Passed on to the panel as a CSS length; the profile list uses it because its length depends on
   * the user's profiles.
   */
  maxHeight?: string;
  children: ReactNode;
}) {
  // What the menu itself asks for: open under the pointer, by the keyboard, closed when left.
  const [shown, setShown] = useState(false);
  // `onOpenChange` writes only `shown`, so a close reported by the menu can't undo a pin.
  return (
    <ArchivedUnavailableTooltip isDisabled={disabled}>
      <MenuSub
        open={pinned || shown}
        onOpenChange={setShown}
        onTriggerClick={onTogglePin}
        triggerTestId={testId}
        triggerClassName={ROW_CLASS}
        disabled={disabled}
        testId={panelTestId}
        className={mergeClassNames(PANEL_CLASS, panelClassName)}
        maxHeight={maxHeight}
        label={<ToolsMenuItemContent icon={icon} text={text} rightIcon={CHEVRON} />}
      >
        {children}
      </MenuSub>
    </ArchivedUnavailableTooltip>
  );
}

/**
 * An entry without a panel. `onSelect` is wrapped so that the callback gets no arguments, whatever
 * the menu item passes. Closing is left to the menu item, so the callbacks need not do it.
 */
function Entry({
  testId,
  icon,
  text,
  disabled = false,
  onSelect,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  disabled?: boolean;
  onSelect: () => void;
}) {
  return (
    <ArchivedUnavailableTooltip isDisabled={disabled}>
      <MenuItem
        testId={testId}
        disabled={disabled}
        textValue={text}
        className={ROW_CLASS}
        onSelect={() => onSelect()}
      >
        <ToolsMenuItemContent icon={icon} text={text} />
      </MenuItem>
    </ArchivedUnavailableTooltip>
  );
}

export interface ToolsContextMenuProps {
  /** The plus button: it opens and closes the menu and gets the focus back. */
  trigger: ReactElement;
  /**
   * Controlled by the parent: the menu asks for a change through `onOpenChange` and stays as it is
   * until this prop changes.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  disabled?: boolean;
  onShowSkills: () => void;
  onShowPlugins: () => void;
  onShowHooks: () => void;
  onShowAgentTools: () => void;
  /**
   * Controls both the divider above the viewer entries and the agent tools entry, and is the only
   * one of these flags that defaults to true.
   */
  shouldShowAgentTools?: boolean;
  shouldShowHooks?: boolean;
  shouldShowPlugins?: boolean;
  showAgentProfileSwitch?: boolean;
  footerAction?: ToolsFooterAction;
}

/** The composer's secondary actions, opening above the plus button. */
export function ToolsContextMenu({
  trigger,
  open,
  onOpenChange,
  disabled = false,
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
  // Disables entries one by one instead of the whole menu, so that profiles and the footer action
  // can still be reached.
  const archived = useIsArchivedConversation();
  const { data: conversation } = useActiveConversation();
  const { providers } = useUserProviders();
  // False while the conversation is missing or has no repository, or when the provider list is
  // empty; the git entry is then left out, not disabled.
  const showGit = Boolean(conversation?.selected_repository) && providers.length > 0;
  // At most one panel is pinned; every opening of the menu starts with none.
  const [pinned, setPinned] = useState<SubmenuId | null>(null);
  // Resets during render instead of in an effect, so no reopened menu is painted with an old pin.
  // React allows a component to set its own state here, and the null check is what stops it from
  // rendering again without end.
  if (!open && pinned !== null) setPinned(null);
  // Spread into each `SubmenuEntry`, so its pinned state and its toggle always refer to the same
  // id.
  const pinProps = (id: SubmenuId) => ({
    pinned: pinned === id,
    // While the conversation is archived a click pins nothing.
    onTogglePin: () => {
      // With "git" pinned, a click on macros moves the pin to "macros", and another click there
      // clears it. The archived check is needed for the profile entry, the one panel entry that is
      // not disabled then.
      if (!archived) setPinned((current) => (current === id ? null : id));
    },
  });

  // `AgentProfileMenu` is the only panel given a close callback, because its settings link cancels
  // the default click and with it the menu's own closing.
  return (
    <Menu
      trigger={trigger}
      open={open}
      onOpenChange={onOpenChange}
      disabled={disabled}
      side="top"
      align="start"
      sideOffset={8}
      alignOffset={-16}
      testId="tools-context-menu"
      className="min-w-[200px] rounded-lg border border-border bg-surface p-1 shadow-lg"
    >
      {showAgentProfileSwitch && (
        <SubmenuEntry
          testId="switch-agent-profile-button"
          icon={<UserCog className={ICON} />}
          text={t("CHAT$SWITCH_AGENT_PROFILE")}
          disabled={false}
          {...pinProps("agent-profile")}
          panelTestId="agent-profile-submenu"
          panelClassName="min-w-[220px] max-w-[min(20rem,calc(100vw-24px))]"
          maxHeight="60vh"
        >
          <AgentProfileMenu onClose={() => onOpenChange(false)} />
        </SubmenuEntry>
      )}
      {showGit && (
        <SubmenuEntry
          testId="git-tools-button"
          icon={<GitBranch className={ICON} />}
          text={t("COMMON$GIT_TOOLS")}
          disabled={archived}
          {...pinProps("git")}
          panelTestId="git-tools-submenu"
        >
          <GitToolsSubmenu />
        </SubmenuEntry>
      )}
      <SubmenuEntry
        testId="macros-button"
        icon={<Sparkles className={ICON} />}
        text={t("COMMON$MACROS")}
        disabled={archived}
        {...pinProps("macros")}
        panelTestId="macros-submenu"
      >
        <MacrosSubmenu />
      </SubmenuEntry>
      {shouldShowAgentTools && <Separator />}
      <Entry
        testId="show-skills-button"
        icon={<SquareFunction className={ICON} />}
        text={t("CONVERSATION$SHOW_SKILLS")}
        disabled={archived}
        onSelect={onShowSkills}
      />
      {shouldShowPlugins && (
        <Entry
          testId="show-plugins-button"
          icon={<Plug className={ICON} />}
          text={t("CONVERSATION$SHOW_PLUGINS")}
          disabled={archived}
          onSelect={onShowPlugins}
        />
      )}
      {shouldShowHooks && (
        <Entry
          testId="show-hooks-button"
          icon={<Webhook className={ICON} />}
          text={t("CONVERSATION$SHOW_HOOKS")}
          disabled={archived}
          onSelect={onShowHooks}
        />
      )}
      {shouldShowAgentTools && (
        <Entry
          testId="show-agent-tools-button"
          icon={<Wrench className={ICON} />}
          text={t("BUTTON$SHOW_AGENT_TOOLS_AND_METADATA")}
          disabled={archived}
          onSelect={onShowAgentTools}
        />
      )}
      {footerAction && (
        <>
          <Separator />
          <Entry
            testId={footerAction.testId}
            icon={footerAction.icon}
            text={footerAction.label}
            onSelect={footerAction.onClick}
          />
        </>
      )}
    </Menu>
  );
}
