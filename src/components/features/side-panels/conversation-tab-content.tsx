/*
 * Draws the selected tab's lazy component under a layer that can show a loading view. The Suspense
 * fallback shows nothing itself: its layout effect marks the tab as pending, and a twin beside the
 * tab clears the mark once the boundary's content mounts. The view therefore lives outside the
 * boundary and can fade out over the finished tab. A flag from the store holds up the same view,
 * whatever the state of the code.
 */
import { Suspense, useCallback, useLayoutEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { usePrefersReducedMotion } from "../../../hooks/use-prefers-reduced-motion";
import { usePresence } from "../../../hooks/use-presence";
import { useConversationStore } from "../../../stores/conversation-store";
import { TextShimmer } from "../../../ui/text-shimmer";
import { LoadingSpinner } from "../../shared/loading-spinner";
import {
  CONVERSATION_TAB_COMPONENTS,
  CONVERSATION_TAB_LABEL_KEYS,
  conversationTabId,
} from "./conversation-tab-components";

export function TabSuspenseFallback() {
  const { t } = useTranslation();
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex h-full flex-col items-center justify-center gap-2 text-sm text-muted"
    >
      <LoadingSpinner size="small" />
      <TextShimmer>{t("HOME$LOADING")}</TextShimmer>
    </div>
  );
}

/** Runs once when it mounts: in the suspense fallback (code loading), or beside the loaded tab. */
function MountSignal({ onMount }: { onMount: () => void }) {
  // A layout effect runs before the browser paints, so the loading view is up before an empty
  // frame shows. The callback must keep its identity, or the signal fires again on later draws.
  useLayoutEffect(onMount, [onMount]);
  return null;
}

export interface TabLoadingSignals {
  /** Rendered as the suspense fallback: the tab's code is still loading. */
  pending: ReactNode;
  /** Rendered beside the tab inside the boundary: the tab has mounted. */
  mounted: ReactNode;
}

/**
 * Used by both the CSS transition and the presence hook, so that the view stays in the page as
 * long as its fade lasts.
 */
const FADE_MS = 350;
const FADE = `opacity ${FADE_MS}ms ease-in-out`;

/** Covers the tab while its code loads or while the agent is said to be loading. */
export function TabLoadingOverlay({
  showAgentLoading,
  tabKey,
  children,
}: {
  showAgentLoading: boolean;
  tabKey: string;
  children: (signals: TabLoadingSignals) => ReactNode;
}) {
  const reducedMotion = usePrefersReducedMotion();
  const [pending, setPending] = useState(false);
  const [shownKey, setShownKey] = useState(tabKey);
  // Setting state while drawing makes React start over before it draws the children, so a new
  // tabKey never shows the last tab's pending mark, even where the caller does not remount the
  // overlay.
  if (shownKey !== tabKey) {
    setShownKey(tabKey);
    setPending(false);
  }
  const markPending = useCallback(() => setPending(true), []);
  const markMounted = useCallback(() => setPending(false), []);
  // Either reason is enough: with the code loaded and the agent flag set, the tab stays mounted
  // but has opacity 0 and is hidden from screen readers.
  const overlay = pending || showAgentLoading;
  // With reduced motion the hook is fed false, and the view below follows overlay directly, coming
  // and going without a fade.
  const fading = usePresence(overlay && !reducedMotion, FADE_MS);
  return (
    <div className="relative h-full">
      <div
        aria-hidden={overlay}
        style={{ opacity: overlay ? 0 : 1, transition: reducedMotion ? undefined : FADE }}
        className={reducedMotion && overlay ? "invisible h-full" : "h-full"}
      >
        {children({
          pending: <MountSignal onMount={markPending} />,
          mounted: <MountSignal onMount={markMounted} />,
        })}
      </div>
      {reducedMotion
        ? overlay && (
            <div className="absolute inset-0">
              <TabSuspenseFallback />
            </div>
          )
        : fading.present && (
            <div
              style={{ opacity: fading.visible ? 1 : 0, transition: FADE }}
              className="absolute inset-0"
            >
              <TabSuspenseFallback />
            </div>
          )}
    </div>
  );
}

/** The selected tab of the right panel, each loaded on first use. */
export function ConversationTabContent() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  // The stored id passes through the lookup first, so both tables below are sure to have an entry
  // for it.
  const selectedTab = conversationTabId(useConversationStore((state) => state.selectedTab));
  const showAgentLoading = useConversationStore((state) => state.shouldShownAgentLoading);
  const Tab = CONVERSATION_TAB_COMPONENTS[selectedTab];
  // Only the terminal's key holds the conversation: going from c1 to c2 turns "terminal-c1" into
  // "terminal-c2" and mounts a new terminal, while another tab keeps its key and state.
  const tabKey = selectedTab === "terminal" ? `terminal-${conversationId ?? ""}` : selectedTab;
  return (
    <div
      id="conversation-tab-panel"
      role="tabpanel"
      aria-label={t(CONVERSATION_TAB_LABEL_KEYS[selectedTab])}
      className="relative h-full min-h-0 overflow-hidden"
    >
      <TabLoadingOverlay key={tabKey} tabKey={tabKey} showAgentLoading={showAgentLoading}>
        {({ pending, mounted }) => (
          <div className="absolute inset-0">
            <Suspense fallback={pending}>
              <Tab />
              {mounted}
            </Suspense>
          </div>
        )}
      </TabLoadingOverlay>
    </div>
  );
}
