/*
 * Provides the two overflow menu entries that open a submenu: one switches between code and plan
 * mode, the other shows a model menu supplied by the caller. Both are built on one shared entry
 * that combines the parent's `open` flag with its own hover state. The parent owns `open` and
 * changes it through `onToggle` and `onClose`, so it can decide which submenu is held open.
 * Choosing a mode first applies the choice and then calls `onClose`.
 */
import { ChevronRight, Code, ListTodo, SlidersHorizontal } from "lucide-react";
import { type ComponentType, type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useAgentState } from "../../../hooks/use-agent-state";
import { usePlanModeSubConversation } from "../../../hooks/use-plan-mode-sub-conversation";
import { useUnifiedWebSocketStatus } from "../../../hooks/use-unified-websocket-status";
import { useConversationStore } from "../../../stores/conversation-store";
import { AgentState } from "../../../utils/status";
import { mergeClassNames } from "../../../utils/utils";
import { ContextMenu } from "../context-menu/context-menu-list-item";

export type OverflowSubmenu = "agent" | "model";

interface OverflowEntryProps {
  testId: string;
  submenuTestId: string;
  icon: ComponentType<{ className?: string }>;
  label: ReactNode;
  /**
   * The clicked-open state, held by the parent; hovering is tracked separately inside the entry.
   */
  open: boolean;
  disabled?: boolean;
  onToggle: () => void;
  submenuClassName?: string;
  children: ReactNode;
}

/** An entry whose submenu shows while it is hovered or after it was clicked. */
function OverflowEntry({
  testId,
  submenuTestId,
  icon: Icon,
  label,
  open,
  disabled = false,
  onToggle,
  submenuClassName,
  children,
}: OverflowEntryProps) {
  // Tracked on the list item, which also contains the submenu, so moving the pointer from the
  // button into the submenu does not count as leaving.
  const [hovered, setHovered] = useState(false);
  // Disabled wins over both other flags: with `open` true and `disabled` true the result is false,
  // so a submenu that is showing disappears when the entry becomes disabled. Clearing `open` alone
  // does not hide it while the pointer is still over the entry.
  const shown = !disabled && (open || hovered);
  return (
    <li
      className="relative list-none"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <button
        type="button"
        role="menuitem"
        data-testid={testId}
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={disabled}
        onClick={onToggle}
        className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50"
      >
        <Icon className="h-4 w-4 shrink-0" />
        <span className="min-w-0 flex-1 truncate">{label}</span>
        <ChevronRight aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      </button>
      {shown && (
        <ContextMenu
          role="menu"
          testId={submenuTestId}
          position="top"
          alignment="left"
          spacing="none"
          className={mergeClassNames("mb-1 overflow-visible", submenuClassName)}
        >
          <li className="list-none">{children}</li>
        </ContextMenu>
      )}
    </li>
  );
}

interface EntryProps {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
}

/**
 * The icon and label show the current mode, while the submenu offers both modes.
 */
export function OverflowModeEntry({ open, onToggle, onClose }: EntryProps) {
  const { t } = useTranslation();
  const mode = useConversationStore((state) => state.conversationMode);
  const { curAgentState } = useAgentState();
  const socket = useUnifiedWebSocketStatus();
  const { handlePlanClick, isCreatingConversation } = usePlanModeSubConversation();
  const { conversationId } = useOptionalConversationId();
  // One true condition is enough to block switching: no conversation, a running agent, a
  // sub-conversation still being created, or a socket in a state other than "OPEN". An idle agent
  // with a closed socket is therefore still disabled.
  const disabled =
    !conversationId ||
    curAgentState === AgentState.RUNNING ||
    isCreatingConversation ||
    socket !== "OPEN";
  const choiceClass =
    "flex w-full items-center gap-2 rounded-md px-2 py-1.5 hover:bg-interactive-hover";
  return (
    <OverflowEntry
      testId="overflow-agent-button"
      submenuTestId="overflow-agent-submenu"
      icon={mode === "plan" ? ListTodo : Code}
      label={t(mode === "plan" ? "COMMON$PLAN" : "COMMON$CODE")}
      open={open}
      disabled={disabled}
      onToggle={onToggle}
      submenuClassName="w-full"
    >
      <button
        type="button"
        role="menuitem"
        data-testid="overflow-agent-code"
        className={choiceClass}
        onClick={() => {
          // Code mode is a plain store write, read through `getState()` because a click handler
          // needs no subscription.
          useConversationStore.getState().setConversationMode("code");
          onClose();
        }}
      >
        <Code className="h-4 w-4" />
        {t("COMMON$CODE")}
      </button>
      <button
        type="button"
        role="menuitem"
        data-testid="overflow-agent-plan"
        className={choiceClass}
        onClick={(event) => {
          // Plan mode goes through the hook instead of the store setter, since the same hook also
          // reports the sub-conversation being created, which disables this entry meanwhile.
          handlePlanClick(event);
          onClose();
        }}
      >
        <ListTodo className="h-4 w-4" />
        {t("COMMON$PLAN")}
      </button>
    </OverflowEntry>
  );
}

/**
 * The submenu's content is the caller's: `renderMenu` receives `onClose` and can call it once a
 * choice is made. It runs on each render of this entry, even while the submenu is hidden. No
 * `disabled` is passed, so this entry stays available while the mode entry is blocked.
 */
export function OverflowModelEntry({
  open,
  onToggle,
  onClose,
  renderMenu,
}: EntryProps & { renderMenu: (close: () => void) => ReactNode }) {
  const { t } = useTranslation();
  return (
    <OverflowEntry
      testId="overflow-model-button"
      submenuTestId="overflow-model-submenu"
      icon={SlidersHorizontal}
      label={t("SETTINGS$AGENT_MODEL")}
      open={open}
      onToggle={onToggle}
      submenuClassName="w-[min(16rem,calc(100vw-16px))] max-h-[60vh] overflow-y-auto"
    >
      {renderMenu(onClose)}
    </OverflowEntry>
  );
}
