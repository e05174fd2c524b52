// The search box of the automation pages; hands every change on untrimmed and at once.
import { Search } from "lucide-react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";

/**
 * Keeps no text of its own: the box shows whatever value the parent passes, so the parent must
 * store what onChange reports or typing has no visible effect.
 */
export function AutomationSearchInput({
  value,
  onChange,
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  className?: string;
}) {
  const { t } = useTranslation();
  // Serves as both placeholder and accessible name, since the label element holds only a hidden
  // icon and the input.
  const label = t("AUTOMATIONS$SEARCH_PLACEHOLDER");
  return (
    <label
      className={mergeClassNames(
        "flex min-w-0 flex-1 items-center gap-2 rounded-lg border border-border px-2 py-1.5",
        className,
      )}
    >
      <Search size={14} aria-hidden="true" className="text-muted" />
      <input
        type="text"
        data-testid="automations-search"
        value={value}
        placeholder={label}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
        className="min-w-0 flex-1 bg-transparent text-sm text-content outline-none"
      />
    </label>
  );
}
