/*
 * Picks the single line shown when reading the skills failed or left nothing to list.
 */
import { useTranslation } from "react-i18next";
import { ViewerEmptyLine } from "./viewer-loading-ring";

export function SkillsEmptyState({ isError }: { isError: boolean }) {
  const { t } = useTranslation();
  return (
    <ViewerEmptyLine
      testId="skills-empty-state"
      text={t(isError ? "COMMON$FETCH_ERROR" : "CONVERSATION$NO_SKILLS")}
    />
  );
}
