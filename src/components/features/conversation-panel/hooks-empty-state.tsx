/*
 * Shows one line in place of the hooks, with different texts for a failed fetch and no hooks.
 */
import { useTranslation } from "react-i18next";
import { ViewerEmptyLine } from "./viewer-loading-ring";

export function HooksEmptyState({ isError }: { isError: boolean }) {
  const { t } = useTranslation();
  return (
    <ViewerEmptyLine
      testId="hooks-empty-state"
      text={t(isError ? "HOOKS_MODAL$FETCH_ERROR" : "CONVERSATION$NO_HOOKS")}
    />
  );
}
