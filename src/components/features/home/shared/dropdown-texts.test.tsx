/*
 * Checks that the pickers' own messages follow the language of the surrounding page. Each test
 * renders a component under a German i18next instance and compares the visible text with the
 * expected German sentence.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createInstance } from "i18next";
import type { ReactNode } from "react";
import { I18nextProvider, initReactI18next } from "react-i18next";
import { describe, expect, it } from "vitest";
import translations from "../../../../i18n/translation.json";
import { I18N_NAMESPACE } from "../../../../i18n";
import { GitProviderDropdown } from "../git-provider-dropdown";
import { DropdownErrorMessage } from "./dropdown-error-message";

/** The pickers under a German page. */
async function inGerman(node: ReactNode) {
  // The JSON maps each key to all its languages, while i18next wants one flat table per language,
  // so only the German string of each key is kept.
  const table = Object.fromEntries(
    Object.entries(translations).map(([key, languages]) => [key, languages.de]),
  );
  const i18n = createInstance();
  await i18n.use(initReactI18next).init({
    lng: "de",
    ns: [I18N_NAMESPACE],
    defaultNS: I18N_NAMESPACE,
    resources: { de: { [I18N_NAMESPACE]: table } },
  });
  render(<I18nextProvider i18n={i18n}>{node}</I18nextProvider>);
}

describe("the repository pickers' own texts", () => {
  it("say a failed list in the page's language", async () => {
    // No message is passed, which makes the component fall back to its translated text.
    await inGerman(<DropdownErrorMessage isError />);
    expect(screen.getByTestId("dropdown-error").textContent).toBe(
      "Daten konnten nicht geladen werden",
    );
  });

  it.each([
    ["no provider at all", [], "", "Keine Anbieter verfügbar"],
    ["a search that finds none", ["github"], "xyz", "Keine Anbieter gefunden"],
  ])("say %s in the page's language", async (_case, providers, typed, text) => {
    await inGerman(<GitProviderDropdown providers={providers} onChange={() => {}} />);
    const input = screen.getByTestId("git-provider-dropdown");
    fireEvent.click(input);
    // The first case only opens the menu; the second also types xyz, which the one provider does
    // not match.
    if (typed !== "") fireEvent.change(input, { target: { value: typed } });
    expect(screen.getByTestId("git-provider-dropdown-empty").textContent).toBe(text);
  });
});
