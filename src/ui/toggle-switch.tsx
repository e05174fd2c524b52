/*
 * Draws an on/off switch as a decorative track with a knob, hidden from assistive technology,
 * inside a button that carries the role, state and label. Neither part keeps the state: a click
 * only calls onToggle, and the picture changes when the caller passes a new enabled.
 */
import { mergeClassNames } from "../utils/utils";

/**
 * Track and knob share this so that colour and position change over the same 200 ms; under reduced
 * motion they switch at once.
 */
const TRACK_MOTION = "transition-all duration-200 ease-in-out motion-reduce:transition-none";

export function ToggleSwitchTrack({
  enabled,
  size = "md",
  className,
}: {
  enabled: boolean;
  size?: "md" | "sm";
  className?: string;
}) {
  const track =
    size === "md"
      ? mergeClassNames(
          "h-[22px] w-10 border",
          enabled ? "border-contrast bg-contrast" : "border-border bg-surface-raised",
        )
      : mergeClassNames("h-3.5 w-6 p-[3px]", enabled ? "bg-contrast" : "bg-border");
  // In the small size, at a 16px root font, the 8px knob moves from 3px to 13px in a 24px track;
  // 24 - 13 - 8 = 3 leaves the same gap at the other end.
  const knob =
    size === "md"
      ? mergeClassNames("top-[2px] h-4 w-4", enabled ? "left-[21px]" : "left-[2px]")
      : mergeClassNames("top-[3px] h-2 w-2", enabled ? "left-[13px]" : "left-[3px]");
  return (
    <span
      aria-hidden="true"
      data-enabled={enabled}
      className={mergeClassNames(
        "relative inline-block shrink-0 rounded-full",
        TRACK_MOTION,
        track,
        className,
      )}
    >
      <span
        className={mergeClassNames(
          "absolute rounded-full",
          TRACK_MOTION,
          enabled ? "bg-base-secondary" : "bg-muted",
          knob,
        )}
      />
    </span>
  );
}

export interface ToggleSwitchProps {
  enabled: boolean;
  label: string;
  onToggle: () => void;
  disabled?: boolean;
  className?: string;
}

export function ToggleSwitch({
  enabled,
  label,
  onToggle,
  disabled = false,
  className,
}: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={enabled}
      aria-label={label}
      disabled={disabled}
      className={mergeClassNames(
        "inline-flex cursor-pointer disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      onClick={(event) => {
        // Rows holding a switch are clickable themselves.
        event.stopPropagation();
        onToggle();
      }}
    >
      <ToggleSwitchTrack enabled={enabled} size="md" />
    </button>
  );
}
