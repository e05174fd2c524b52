/*
 * Shows an alert line under a picker when its list failed to load: the caller's message if given,
 * else a translated general one.
 */
import { useTranslation } from "react-i18next";

export interface DropdownErrorMessageProps {
  isError: boolean;
  message?: string;
  testId?: string;
}

export function DropdownErrorMessage({
  isError,
  message,
  testId = "dropdown-error",
}: DropdownErrorMessageProps) {
  const { t } = useTranslation();
  if (!isError) return null;
  return (
    <p data-testid={testId} role="alert" className="mt-1 text-xs text-feedback-error">
      {message ?? t("HOME$DROPDOWN_LOAD_FAILED")}
    </p>
  );
}
