/*
 * Renders the suggestions with real translations and the real conversation store, then checks the
 * order, the icons, the click result and the hidden state.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { ChatSuggestions } from "./chat-suggestions";
import { SuggestionItem } from "./suggestion-item";

// The assertions compare English text, so translations must be ready before the first render.
beforeAll(async () => {
  await initI18n();
});
// The store outlives each test; without this reset, a test that hides the suggestions would affect
// those after it.
beforeEach(() => useConversationStore.setState({ shouldHideSuggestions: false }));

describe("suggestions", () => {
  it("shows the title and the first four macros in table order, and hands over the prompt", () => {
    const onClick = vi.fn();
    render(<ChatSuggestions onSuggestionsClick={onClick} />);
    expect(screen.getByText("Let's start building!")).toBeTruthy();
    expect(screen.getAllByTestId("suggestion").map((item) => item.textContent)).toEqual([
      "Increase test coverage",
      "Auto-merge Dependabot PRs",
      "Improve README",
      "Clean up dependencies",
    ]);
    expect(screen.getAllByTestId("suggestion-icon")).toHaveLength(4);
    // Index 3 is the dependency clean-up entry, so the callback must receive that prompt's text
    // instead of the visible label.
    fireEvent.click(screen.getAllByTestId("suggestion")[3] as HTMLElement);
    expect(onClick).toHaveBeenCalledWith(expect.stringMatching(/^Please examine the dependencies/));
  });

  it("shows nothing while the composer asks to hide the suggestions", () => {
    useConversationStore.setState({ shouldHideSuggestions: true });
    render(<ChatSuggestions onSuggestionsClick={() => {}} />);
    expect(screen.queryByTestId("chat-suggestions")).toBeNull();
  });

  it("a label outside the table shows no picture", () => {
    // Rendered directly, because the four listed suggestions all have an icon and would not reach
    // this case.
    render(<SuggestionItem suggestion={{ label: "ADD_DOCS", value: "docs" }} onClick={() => {}} />);
    expect(screen.queryByTestId("suggestion-icon")).toBeNull();
  });
});
