import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip, type TooltipPlacement } from "../../../ui/styled-tooltip";

/** Explains why a control of an archived conversation does nothing; plain children otherwise. */
export function ArchivedUnavailableTooltip({
  isDisabled,
  children,
  placement = "right",
}: {
  isDisabled: boolean;
  children: ReactNode;
  placement?: TooltipPlacement;
}) {
  const { t } = useTranslation();
  if (!isDisabled) return children;
  return (
    <StyledTooltip content={t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")} placement={placement}>
      <span className="flex w-full">{children}</span>
    </StyledTooltip>
  );
}
