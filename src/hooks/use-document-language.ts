import { useEffect } from "react";
import { useTranslation } from "react-i18next";

/** Keeps the html element's language and writing direction in step with the translations. */
export function useDocumentLanguage(): void {
  const { i18n } = useTranslation();
  useEffect(() => {
    const apply = (language: string | undefined) => {
      if (!language) return;
      document.documentElement.lang = language;
      document.documentElement.dir = i18n.dir(language);
    };
    apply(i18n.language);
    i18n.on("languageChanged", apply);
    return () => i18n.off("languageChanged", apply);
  }, [i18n]);
}
