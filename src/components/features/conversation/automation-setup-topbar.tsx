/*
 * Draws the top bar of the automation setup screen from props alone. The narrow layout stacks two
 * rows and offers a switch between form and conversation; the wide one is a single row with a
 * button that shows or hides the agent. In both, an empty div is handed to the caller through
 * onToolbar. The view choice and the agent's visibility live with the caller, which learns of
 * clicks through callbacks.
 */
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { SidebarMobileMenuToggle, SidebarPanelIcon } from "../sidebar";
import { ConversationHeaderTooltip } from "./conversation-header-tooltip";
import { HEADER_ICON_BUTTON_CLASS } from "./header-button-classes";

export type SetupNarrowView = "form" | "conversation";

/**
 * Sets the order of the switch's buttons, their test ids and the group's label, which joins the
 * translated names with a slash.
 */
const VIEWS: readonly { view: SetupNarrowView; labelKey: string }[] = [
  { view: "form", labelKey: "AUTOMATION_SETUP$VIEW_FORM" },
  { view: "conversation", labelKey: "AUTOMATION_SETUP$VIEW_CONVERSATION" },
];

export function AutomationSetupTopbar({
  title,
  narrow,
  small,
  narrowView,
  onNarrowView,
  agentHidden,
  onToggleAgent,
  onToolbar,
}: {
  /**
   * Null and an empty string both fall back to the translated default title.
   */
  title: string | null;
  narrow: boolean;
  small: boolean;
  narrowView: SetupNarrowView;
  onNarrowView: (view: SetupNarrowView) => void;
  agentHidden: boolean;
  onToggleAgent: () => void;
  /**
   * Used as a ref callback, so React calls it with the div on mount and with null on unmount; a
   * function that changes between renders gets null and the div again each time. In the narrow
   * conversation view the div is hidden by class only, so the element stays mounted.
   */
  onToolbar: (element: HTMLDivElement | null) => void;
}) {
  const { t } = useTranslation();
  // Names what a click will do, while aria-pressed gives the present state: with the agent hidden
  // the label offers to show it and the button is unpressed.
  const agentLabel = t(agentHidden ? "AUTOMATION_SETUP$SHOW_AGENT" : "AUTOMATION_SETUP$HIDE_AGENT");
  return (
    <div
      data-testid="automation-setup-topbar"
      className={mergeClassNames(
        "flex shrink-0 border-b border-border px-3",
        narrow ? "flex-col gap-1 py-1" : "h-10 items-center gap-2",
      )}
    >
      <div className="flex min-w-0 flex-1 items-center gap-2">
        {small && <SidebarMobileMenuToggle />}
        <span
          data-testid="automation-setup-conversation-title"
          className="min-w-0 flex-1 truncate text-sm font-medium text-content"
        >
          {title || t("AUTOMATION_SETUP$TITLE")}
        </span>
        {narrow && (
          <div
            role="group"
            aria-label={VIEWS.map(({ labelKey }) => t(labelKey)).join(" / ")}
            className="flex gap-1"
          >
            {VIEWS.map(({ view, labelKey }) => (
              <button
                key={view}
                type="button"
                data-testid={`automation-setup-mobile-view-${view}`}
                aria-pressed={narrowView === view}
                onClick={() => onNarrowView(view)}
                className={mergeClassNames(
                  "rounded-md px-2 py-1 text-xs text-muted",
                  narrowView === view && "bg-tertiary text-content",
                )}
              >
                {t(labelKey)}
              </button>
            ))}
          </div>
        )}
      </div>
      <div
        ref={onToolbar}
        data-testid="automation-setup-toolbar"
        className={mergeClassNames(
          "flex items-center gap-2",
          narrow && "overflow-x-auto",
          narrow && narrowView === "conversation" && "hidden",
        )}
      />
      {!narrow && (
        <ConversationHeaderTooltip tooltip={agentLabel} ariaLabel={agentLabel}>
          <button
            type="button"
            data-testid="automation-setup-agent-toggle"
            aria-label={agentLabel}
            aria-pressed={!agentHidden}
            onClick={onToggleAgent}
            className={mergeClassNames(HEADER_ICON_BUTTON_CLASS, !agentHidden && "bg-tertiary")}
          >
            <SidebarPanelIcon className="h-5 w-5" />
          </button>
        </ConversationHeaderTooltip>
      )}
    </div>
  );
}
