/*
 * Draws one transcript row: a title area, then time, extra content and status at the right, and
 * the details below while the row is open. The open state comes from useRowState and is flipped
 * from two places, the chevron button and a click on the title area. The details must also exist
 * for anything to open, so an expanded state alone shows nothing.
 */
import { ChevronDown, ChevronUp } from "lucide-react";
import { type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { hasTextSelection } from "../../../services/ide-host-bridge";
import { MarkdownRenderer } from "../../features/markdown/markdown-renderer";
import { SuccessIndicator } from "../../features/chat/success-indicator";
import type { ToolRowStatus } from "./event-content-helpers/get-observation-result-status";
import { formatEventTimestamp } from "./format-event-timestamp";
import { useRowState } from "./row-state";

export interface CollapsibleEventRowProps {
  title: ReactNode;
  /**
   * Text is rendered as markdown; any other node is placed as it is.
   */
  details?: ReactNode;
  success?: ToolRowStatus | undefined;
  initiallyExpanded?: boolean;
  chevronPosition?: "after" | "before";
  titleTrailing?: ReactNode;
  titleIcon?: ReactNode;
  /**
   * Also hides the chevron until the title is hovered or the button gains visible keyboard focus.
   */
  hideRightStatusIcon?: boolean;
  /**
   * Takes the place of toggling on a title click; the chevron button still toggles.
   */
  onTitleClick?: () => void;
  timestamp?: string | undefined;
  /** Names the row's open state among its transcript row's others, so it outlives unmounting. */
  stateKey?: string;
}

/**
 * Undefined, null, false and empty text leave the row with nothing to open. The number 0 does
 * count as details.
 */
function hasDetails(details: ReactNode): boolean {
  return details !== undefined && details !== null && details !== false && details !== "";
}

/** The transcript's one-line row with an optional expandable details area. */
export function CollapsibleEventRow({
  title,
  details,
  success,
  initiallyExpanded = false,
  chevronPosition = "after",
  titleTrailing,
  titleIcon,
  hideRightStatusIcon = false,
  onTitleClick,
  timestamp,
  stateKey,
}: CollapsibleEventRowProps) {
  const { t, i18n } = useTranslation();
  // A stateKey of "a" is stored under "event-row:a", the prefix setting it apart from other kinds
  // of row state. Without a stateKey, null is passed and the state has no name.
  const [expanded, setExpanded] = useRowState(
    stateKey === undefined ? null : `event-row:${stateKey}`,
    initiallyExpanded,
  );
  const expandable = hasDetails(details);
  // Null when the timestamp cannot be shown as a time, and the time element is then left out.
  const time = formatEventTimestamp(timestamp, i18n.language);

  const toggle = (event: MouseEvent) => {
    // The button lies inside the title area. If the click went on to it, the title handler would
    // flip the state straight back or run onTitleClick as well.
    event.stopPropagation();
    setExpanded((value) => !value);
  };
  const onTitleAreaClick = () => {
    // Dragging to select text in the title ends in a click, which must not toggle the row or
    // trigger the title action.
    if (hasTextSelection()) return;
    // The callback comes first even when there are details; with neither, the click does nothing.
    if (onTitleClick) onTitleClick();
    else if (expandable) setExpanded((value) => !value);
  };

  // Without details this is a falsy value that React draws as nothing. The same element goes
  // before or after the title, depending on chevronPosition.
  const button = expandable && (
    <button
      type="button"
      data-testid="collapsible-event-row-toggle"
      aria-expanded={expanded}
      aria-label={expanded ? t("BUTTON$COLLAPSE") : t("BUTTON$EXPAND")}
      onClick={toggle}
      className={mergeClassNames(
        "shrink-0 cursor-pointer rounded p-0.5 text-muted hover:text-contrast",
        hideRightStatusIcon && "opacity-0 group-hover/title:opacity-100 focus-visible:opacity-100",
      )}
    >
      {expanded ? <ChevronUp className="h-3.5 w-3.5" /> : <ChevronDown className="h-3.5 w-3.5" />}
    </button>
  );

  return (
    <div data-testid="collapsible-event-row" className="group/row flex flex-col gap-1 text-sm">
      <div className="flex min-w-0 items-center gap-2">
        {/* The title area toggles for pointer users; the expand button is the keyboard path. */}
        <div
          data-testid="generic-event-message-title"
          onClick={onTitleAreaClick}
          className={mergeClassNames(
            "group/title flex min-w-0 flex-1 items-center gap-1.5",
            (expandable || onTitleClick) && "cursor-pointer",
          )}
        >
          {chevronPosition === "before" && button}
          {titleIcon}
          <span className="min-w-0 truncate">{title}</span>
          {chevronPosition === "after" && button}
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {time !== null && (
            <time
              dateTime={timestamp}
              className="text-xs text-muted [@media(hover:hover)_and_(pointer:fine)]:opacity-0 [@media(hover:hover)_and_(pointer:fine)]:group-focus-within/row:opacity-100 [@media(hover:hover)_and_(pointer:fine)]:group-hover/row:opacity-100"
            >
              {time}
            </time>
          )}
          {titleTrailing}
          {!hideRightStatusIcon && success !== undefined && <SuccessIndicator status={success} />}
        </div>
      </div>
      {expanded && expandable && (
        <div data-testid="collapsible-event-row-details" className="min-w-0">
          {typeof details === "string" ? <MarkdownRenderer content={details} /> : details}
        </div>
      )}
    </div>
  );
}
