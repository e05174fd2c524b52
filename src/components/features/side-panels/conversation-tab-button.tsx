import type { LucideIcon } from "lucide-react";
import { motion, useReducedMotionConfig } from "motion/react";
import type { KeyboardEvent, Ref } from "react";
import { mergeClassNames } from "../../../utils/utils";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import type { ConversationTab } from "../../../stores/conversation-store";

const TAB_EASE = [0.4, 0, 0.2, 1] as const;
const TAB_MOTION = { duration: 0.22, ease: TAB_EASE };
const NO_MOTION = { duration: 0 };

/** One tab of the strip; `measureOnly` draws the hidden copy the strip measures. */
export function ConversationTabButton({
  tabValue,
  icon: Icon,
  onClick,
  isActive,
  isSelected,
  label,
  className,
  measureOnly = false,
  suppressLayoutAnimation = false,
  tabIndex,
  onKeyDown,
  buttonRef,
}: {
  tabValue: ConversationTab;
  icon: LucideIcon;
  onClick?: () => void;
  isActive: boolean;
  isSelected: boolean;
  label: string;
  className?: string;
  measureOnly?: boolean;
  suppressLayoutAnimation?: boolean;
  tabIndex?: number;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const reducedMotion = useReducedMotionConfig() === true;
  const animated = !measureOnly && !reducedMotion;
  const classes = mergeClassNames(
    "flex h-7 shrink-0 items-center whitespace-nowrap rounded-md px-1.5 text-muted hover:text-content",
    isActive && "bg-tertiary text-content",
    className,
  );
  const labelStyle = {
    maxWidth: isActive ? 160 : 0,
    opacity: isActive ? 1 : 0,
    marginLeft: isActive ? 8 : 0,
  };

  if (measureOnly) {
    return (
      <span data-tab-measure="true" aria-hidden="true" className={classes}>
        <Icon size={16} aria-hidden="true" />
        {isActive && <span className="ml-2 max-w-40 truncate text-xs">{label}</span>}
      </span>
    );
  }
  return (
    <StyledTooltip content={label} placement="bottom">
      <motion.button
        ref={buttonRef}
        type="button"
        role="tab"
        layout={animated && !suppressLayoutAnimation ? "position" : false}
        transition={animated ? TAB_MOTION : NO_MOTION}
        data-testid={`conversation-tab-${tabValue}`}
        aria-selected={isSelected}
        aria-controls="conversation-tab-panel"
        aria-label={label}
        tabIndex={tabIndex}
        onClick={onClick}
        onKeyDown={onKeyDown}
        className={classes}
      >
        <Icon size={16} aria-hidden="true" />
        <motion.span
          initial={false}
          animate={labelStyle}
          transition={animated ? TAB_MOTION : NO_MOTION}
          style={animated ? undefined : labelStyle}
          className="overflow-hidden truncate text-xs"
        >
          {label}
        </motion.span>
      </motion.button>
    </StyledTooltip>
  );
}
