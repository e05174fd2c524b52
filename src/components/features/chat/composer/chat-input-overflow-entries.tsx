/*
 * Builds two entries of the composer's overflow menu, one that switches between code and plan mode
 * and one that holds the model menu. Both render through a shared wrapper, which fixes the look of
 * the trigger row and hands opening, closing and keyboard handling to MenuSub. The mode entry
 * takes its label and icon from the conversation store and gathers the agent, socket and
 * conversation state that decides whether it can be opened. Picking a mode runs the action first
 * and then calls onClose, so the surrounding menu closes too.
 */
import { ChevronRight, Code, ListTodo, SlidersHorizontal } from "lucide-react";
import type { ComponentType, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { usePlanModeSubConversation } from "../../../../hooks/use-plan-mode-sub-conversation";
import { useUnifiedWebSocketStatus } from "../../../../hooks/use-unified-websocket-status";
import { useConversationStore } from "../../../../stores/conversation-store";
import { AgentState } from "../../../../utils/status";
import { MenuItem, MenuSub } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";

const SUBMENU_CLASS =
  "rounded-md border border-border-subtle bg-tertiary p-1 text-foreground shadow-lg";

interface OverflowEntryProps {
  testId: string;
  submenuTestId: string;
  /**
   * Passed as a component rather than an element, so the wrapper can set the icon's size itself.
   */
  icon: ComponentType<{ className?: string }>;
  label: ReactNode;
  disabled?: boolean;
  submenuClassName?: string;
  /**
   * A CSS length such as "60vh", handed to MenuSub unchanged; left undefined when the submenu is
   * short.
   */
  maxHeight?: string;
  children: ReactNode;
}

/** An entry whose submenu opens on hover, a click, Enter or the right arrow. */
function OverflowEntry({
  testId,
  submenuTestId,
  icon: Icon,
  label,
  disabled = false,
  submenuClassName,
  maxHeight,
  children,
}: OverflowEntryProps) {
  return (
    <MenuSub
      triggerTestId={testId}
      testId={submenuTestId}
      disabled={disabled}
      maxHeight={maxHeight}
      className={mergeClassNames(SUBMENU_CLASS, submenuClassName)}
      triggerClassName="gap-2 px-2 py-1.5 text-[13px]"
      label={
        <>
          <Icon className="h-4 w-4 shrink-0" />
          <span className="min-w-0 flex-1 truncate">{label}</span>
          <ChevronRight aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
        </>
      }
    >
      {children}
    </MenuSub>
  );
}

interface EntryProps {
  onClose: () => void;
}

export function OverflowModeEntry({ onClose }: EntryProps) {
  const { t } = useTranslation();
  const mode = useConversationStore((state) => state.conversationMode);
  const { curAgentState } = useAgentState();
  const socket = useUnifiedWebSocketStatus();
  const { handlePlanClick, isCreatingConversation } = usePlanModeSubConversation();
  const { conversationId } = useOptionalConversationId();
  // One flag locks the whole submenu, so the two items carry no checks of their own. Switching
  // needs a conversation id, an agent that is not running, no conversation creation in progress
  // and a socket status of exactly "OPEN"; a socket that is still connecting therefore locks it as
  // well.
  const disabled =
    !conversationId ||
    curAgentState === AgentState.RUNNING ||
    isCreatingConversation ||
    socket !== "OPEN";
  const choiceClass = "gap-2 px-2 py-1.5 text-[13px]";
  return (
    <OverflowEntry
      testId="overflow-agent-button"
      submenuTestId="overflow-agent-submenu"
      icon={mode === "plan" ? ListTodo : Code}
      label={t(mode === "plan" ? "COMMON$PLAN" : "COMMON$CODE")}
      disabled={disabled}
      submenuClassName="min-w-[160px]"
    >
      <MenuItem
        testId="overflow-agent-code"
        className={choiceClass}
        onSelect={() => {
          // Code mode is a plain store write. Reading the store through getState at click time
          // needs no extra subscription in this component.
          useConversationStore.getState().setConversationMode("code");
          onClose();
        }}
      >
        <Code className="h-4 w-4" />
        {t("COMMON$CODE")}
      </MenuItem>
      <MenuItem
        testId="overflow-agent-plan"
        className={choiceClass}
        onSelect={() => {
          // Plan mode goes through the hook instead of setting the mode here, because it may
          // involve creating a conversation, which isCreatingConversation reports back to the lock
          // above.
          handlePlanClick();
          onClose();
        }}
      >
        <ListTodo className="h-4 w-4" />
        {t("COMMON$PLAN")}
      </MenuItem>
    </OverflowEntry>
  );
}

/**
 * The caller supplies the submenu's content and receives onClose, so its menu can close the
 * overflow menu once a choice is made.
 */
export function OverflowModelEntry({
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
      submenuClassName="w-[16rem]"
      maxHeight="60vh"
    >
      {renderMenu(onClose)}
    </OverflowEntry>
  );
}
