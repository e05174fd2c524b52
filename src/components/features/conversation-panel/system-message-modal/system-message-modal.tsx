import { useState } from "react";
import { useTranslation } from "react-i18next";
import { TabButton } from "../../../../ui/tab-button";
import { MonospaceBox } from "../expandable-row";
import type { SystemMessageData } from "../system-message-adapter";
import { ViewerModalFrame } from "../viewer-modal-frame";
import { ToolItem } from "./tool-item";

type SystemMessageTab = "system" | "tools";

export type ExpandedTools = Readonly<Record<number, boolean>>;

function ToolsList({
  tools,
  expandedTools,
  onToggleTool,
}: {
  tools: readonly unknown[];
  expandedTools: ExpandedTools;
  onToggleTool: (index: number) => void;
}) {
  return (
    <div data-testid="system-message-tools">
      {tools.map((tool, index) => (
        // Tools are addressed by their position: names need not be unique.
        <ToolItem
          key={index}
          tool={tool}
          index={index}
          isExpanded={expandedTools[index] === true}
          onToggle={onToggleTool}
        />
      ))}
    </div>
  );
}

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
  const [tab, setTab] = useState<SystemMessageTab>("system");
  const [expandedTools, setExpandedTools] = useState<ExpandedTools>({});
  if (!systemMessage || !isOpen) return null;
  const tools = systemMessage.tools ?? [];
  const toggleTool = (index: number) =>
    setExpandedTools((current) => ({ ...current, [index]: current[index] !== true }));
  return (
    <ViewerModalFrame
      testId="system-message-modal"
      closeTestId="close-system-message-modal"
      titleKey="SYSTEM_MESSAGE_MODAL$TITLE"
      onClose={onClose}
    >
      <div role="tablist" className="flex gap-2 border-b border-border">
        <TabButton isActive={tab === "system"} onClick={() => setTab("system")}>
          {t("SYSTEM_MESSAGE_MODAL$SYSTEM_MESSAGE_TAB")}
        </TabButton>
        {tools.length > 0 && (
          <TabButton isActive={tab === "tools"} onClick={() => setTab("tools")}>
            {t("SYSTEM_MESSAGE_MODAL$TOOLS_TAB")}
          </TabButton>
        )}
      </div>
      <div className="h-[60vh] overflow-y-scroll">
        {tab === "system" ? (
          <MonospaceBox testId="system-message-content">{systemMessage.content}</MonospaceBox>
        ) : tools.length > 0 ? (
          <ToolsList tools={tools} expandedTools={expandedTools} onToggleTool={toggleTool} />
        ) : (
          <p className="py-6 text-center text-sm text-muted">
            {t("SYSTEM_MESSAGE_MODAL$NO_TOOLS")}
          </p>
        )}
      </div>
    </ViewerModalFrame>
  );
}
