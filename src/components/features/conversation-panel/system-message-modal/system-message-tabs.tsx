/*
 * Draws the tab bar from the tab its parent holds and reports a click through onTabChange, keeping
 * no state itself. Hiding the tools tab does not change activeTab, so if the tools vanish while
 * that tab is active, no button is marked as selected.
 */
import { useTranslation } from "react-i18next";
import type { SystemMessageTab } from "./system-message-tab";
import { SystemMessageTabButton } from "./tab-button";

/** The system tab always; the tools tab only when there are tools to list. */
export function SystemMessageTabs({
  activeTab,
  onTabChange,
  hasTools,
}: {
  activeTab: SystemMessageTab;
  onTabChange: (tab: SystemMessageTab) => void;
  hasTools: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div role="tablist" className="flex gap-2 border-b border-border">
      <SystemMessageTabButton
        isActive={activeTab === "system"}
        onClick={() => onTabChange("system")}
      >
        {t("SYSTEM_MESSAGE_MODAL$SYSTEM_MESSAGE_TAB")}
      </SystemMessageTabButton>
      {hasTools && (
        <SystemMessageTabButton
          isActive={activeTab === "tools"}
          onClick={() => onTabChange("tools")}
        >
          {t("SYSTEM_MESSAGE_MODAL$TOOLS_TAB")}
        </SystemMessageTabButton>
      )}
    </div>
  );
}
