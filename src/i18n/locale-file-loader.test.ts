/*
 * Checks the loader and the detector directly, without i18next: the tests make the calls i18next
 * would make and look at what comes back. `fetch` and `navigator` are stubbed, while local storage
 * is real and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocaleFileLoader } from "./locale-file-loader";
import { StoredLanguageDetector } from "./stored-language-detector";

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * Turns the callback into a promise of both its arguments. The second one is the table on success
 * but the retry flag on failure, hence the mixed last column in the cases below.
 */
function read(loader: LocaleFileLoader, language: string) {
  return new Promise<[unknown, unknown]>((resolve) =>
    loader.read(language, "varnel", (error, answer) => resolve([error, answer])),
  );
}

describe("the locale file loader", () => {
  it.each([
    ["a table", () => new Response('{"A$KEY":"Text"}'), null, { A$KEY: "Text" }],
    ["a missing file, not tried again", () => new Response("", { status: 404 }), "404", false],
    ["a server failure, tried again", () => new Response("", { status: 503 }), "503", true],
    [
      "a network failure, tried again",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "fetch",
      true,
    ],
    ["a file that is not JSON", () => new Response("<html>"), "parsing", false],
    ["JSON that is no table", () => new Response("[1]"), "no table", false],
  ])("reads %s", async (_case, answer, failure, result) => {
    const fetch = vi.fn(async () => answer());
    vi.stubGlobal("fetch", fetch);
    const loader = new LocaleFileLoader();
    loader.init(null, { loadPath: "/p/locales/{{lng}}/{{ns}}.json" });
    const [error, second] = await read(loader, "de");
    expect(fetch).toHaveBeenCalledWith("/p/locales/de/varnel.json", expect.anything());
    if (failure === null) expect(error).toBeNull();
    else expect(String(error)).toContain(failure);
    expect(second).toEqual(result);
  });

  it("refuses a language that would change the path, without asking", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // The slashes alone fail the allowed characters, and ".." is refused as well; the callback
    // then runs before any request is made.
    const [error, retry] = await read(new LocaleFileLoader(), "../../admin");
    expect(error).toBeInstanceOf(Error);
    expect(retry).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("the language detector", () => {
  it("offers the stored choice first, then the browser's languages, without unsafe values", () => {
    vi.stubGlobal("navigator", { languages: ["fr-FR", "<b>"], language: "fr-FR" });
    const detector = new StoredLanguageDetector();
    detector.init(null, { storageKey: "lang" });
    // Nothing is stored yet. "<b>" is filtered out, and "fr-FR" appears twice because `languages`
    // and `language` are joined without removing duplicates.
    expect(detector.detect()).toEqual(["fr-FR", "fr-FR"]);
    detector.cacheUserLanguage("ja");
    expect(localStorage.getItem("lang")).toBe("ja");
    expect(detector.detect()).toEqual(["ja", "fr-FR", "fr-FR"]);
    // "cimode" is i18next's mode for showing keys, so the earlier "ja" must survive it.
    detector.cacheUserLanguage("cimode");
    expect(localStorage.getItem("lang")).toBe("ja");
  });
});
