/*
 * Fills its parent with a centred spinner above a translated message; callers may swap the
 * message, the test id and extra classes.
 */
import { useTranslation } from "react-i18next";
import { Typography } from "../../ui/typography";
import { mergeClassNames } from "../../utils/utils";
import { LoadingSpinner } from "./loading-spinner";

export interface RuntimeWaitingPlaceholderProps {
  testId?: string;
  /**
   * A translation key, not finished text: it goes through `t`, so a plain sentence would be looked
   * up as a key.
   */
  messageKey?: string;
  className?: string;
}

/** Shown in a panel while the conversation's runtime is not ready yet. */
export function RuntimeWaitingPlaceholder({
  testId = "runtime-waiting",
  messageKey = "DIFF_VIEWER$WAITING_FOR_RUNTIME",
  className,
}: RuntimeWaitingPlaceholderProps) {
  const { t } = useTranslation();
  return (
    <div
      data-testid={testId}
      className={mergeClassNames(
        "flex h-full w-full flex-col items-center justify-center gap-3 py-8 text-center",
        className,
      )}
    >
      <LoadingSpinner size="small" />
      <Typography.Text className="text-sm text-muted">{t(messageKey)}</Typography.Text>
    </div>
  );
}
