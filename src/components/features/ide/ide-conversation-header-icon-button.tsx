// A small square icon button of the IDE panel header, labelled and titled by its text.
import type { LucideIcon } from "lucide-react";

const ICON_BUTTON =
  "shrink-0 rounded p-1 text-muted hover:bg-tertiary hover:text-content disabled:opacity-50";

export function IconButton({
  label,
  icon: Icon,
  onClick,
  testId,
  small = false,
}: {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  testId?: string;
  small?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onClick}
      className={ICON_BUTTON}
    >
      <Icon aria-hidden="true" className={small ? "h-3.5 w-3.5" : "h-4 w-4"} />
    </button>
  );
}
