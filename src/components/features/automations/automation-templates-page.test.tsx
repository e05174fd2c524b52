/*
 * Checks that the templates page passes its search text on unchanged. The catalogue is replaced by
 * an output element that prints the query it receives as JSON, so blanks show up between the
 * quotes and an empty string differs from a missing query.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { AutomationTemplatesPage } from "./automation-templates-page";

// The catalogue is the home launcher's; here only what the page hands it matters.
vi.mock("../home/recommended-automations-launcher", () => ({
  RecommendedAutomationsLauncher: ({ query }: { query?: string }) => (
    <output data-testid="launcher-query">{JSON.stringify(query)}</output>
  ),
}));

// The test finds the search box by its English label, so the translations must be set up before it
// renders.
beforeAll(async () => {
  await initI18n();
});

describe("the templates page", () => {
  it("hands every keystroke of the search to the catalogue as typed, blanks included", () => {
    render(
      <MemoryRouter>
        <AutomationTemplatesPage />
      </MemoryRouter>,
    );
    const search = screen.getByRole("textbox", { name: "Search automations..." });
    const shown = () => screen.getByTestId("launcher-query").textContent;
    expect(shown()).toBe('""');
    // Each value carries blanks that trimming would lose: " news  " would arrive as "news" and
    // fail the comparison.
    for (const typed of [" ", " ne", " news  "]) {
      fireEvent.change(search, { target: { value: typed } });
      expect(shown()).toBe(JSON.stringify(typed));
    }
  });
});
