/*
 * Draws the round controls of catalogue cards: a switch that adds or removes an item, and a plain
 * plus sign for cards that are clickable as a whole. The switch does not hold its own selection;
 * it reports the wanted state through onToggle and changes only when the parent passes a new
 * isSelected. Its one piece of state is whether the pointer is over it, which together with the
 * selection decides glyph and colours.
 */
import { Check, Plus, X } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../utils/utils";
import { StyledTooltip } from "./styled-tooltip";

export interface CirclePlusCheckToggleProps {
  testId?: string;
  isSelected: boolean;
  /**
   * Receives the state being asked for, not the current one: a click on a selected toggle passes
   * false.
   */
  onToggle: (next: boolean) => void;
  isDisabled?: boolean;
  className?: string;
  enableLabelKey?: string;
  disableLabelKey?: string;
  enableTooltipKey?: string;
  disableTooltipKey?: string;
  removeTooltipKey?: string;
}

/** The add / enabled toggle of catalogue cards; hovering a selected toggle offers removal. */
export function CirclePlusCheckToggle({
  testId,
  isSelected,
  onToggle,
  isDisabled = false,
  className,
  enableLabelKey = "SETTINGS$SKILLS_ENABLE_SKILL",
  disableLabelKey = "SETTINGS$SKILLS_DISABLE_SKILL",
  enableTooltipKey = "COMMON$ENABLE",
  disableTooltipKey,
  removeTooltipKey = "COMMON$REMOVE",
}: CirclePlusCheckToggleProps) {
  const { t } = useTranslation();
  const [hovered, setHovered] = useState(false);
  // Hover is tracked whether or not the item is selected, so once a click selects it under a
  // resting pointer, the cross appears at once and the check only after the pointer leaves.
  const showingRemove = isSelected && hovered;
  // A disable text, when given, wins over the remove text; since the latter has a default, a
  // selected toggle always has a key to translate.
  const tooltip = isSelected ? t(disableTooltipKey ?? removeTooltipKey) : t(enableTooltipKey);

  let look = "bg-surface-raised hover:bg-interactive-hover";
  // Must be tested before isSelected, which is also true in this case and would hide the removal
  // look.
  if (showingRemove)
    look = "bg-[rgba(248,113,113,0.14)] text-[#ef4444] hover:bg-[rgba(248,113,113,0.24)]";
  else if (isSelected) look = "border border-contrast bg-transparent text-contrast";

  // The glyph changes as the pointer comes in: were it the press's target, a press landing just
  // before that redraw would end on another element and never make a click.
  let glyph = <Plus size={12} aria-hidden="true" className="pointer-events-none" />;
  if (showingRemove)
    glyph = <X size={14} strokeWidth={3} aria-hidden="true" className="pointer-events-none" />;
  else if (isSelected)
    glyph = <Check size={14} aria-hidden="true" className="pointer-events-none" />;

  return (
    <StyledTooltip content={tooltip} placement="top">
      <button
        type="button"
        role="switch"
        aria-checked={isSelected}
        aria-label={isSelected ? t(disableLabelKey) : t(enableLabelKey)}
        data-testid={testId}
        data-showing-remove={showingRemove ? "true" : "false"}
        disabled={isDisabled}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        onClick={(event) => {
          // Catalogue cards are clickable themselves.
          event.stopPropagation();
          if (isDisabled) return;
          onToggle(!isSelected);
          // Gives up focus after the click, so the button does not keep it once the choice is
          // made.
          event.currentTarget.blur();
        }}
        className={mergeClassNames(
          "flex h-7 w-7 shrink-0 cursor-pointer items-center justify-center rounded-full disabled:cursor-not-allowed disabled:opacity-50",
          look,
          className,
        )}
      >
        {glyph}
      </button>
    </StyledTooltip>
  );
}

/** A decorative "add" circle on clickable cards. */
export function CirclePlusBadge({
  className,
  testId,
  tooltipKey = "AUTOMATIONS$ADD_AUTOMATION",
}: {
  className?: string;
  testId?: string;
  tooltipKey?: string;
}) {
  // The circle has no click handler, so a click on it bubbles up to the card around it.
  const { t } = useTranslation();
  return (
    <StyledTooltip content={t(tooltipKey)} placement="top">
      <span
        aria-hidden="true"
        data-testid={testId}
        className={mergeClassNames(
          "flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-surface-raised",
          className,
        )}
      >
        <Plus size={12} />
      </span>
    </StyledTooltip>
  );
}
