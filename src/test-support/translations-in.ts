// A translation instance holding the real texts of the given languages, for checks of what a
// person reads in one of them.
import { createInstance, type TFunction } from "i18next";
import translation from "../i18n/translation.json";
import { FALLBACK_LANGUAGE, I18N_NAMESPACE } from "../i18n";

type Source = Record<string, Record<string, string>>;

export async function translationsIn(language: string): Promise<TFunction> {
  const source = translation as Source;
  const table = (code: string) =>
    Object.fromEntries(
      Object.entries(source).flatMap(([key, texts]) =>
        texts[code] === undefined ? [] : [[key, texts[code]]],
      ),
    );
  const instance = createInstance();
  await instance.init({
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    ns: [I18N_NAMESPACE],
    defaultNS: I18N_NAMESPACE,
    interpolation: { escapeValue: false },
    resources: {
      [FALLBACK_LANGUAGE]: { [I18N_NAMESPACE]: table(FALLBACK_LANGUAGE) },
      [language]: { [I18N_NAMESPACE]: table(language) },
    },
  });
  return instance.t;
}
