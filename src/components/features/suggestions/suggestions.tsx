/*
 * Draws a list of suggestions as a two-column grid and hands each item the same click callback.
 * Labels serve as React keys, so they must be unique within the list.
 */
import type { Suggestion } from "../../../utils/suggestions/macro-prompts";
import { SuggestionItem } from "./suggestion-item";

export function Suggestions({
  suggestions,
  onSuggestionClick,
}: {
  suggestions: readonly Suggestion[];
  onSuggestionClick: (value: string) => void;
}) {
  return (
    <div data-testid="suggestions" className="grid grid-cols-2 gap-2">
      {suggestions.map((suggestion) => (
        <SuggestionItem
          key={suggestion.label}
          suggestion={suggestion}
          onClick={onSuggestionClick}
        />
      ))}
    </div>
  );
}
