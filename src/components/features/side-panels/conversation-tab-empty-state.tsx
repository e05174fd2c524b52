/*
 * Centres a large icon above a short text and an optional action; the icon is hidden from screen
 * readers, so the text alone has to carry the message.
 */
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../utils/utils";

export function ConversationTabEmptyState({
  icon: Icon,
  children,
  action,
  className,
}: {
  icon: LucideIcon;
  children: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  return (
    <div
      className={mergeClassNames(
        "flex h-full flex-col items-center justify-center gap-3 p-6 text-center",
        className,
      )}
    >
      <Icon width={40} height={40} aria-hidden="true" className="text-muted" />
      <p className="max-w-64 text-sm text-muted">{children}</p>
      {action}
    </div>
  );
}
