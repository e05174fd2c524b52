/*
 * Checks the catalogue texts against the real English and German translations, loaded once before
 * the tests. One test holds that English gives back the catalogue's own words and that German
 * differs for every text; the other that edited or unknown entries stay as written.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { translationsIn } from "../test-support/translations-in";
import { AUTOMATION_CATALOG } from "./catalog/bundle-index";
import {
  catalogEntryCategory,
  catalogEntryDescription,
  catalogEntryName,
} from "./catalog-entry-texts";

let en: TFunction;
let de: TFunction;
beforeAll(async () => {
  [en, de] = await Promise.all([translationsIn("en"), translationsIn("de")]);
});

const texts = (t: TFunction) =>
  AUTOMATION_CATALOG.map((entry) => [
    catalogEntryName(entry, t),
    catalogEntryCategory(entry, t),
    catalogEntryDescription(entry, t),
  ]);

describe("catalogue entries in the person's language", () => {
  it("reads every entry's name, category and description translated in German", () => {
    const german = texts(de);
    const english = AUTOMATION_CATALOG.map((entry) => [
      entry.name,
      entry.category,
      entry.description,
    ]);
    expect(texts(en)).toEqual(english);
    // Compares position by position, so a failure lists the texts that German leaves the same as
    // English.
    expect(german.flat().filter((text, index) => text === english.flat()[index])).toEqual([]);
    const reviewer = AUTOMATION_CATALOG.find((entry) => entry.id === "github-pr-reviewer");
    expect(
      reviewer && [catalogEntryName(reviewer, de), catalogEntryCategory(reviewer, de)],
    ).toEqual(["GitHub-Code-Review", "Code-Review"]);
  });

  it("shows an entry's text as written once it no longer is the text its key was made for", () => {
    // The id has keys, but the name is no longer "Daily news digest", so the German name must not
    // appear. The empty description returns before any lookup.
    const entry = {
      id: "news-digest",
      name: "Weekly news digest",
      category: "News",
      description: "",
    };
    expect([
      catalogEntryName(entry, de),
      catalogEntryCategory(entry, de),
      catalogEntryDescription(entry, de),
    ]).toEqual(["Weekly news digest", "News", ""]);
    expect(catalogEntryName({ id: "not-in-the-catalogue", name: "Mine" }, de)).toBe("Mine");
  });
});
