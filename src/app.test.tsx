/*
 * Checks that the first page shows translated text and that the key-first source table is
 * regrouped by language.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { App } from "./app";
import { buildResources, initI18n } from "./i18n";

describe("first page", () => {
  // Must finish before the page renders, or the title has no translation to show.
  beforeAll(async () => {
    await initI18n();
  });

  it("shows the product name from the English translation file", () => {
    render(<App />);
    expect(screen.getByTestId("product-name").textContent).toBe("Pellix Agent");
  });

  it("splits the source table into one flat table per language", () => {
    // A$Y has no German text, so `de` lacks that key altogether.
    expect(buildResources({ A$X: { en: "x", de: "X" }, A$Y: { en: "y" } })).toEqual({
      en: { varnel: { A$X: "x", A$Y: "y" } },
      de: { varnel: { A$X: "X" } },
    });
  });
});
