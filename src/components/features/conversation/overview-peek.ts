import { useEffect } from "react";
import { useConversationStore } from "../../../stores/conversation-store";

export const OVERVIEW_PEEK_CLOSE_DELAY_MS = 150;

// One timer for the page: every overview toggle hands the peek over through it.
let closeTimer: ReturnType<typeof setTimeout> | undefined;

function cancelPendingClose(): void {
  clearTimeout(closeTimer);
  closeTimer = undefined;
}

/** Shows the overview as a peek while the right panel stands where the overview would be. */
export function openOverviewPeek(): void {
  const { isRightPanelShown, isOverviewPanelShown, setIsOverviewPanelPeeked } =
    useConversationStore.getState();
  if (!isRightPanelShown || isOverviewPanelShown) return;
  cancelPendingClose();
  setIsOverviewPanelPeeked(true);
}

/** Closes the peek shortly, so the pointer can travel from the button onto the peek. */
export function scheduleOverviewPeekClose(): void {
  cancelPendingClose();
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    useConversationStore.getState().setIsOverviewPanelPeeked(false);
  }, OVERVIEW_PEEK_CLOSE_DELAY_MS);
}

export function closeOverviewPeek(): void {
  cancelPendingClose();
  useConversationStore.getState().setIsOverviewPanelPeeked(false);
}

/** The peek has nothing to stand in for once the panel closes or the overview itself shows. */
export function useOverviewPeekReset(): void {
  const peeked = useConversationStore((state) => state.isOverviewPanelPeeked);
  const panelShown = useConversationStore((state) => state.isRightPanelShown);
  const overviewShown = useConversationStore((state) => state.isOverviewPanelShown);
  useEffect(() => {
    if (peeked && (!panelShown || overviewShown)) closeOverviewPeek();
  }, [peeked, panelShown, overviewShown]);
  // The page-wide close timer must not outlive the header that started it.
  useEffect(() => closeOverviewPeek, []);
}

export const peekOverview = openOverviewPeek;
export const scheduleOverviewUnpeek = scheduleOverviewPeekClose;
export const useOverviewPeekGuard = useOverviewPeekReset;
