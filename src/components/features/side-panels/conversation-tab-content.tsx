import { Suspense, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../stores/conversation-store";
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
      {t("HOME$LOADING")}
    </div>
  );
}

function MountedMarker({ onMounted }: { onMounted: () => void }) {
  useEffect(onMounted, [onMounted]);
  return null;
}

/** Covers the tab while its code loads or while the agent is said to be loading. */
export function TabLoadingOverlay({
  showAgentLoading,
  tabKey,
  children,
}: {
  showAgentLoading: boolean;
  tabKey: string;
  children: (onMounted: () => void) => ReactNode;
}) {
  const [pendingFor, setPendingFor] = useState<string | null>(tabKey);
  const pending = pendingFor === tabKey;
  const overlay = pending || showAgentLoading;
  return (
    <div className="relative h-full">
      <div aria-hidden={overlay} className={overlay ? "invisible h-full" : "h-full"}>
        {children(() => setPendingFor(null))}
      </div>
      {overlay && (
        <div className="absolute inset-0">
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
  const selectedTab = conversationTabId(useConversationStore((state) => state.selectedTab));
  const showAgentLoading = useConversationStore((state) => state.shouldShownAgentLoading);
  const Tab = CONVERSATION_TAB_COMPONENTS[selectedTab];
  const tabKey = selectedTab === "terminal" ? `terminal-${conversationId ?? ""}` : selectedTab;
  return (
    <div
      id="conversation-tab-panel"
      role="tabpanel"
      aria-label={t(CONVERSATION_TAB_LABEL_KEYS[selectedTab])}
      className="relative h-full min-h-0 overflow-hidden"
    >
      <TabLoadingOverlay key={tabKey} tabKey={tabKey} showAgentLoading={showAgentLoading}>
        {(onMounted) => (
          <div className="absolute inset-0">
            <Suspense fallback={null}>
              <Tab />
              <MountedMarker onMounted={onMounted} />
            </Suspense>
          </div>
        )}
      </TabLoadingOverlay>
    </div>
  );
}
