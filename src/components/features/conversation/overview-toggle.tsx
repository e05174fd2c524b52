/*
 * Renders the button that shows or hides the conversation overview, plus a hover peek of it. The
 * overview and the right panel exclude each other, and the shared conversation store holds the
 * state of both. With the panel closed, a click toggles the overview; with the panel open, a click
 * swaps the panel for the overview, while hovering shows the overview in a popover. Button and
 * popover drive the peek through the same open and delayed-close functions, so moving between them
 * keeps it up.
 */
import { Info } from "lucide-react";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../stores/conversation-store";
import { setConversationUiState } from "../../../utils/conversation-local-storage";
import { Popover } from "../../../ui/popover";
import { mergeClassNames } from "../../../utils/utils";
import { DeferredOverviewPanel } from "../side-panels";
import { ConversationHeaderTooltip } from "./conversation-header-tooltip";
import { HEADER_ICON_BUTTON_CLASS } from "./header-button-classes";
import {
  closeOverviewPeek,
  openOverviewPeek,
  scheduleOverviewPeekClose,
  useOverviewPeekReset,
} from "./overview-peek";

/**
 * In pixels: React adds the unit to a bare number in the style prop.
 */
export const OVERVIEW_PEEK_WIDTH = 240;

export function OverviewToggle({ className }: { className?: string }) {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const archived = useIsArchivedConversation();
  const panelShown = useConversationStore((state) => state.isRightPanelShown);
  const overviewShown = useConversationStore((state) => state.isOverviewPanelShown);
  const peeked = useConversationStore((state) => state.isOverviewPanelPeeked);
  const buttonRef = useRef<HTMLButtonElement>(null);

  // Keeps the two exclusive however they came to be shown together: the right panel wins and the
  // overview is switched off.
  useEffect(() => {
    if (panelShown && overviewShown) {
      useConversationStore.getState().setIsOverviewPanelShown(false);
    }
  }, [panelShown, overviewShown]);
  useOverviewPeekReset();

  // Only while the panel takes the overview's place is there something to peek at.
  const peekable = !archived && panelShown && !overviewShown;
  // The popover needs both conditions, so a peek flag left in the store shows nothing once peeking
  // is no longer possible.
  const peekVisible = peekable && peeked;

  const handleClick = () => {
    if (archived) return;
    // Reads the store at click time rather than the values of the last render.
    const store = useConversationStore.getState();
    if (store.isRightPanelShown) {
      // One step: the panel gives way and the overview takes its place.
      store.setHasRightPanelToggled(false);
      // Must go along with showing the overview below: if the panel stayed shown, the effect above
      // would switch the overview off again.
      store.setIsRightPanelShown(false);
      // Remembers the closed panel for this conversation; without an id only the store changes.
      if (conversationId) setConversationUiState(conversationId, { rightPanelShown: false });
      store.setIsOverviewPanelShown(true);
      return;
    }
    store.setIsOverviewPanelShown(!store.isOverviewPanelShown);
  };

  const label = archived
    ? t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")
    : overviewShown
      ? t("CONVERSATION$HIDE_OVERVIEW")
      : t("CONVERSATION$SHOW_OVERVIEW");

  return (
    <>
      <ConversationHeaderTooltip tooltip={label} ariaLabel={label}>
        <button
          ref={buttonRef}
          type="button"
          data-testid="conversation-overview-toggle"
          aria-label={label}
          aria-pressed={overviewShown}
          disabled={archived}
          onClick={handleClick}
          onPointerEnter={() => {
            // The archived check has to happen here, as openOverviewPeek looks only at the panel
            // and the overview.
            if (peekable) openOverviewPeek();
          }}
          onPointerLeave={() => {
            // Starts the 150 ms delay. Entering the popover after 100 ms cancels it; otherwise the
            // peek closes. The peeked case also covers a peek that is still flagged after peeking
            // became impossible.
            if (peekable || peeked) scheduleOverviewPeekClose();
          }}
          className={mergeClassNames(
            HEADER_ICON_BUTTON_CLASS,
            (overviewShown || peekVisible) && "bg-tertiary text-content",
            archived && "cursor-not-allowed opacity-50",
            className,
          )}
        >
          <Info size={16} aria-hidden="true" />
        </button>
      </ConversationHeaderTooltip>
      <Popover
        anchor={buttonRef}
        open={peekVisible}
        onOpenChange={(open) => {
          // Only closing is taken from the popover; opening comes from the pointer handlers.
          if (!open) closeOverviewPeek();
        }}
        align="end"
        // Shown on hover: the focus stays where it is.
        takesFocus={false}
        testId="conversation-overview-peek"
        ariaLabel={t("CONVERSATION$OVERVIEW")}
        onPointerEnter={openOverviewPeek}
        onPointerLeave={scheduleOverviewPeekClose}
        style={{ width: OVERVIEW_PEEK_WIDTH }}
        className="overflow-hidden rounded-lg border border-border bg-base-secondary shadow-xl"
      >
        <DeferredOverviewPanel />
      </Popover>
    </>
  );
}
