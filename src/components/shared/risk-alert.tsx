import type { ReactNode } from "react";
import { mergeClassNames } from "../../utils/utils";

interface RiskAlertProps {
  className?: string;
  content: ReactNode;
  icon?: ReactNode;
  severity: string;
  title: ReactNode;
}

/** A red warning box; only a high risk is worth interrupting the user for. */
export function RiskAlert({ className, content, icon, severity, title }: RiskAlertProps) {
  if (severity !== "high") return null;
  return (
    <div
      role="alert"
      data-testid="risk-alert"
      className={mergeClassNames(
        // Danger tinted into the theme's surface: dark red on a dark theme, a pale red on a light one.
        "flex items-center gap-2 rounded-lg border border-danger bg-[color-mix(in_srgb,var(--vn-danger)_20%,var(--vn-surface))] px-3 py-2 text-sm text-content",
        className,
      )}
    >
      {icon}
      <span>
        <strong className="font-bold">{title}</strong>{" "}
        <span className="font-normal">{content}</span>
      </span>
    </div>
  );
}
