/*
 * Lays out one menu row: an icon, a text that takes the remaining width and, when the row is
 * active, a check mark. The variant with a description draws the same row for its title and puts
 * smaller text below it.
 */
import { Check } from "lucide-react";
import type { ComponentType, ReactNode } from "react";
import { Typography } from "../../../ui/typography";
import { DROPDOWN_ITEM_ICON_CLASS } from "../../../utils/dropdown-classes";
import { mergeClassNames } from "../../../utils/utils";

/**
 * Icons are passed as components, not elements, so that the row sets their size, 16 by 16.
 */
type IconComponent = ComponentType<{
  className?: string;
  size?: number;
  width?: number;
  height?: number;
}>;

export interface ContextMenuIconTextProps {
  icon: IconComponent;
  text: ReactNode;
  className?: string;
  iconClassName?: string;
  /**
   * Shown by a check mark hidden from screen readers, so the caller has to convey the state to
   * them.
   */
  isActive?: boolean;
}

export function ContextMenuIconText({
  icon: Icon,
  text,
  className,
  iconClassName,
  isActive = false,
}: ContextMenuIconTextProps) {
  return (
    <span className={mergeClassNames("flex w-full items-center gap-2 px-1", className)}>
      <span className={mergeClassNames(DROPDOWN_ITEM_ICON_CLASS, iconClassName)}>
        <Icon width={16} height={16} />
      </span>
      <span className="flex-1 leading-5">{text}</span>
      {isActive && <Check size={14} aria-hidden="true" />}
    </span>
  );
}

/**
 * Here className styles the outer column, while iconClassName and isActive go on to the title row.
 */
export function ContextMenuIconTextWithDescription({
  icon,
  title,
  description,
  className,
  iconClassName,
  isActive = false,
}: Omit<ContextMenuIconTextProps, "text"> & { title: ReactNode; description: ReactNode }) {
  return (
    <span className={mergeClassNames("flex w-full flex-col gap-1", className)}>
      <ContextMenuIconText
        icon={icon}
        text={title}
        iconClassName={iconClassName}
        isActive={isActive}
        className="px-0"
      />
      <Typography.Text className="text-[10px] leading-normal whitespace-pre-line break-words text-muted">
        {description}
      </Typography.Text>
    </span>
  );
}
