/*
 * Shows a conversation's prompt and tools in a dialog with two tabs. The component owns the chosen
 * tab and the record of open tools and passes both down, so the tab bar and the body keep no state
 * and report clicks through callbacks. The backdrop and the header's close button share one
 * onClose.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import type { SystemMessageData } from "../../../../utils/system-message-adapter";
import { SystemMessageHeader } from "./system-message-header";
import type { ExpandedTools, SystemMessageTab } from "./system-message-tab";
import { SystemMessageTabs } from "./system-message-tabs";
import { SystemMessageTabContent } from "./tab-content";

/** The agent's system prompt and tools; nothing at all until the conversation has one. */
export function SystemMessageModal({
  isOpen,
  onClose,
  systemMessage,
}: {
  isOpen: boolean;
  onClose: () => void;
  systemMessage: SystemMessageData | null | undefined;
}) {
  const { t } = useTranslation();
  // Kept while the modal is closed, so reopening shows the tab and tools as they were left.
  const [activeTab, setActiveTab] = useState<SystemMessageTab>("system");
  const [expandedTools, setExpandedTools] = useState<ExpandedTools>({});
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // open or closed.
  if (!systemMessage || !isOpen) return null;
  // An index not yet in the record reads as undefined, so its first toggle stores true and the
  // next one false.
  const toggleTool = (index: number) =>
    setExpandedTools((current) => ({ ...current, [index]: current[index] !== true }));
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SYSTEM_MESSAGE_MODAL$TITLE")}>
      <ModalBody
        testID="system-message-modal"
        width="lg"
        className="max-h-[80vh] max-w-[90vw] items-stretch gap-3 text-start"
      >
        <SystemMessageHeader onClose={onClose} />
        <SystemMessageTabs
          activeTab={activeTab}
          onTabChange={setActiveTab}
          hasTools={(systemMessage.tools ?? []).length > 0}
        />
        <div className="h-[60vh] overflow-y-scroll">
          <SystemMessageTabContent
            activeTab={activeTab}
            systemMessage={systemMessage}
            expandedTools={expandedTools}
            onToggleTool={toggleTool}
          />
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
