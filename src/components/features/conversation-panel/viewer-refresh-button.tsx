/*
 * Renders an icon-only button, so one translated label serves both as the tooltip and as the name
 * for assistive technology. Reading the data again is left to onRefresh.
 */
import { RefreshCw } from "lucide-react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../utils/utils";

export function ViewerRefreshButton({
  testId,
  onRefresh,
  isLoading,
  isRefetching,
}: {
  testId: string;
  onRefresh: () => void;
  /**
   * Kept apart from isRefetching: either flag disables the button, but only a refetch spins the
   * icon.
   */
  isLoading: boolean;
  isRefetching: boolean;
}) {
  const { t } = useTranslation();
  return (
    <StyledTooltip content={t("BUTTON$REFRESH")} placement="bottom">
      <button
        type="button"
        data-testid={testId}
        aria-label={t("BUTTON$REFRESH")}
        disabled={isLoading || isRefetching}
        onClick={onRefresh}
        className="cursor-pointer rounded-md p-1 text-muted hover:text-content disabled:cursor-not-allowed disabled:opacity-50"
      >
        <RefreshCw
          aria-hidden="true"
          className={mergeClassNames("h-4 w-4", isRefetching && "animate-spin")}
        />
      </button>
    </StyledTooltip>
  );
}
