/*
 * Renders one suggestion as a button whose label is translated and whose click hands over the
 * prompt text, not the label. Icons are looked up by the untranslated label key, so they do not
 * depend on the language.
 */
import { BookOpenText, FlaskConical, GitMerge, PackageMinus, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { Suggestion } from "../../../utils/suggestions/macro-prompts";

const ICONS: Readonly<Record<string, LucideIcon>> = {
  INCREASE_TEST_COVERAGE: FlaskConical,
  AUTO_MERGE_PRS: GitMerge,
  FIX_README: BookOpenText,
  CLEAN_DEPENDENCIES: PackageMinus,
};

export function SuggestionItem({
  suggestion,
  onClick,
}: {
  suggestion: Suggestion;
  onClick: (value: string) => void;
}) {
  const { t } = useTranslation();
  // The own-property check keeps a label such as "constructor" from finding an inherited member of
  // the object. Unknown labels give undefined, and the button then shows text only.
  const Icon = Object.hasOwn(ICONS, suggestion.label) ? ICONS[suggestion.label] : undefined;
  return (
    <button
      type="button"
      data-testid="suggestion"
      onClick={() => onClick(suggestion.value)}
      className="flex items-center gap-2 rounded-lg border border-tertiary px-3 py-2 text-start text-sm hover:bg-tertiary"
    >
      {Icon && <Icon data-testid="suggestion-icon" aria-hidden className="h-4 w-4 shrink-0" />}
      <span>{t(suggestion.label)}</span>
    </button>
  );
}
