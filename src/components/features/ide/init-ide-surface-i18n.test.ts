/*
 * Runs the panel's translation setup in both of its forms: without a locale folder, where English
 * is all there is, and with one named by the page global, where German comes through a stubbed
 * fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentI18n, i18n } from "../../../i18n";
import { initIdeSurfaceI18n } from "./init-ide-surface-i18n";

afterEach(() => {
  vi.restoreAllMocks();
  // The page global and the current translation instance outlive a test, so both are cleared for
  // the next.
  Reflect.deleteProperty(globalThis, "__PELLIX_IDE_BOOTSTRAP__");
  setCurrentI18n(null);
});

describe("the IDE panel's translations", () => {
  it("has English at once and keeps it when switching language without a locale folder", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const instance = initIdeSurfaceI18n();
    expect(instance.isInitialized).toBe(true);
    expect(i18n.t("BUTTON$SAVE")).toBe("Save");
    await instance.changeLanguage("de");
    expect(i18n.t("BUTTON$SAVE")).toBe("Save");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("loads another language from the locale folder the panel page names", async () => {
    // This must be set before the setup runs, which reads the folder once. Its trailing slash is
    // dropped before the language and namespace are appended.
    Reflect.set(globalThis, "__PELLIX_IDE_BOOTSTRAP__", {
      localeBaseUrl: "http://127.0.0.1:4123/media/locales/",
    });
    const fetchSpy = vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response(JSON.stringify({ BUTTON$SAVE: "Speichern" })));
    const instance = initIdeSurfaceI18n();
    await instance.changeLanguage("de");
    expect(String(fetchSpy.mock.calls[0]?.[0])).toBe(
      "http://127.0.0.1:4123/media/locales/de/varnel.json",
    );
    expect(i18n.t("BUTTON$SAVE")).toBe("Speichern");
    // The German file lacks this key, so the built-in English text answers.
    expect(i18n.t("BUTTON$CANCEL")).toBe("Cancel");
  });
});
