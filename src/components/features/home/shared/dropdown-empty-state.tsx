export interface DropdownEmptyStateProps {
  inputValue: string;
  searchMessage?: string;
  emptyMessage?: string;
  testId?: string;
}

/** The one row of an empty menu: nothing matched the text, or there is nothing at all. */
export function DropdownEmptyState({
  inputValue,
  searchMessage = "No items found",
  emptyMessage = "No items available",
  testId = "dropdown-empty",
}: DropdownEmptyStateProps) {
  return (
    <li data-testid={testId} className="px-3 py-2 text-sm text-muted">
      {inputValue === "" ? emptyMessage : searchMessage}
    </li>
  );
}
