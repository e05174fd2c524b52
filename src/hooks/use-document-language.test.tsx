import { act, render } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { getCurrentI18n, initI18n } from "../i18n";
import { useDocumentLanguage } from "./use-document-language";

function Probe() {
  useDocumentLanguage();
  return null;
}

beforeAll(async () => {
  await initI18n();
});

describe("document language", () => {
  it("follows the translations' language and writing direction", async () => {
    const i18n = getCurrentI18n();
    render(
      <I18nextProvider i18n={i18n}>
        <Probe />
      </I18nextProvider>,
    );
    await act(() => i18n.changeLanguage("ar"));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["ar", "rtl"]);
    await act(() => i18n.changeLanguage("en"));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["en", "ltr"]);
  });
});
