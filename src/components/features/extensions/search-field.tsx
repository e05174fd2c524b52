/*
 * Renders a controlled search input: the parent owns the text and gets each change, including the
 * empty string from the clear button. The browser's own clear icon for search inputs is hidden, so
 * that WebKit browsers do not show two.
 */
import { Search, X } from "lucide-react";
import { useTranslation } from "react-i18next";

/** The search box of the customise screens, with a clear button while it holds text. */
export function ExtensionSearchField({
  testId,
  clearTestId,
  placeholderKey,
  value,
  onChange,
}: {
  testId: string;
  clearTestId?: string;
  /**
   * Used both as the placeholder and as the accessible name, because the field has no visible
   * label.
   */
  placeholderKey: string;
  /**
   * Compared untrimmed, so a single space already brings up the clear button.
   */
  value: string;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="relative flex min-w-0 flex-1 items-center">
      <Search
        size={14}
        aria-hidden="true"
        className="pointer-events-none absolute start-2.5 text-fg-tertiary"
      />
      <input
        type="search"
        data-testid={testId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={t(placeholderKey)}
        aria-label={t(placeholderKey)}
        className="h-8 w-full rounded-md border border-border bg-base-secondary pe-8 ps-8 text-sm text-contrast outline-none focus:border-contrast [&::-webkit-search-cancel-button]:hidden"
      />
      {value !== "" && (
        <button
          type="button"
          aria-label={t("MCP$SEARCH_CLEAR")}
          data-testid={clearTestId}
          onClick={() => onChange("")}
          className="absolute end-2 cursor-pointer text-fg-tertiary hover:text-contrast"
        >
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
