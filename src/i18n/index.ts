import i18n from "i18next";
import { initReactI18next } from "react-i18next";
import translations from "./translation.json";

type TranslationSource = Record<string, Record<string, string>>;

/** Turns the source table (key → language → text) into one flat table per language. */
export function buildResources(
  source: TranslationSource,
): Record<string, { varnel: Record<string, string> }> {
  const resources: Record<string, { varnel: Record<string, string> }> = {};
  for (const [key, texts] of Object.entries(source)) {
    for (const [language, text] of Object.entries(texts)) {
      (resources[language] ??= { varnel: {} }).varnel[key] = text;
    }
  }
  return resources;
}

export async function initI18n(): Promise<typeof i18n> {
  await i18n.use(initReactI18next).init({
    resources: buildResources(translations),
    lng: "en",
    fallbackLng: "en",
    ns: ["varnel"],
    defaultNS: "varnel",
    interpolation: { escapeValue: false },
  });
  return i18n;
}
