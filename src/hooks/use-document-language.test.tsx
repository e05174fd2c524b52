/*
 * Checks that the hook mirrors the i18next language into the `lang` and `dir` of the document's
 * root element until it unmounts. Each test passes its own i18next instance through the provider,
 * but the document itself is shared.
 */
import { act, render } from "@testing-library/react";
import { createInstance } from "i18next";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import { useDocumentLanguage } from "./use-document-language";

function Probe() {
  useDocumentLanguage();
  return null;
}

describe("document language", () => {
  it("follows the translations' language and writing direction", async () => {
    const i18n = createInstance();
    // Empty resources are enough, since only the language code matters here.
    await i18n.init({ lng: "en", resources: { en: { varnel: {} }, ar: { varnel: {} } } });
    render(
      <I18nextProvider i18n={i18n}>
        <Probe />
      </I18nextProvider>,
    );
    expect(document.documentElement.dir).toBe("ltr");
    await act(() => i18n.changeLanguage("ar"));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["ar", "rtl"]);
    // Switching back proves that the direction is reset too, and leaves the shared document in
    // English.
    await act(() => i18n.changeLanguage("en"));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["en", "ltr"]);
  });

  it("leaves the document alone once the layout is gone", async () => {
    const i18n = createInstance();
    await i18n.init({ lng: "en", resources: { en: { varnel: {} }, ar: { varnel: {} } } });
    const { unmount } = render(
      <I18nextProvider i18n={i18n}>
        <Probe />
      </I18nextProvider>,
    );
    unmount();
    await i18n.changeLanguage("ar");
    // The values set while mounted stay in place, and the later change to Arabic is no longer
    // followed.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["en", "ltr"]);
  });
});
