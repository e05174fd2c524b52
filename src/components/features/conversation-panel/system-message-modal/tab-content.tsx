/*
 * Picks the modal's body from the active tab: the prompt, the list of tools or a line in its
 * place. The open-tools record and its toggle pass through unchanged to the list.
 */
import type { SystemMessageData } from "../../../../utils/system-message-adapter";
import { NoToolsMessage } from "./no-tools-message";
import { SystemMessageContent } from "./system-message-content";
import type { ExpandedTools, SystemMessageTab } from "./system-message-tab";
import { ToolsList } from "./tools-list";

/** The active tab's body; a tools tab left open over a message without tools says there are none. */
export function SystemMessageTabContent({
  activeTab,
  systemMessage,
  expandedTools,
  onToggleTool,
}: {
  activeTab: SystemMessageTab;
  systemMessage: SystemMessageData;
  expandedTools: ExpandedTools;
  onToggleTool: (index: number) => void;
}) {
  if (activeTab === "system") return <SystemMessageContent content={systemMessage.content} />;
  // Catches a value outside the tab type, since both of its members are handled around this line.
  if (activeTab !== "tools") return null;
  const tools = systemMessage.tools ?? [];
  return tools.length > 0 ? (
    <ToolsList tools={tools} expandedTools={expandedTools} onToggleTool={onToggleTool} />
  ) : (
    <NoToolsMessage />
  );
}
