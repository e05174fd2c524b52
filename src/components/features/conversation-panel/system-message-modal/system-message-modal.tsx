import { useState } from "react";
import { useTranslation } from "react-i18next";
import { TabButton } from "../../../../ui/tab-button";
import { ExpandableRow, MonospaceBox } from "../expandable-row";
import type { SystemMessageData } from "../system-message-adapter";
import { ViewerModalFrame } from "../viewer-modal-frame";
import { describeTool } from "./describe-tool";

type SystemMessageTab = "system" | "tools";

function ToolsList({ tools }: { tools: readonly unknown[] }) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const toggle = (index: number) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <div data-testid="system-message-tools">
      {tools.map((tool, index) => {
        const { title, description, parameters } = describeTool(tool);
        return (
          <ExpandableRow
            // Tools are addressed by their position: names need not be unique.
            key={index}
            testId="toggle-button"
            title={title}
            isExpanded={expanded.has(index)}
            onToggle={() => toggle(index)}
          >
            {description !== "" && (
              <p className="text-sm whitespace-pre-wrap text-content">{description}</p>
            )}
            {parameters !== undefined && (
              <div data-testid="tool-parameters" className="flex flex-col gap-1">
                <span className="text-xs font-medium text-muted">
                  {t("SYSTEM_MESSAGE_MODAL$PARAMETERS")}
                </span>
                <MonospaceBox>{JSON.stringify(parameters, null, 2)}</MonospaceBox>
              </div>
            )}
          </ExpandableRow>
        );
      })}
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
  const [tab, setTab] = useState<SystemMessageTab>("system");
  if (!systemMessage || !isOpen) return null;
  const tools = systemMessage.tools ?? [];
  const shownTab = tab === "tools" && tools.length === 0 ? "system" : tab;
  return (
    <ViewerModalFrame
      testId="system-message-modal"
      closeTestId="close-system-message-modal"
      titleKey="SYSTEM_MESSAGE_MODAL$TITLE"
      onClose={onClose}
    >
      <div role="tablist" className="flex gap-2 border-b border-border">
        <TabButton isActive={shownTab === "system"} onClick={() => setTab("system")}>
          {t("SYSTEM_MESSAGE_MODAL$SYSTEM_MESSAGE_TAB")}
        </TabButton>
        {tools.length > 0 && (
          <TabButton isActive={shownTab === "tools"} onClick={() => setTab("tools")}>
            {t("SYSTEM_MESSAGE_MODAL$TOOLS_TAB")}
          </TabButton>
        )}
      </div>
      <div className="h-[60vh] overflow-y-scroll">
        {shownTab === "system" ? (
          <MonospaceBox testId="system-message-content">{systemMessage.content}</MonospaceBox>
        ) : (
          <ToolsList tools={tools} />
        )}
      </div>
    </ViewerModalFrame>
  );
}
