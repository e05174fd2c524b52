/*
 * Renders a row per tool in the order given. The position is React key, toggle argument and lookup
 * in expandedTools at once, so reordering the list would move the open state to other tools.
 */
import type { ExpandedTools } from "./system-message-tab";
import { ToolItem } from "./tool-item";

export function ToolsList({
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
