// The MCP page's search and the choice of which sections to show.
import { EnumFilterDropdown } from "../../../ui/enum-filter-dropdown";
import { useTranslation } from "react-i18next";
import { ExtensionSearchField } from "../extensions";

/**
 * The one list of sections: the filter offers them in this order, and the type below is derived
 * from it, so a new section is added here first.
 */
export const MCP_SECTION_FILTERS = ["all", "installed", "library"] as const;
export type McpSectionFilter = (typeof MCP_SECTION_FILTERS)[number];

/**
 * A full Record over the sections, so one added to the list above fails to compile until it has a
 * label. These are translation keys, handed on untranslated.
 */
const SECTION_LABELS: Record<McpSectionFilter, string> = {
  all: "MCP$SECTION_FILTER_ALL",
  installed: "MCP$INSTALLED_TITLE",
  library: "MCP$LIBRARY_TITLE",
};

export function McpToolbar({
  search,
  onSearchChange,
  section,
  onSectionChange,
}: {
  /**
   * Search and section both belong to the caller. The toolbar keeps no state, so a change shows
   * only once the caller passes the new value back.
   */
  search: string;
  onSearchChange: (search: string) => void;
  section: McpSectionFilter;
  onSectionChange: (section: McpSectionFilter) => void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="mcp-toolbar" className="flex items-center gap-2">
      <div data-testid="mcp-search" className="flex min-w-0 flex-1">
        <ExtensionSearchField
          testId="mcp-search-input"
          clearTestId="mcp-search-clear"
          placeholderKey="MCP$SEARCH_PLACEHOLDER"
          value={search}
          onChange={onSearchChange}
        />
      </div>
      <EnumFilterDropdown
        testId="mcp-section-filter"
        ariaLabel={t("MCP$SECTION_FILTER_LABEL")}
        value={section}
        onChange={onSectionChange}
        options={MCP_SECTION_FILTERS}
        labelKeyByValue={SECTION_LABELS}
      />
    </div>
  );
}
