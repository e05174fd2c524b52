/*
 * Renders one tool as an expandable row. ToolItem reads the raw entry through describeTool, gives
 * the title to the toggle and puts the description and the parameter tree in the frame, each left
 * out when there is nothing to show. The open state lives with the caller: a click sends the index
 * up and isExpanded comes back as a prop.
 */
import { JsonView, defaultStyles } from "react-json-view-lite";
import "react-json-view-lite/dist/index.css";
import { useTranslation } from "react-i18next";
import { MarkdownRenderer } from "../../markdown/markdown-renderer";
import { ExpandableRowFrame, ExpandableRowToggle } from "../expandable-row";
import { describeTool } from "./describe-tool";

/**
 * Built once at module level, so every tree gets the same style object; only the container class
 * differs from the library's defaults.
 */
const TREE_STYLE = { ...defaultStyles, container: "bg-transparent font-mono text-xs" };

/** A tool's parameter schema as a collapsible tree; an empty object still shows its tree. */
export function ToolParameters({ parameters }: { parameters: unknown }) {
  const { t } = useTranslation();
  // The tree takes an object or an array, so a bare value is wrapped first: the number 5 becomes {
  // value: 5 }. Arrays pass as they are, because typeof reports them as objects.
  const data: object =
    typeof parameters === "object" && parameters !== null ? parameters : { value: parameters };
  return (
    <div data-testid="tool-parameters" className="flex flex-col gap-1">
      <span className="text-xs font-medium text-muted">{t("SYSTEM_MESSAGE_MODAL$PARAMETERS")}</span>
      <div className="max-h-[400px] overflow-auto">
        <JsonView data={data} style={TREE_STYLE} />
      </div>
    </div>
  );
}

export function ToolItemToggle({
  title,
  isExpanded,
  onClick,
  className,
}: {
  title: string;
  isExpanded: boolean;
  onClick: () => void;
  className?: string;
}) {
  return (
    <ExpandableRowToggle
      testId="toggle-button"
      title={title}
      isExpanded={isExpanded}
      onClick={onClick}
      className={className}
    />
  );
}

export function ToolItem({
  tool,
  index,
  isExpanded,
  onToggle,
}: {
  tool: unknown;
  index: number;
  isExpanded: boolean;
  onToggle: (index: number) => void;
}) {
  const { title, description, parameters } = describeTool(tool);
  return (
    <ExpandableRowFrame
      isExpanded={isExpanded}
      toggle={
        <ToolItemToggle title={title} isExpanded={isExpanded} onClick={() => onToggle(index)} />
      }
    >
      {description !== "" && (
        <div className="text-sm text-content">
          <MarkdownRenderer content={description} />
        </div>
      )}
      {parameters !== undefined && parameters !== null && (
        <ToolParameters parameters={parameters} />
      )}
    </ExpandableRowFrame>
  );
}
