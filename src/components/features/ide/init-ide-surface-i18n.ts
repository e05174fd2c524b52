import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { ENGLISH_TABLE } from "../../../i18n/bundled-english";
import {
  FALLBACK_LANGUAGE,
  I18N_NAMESPACE,
  setCurrentI18n,
  type I18nInstance,
} from "../../../i18n";
import { LocaleFileLoader } from "../../../i18n/locale-file-loader";
import { isRecord } from "../../../utils/is-record";
import { readPageGlobal } from "../../../utils/page-global";

function localeBaseUrl(): string | null {
  const config = readPageGlobal("__PELLIX_IDE_BOOTSTRAP__");
  if (!isRecord(config) || typeof config.localeBaseUrl !== "string") return null;
  const base = config.localeBaseUrl.trim().replace(/\/+$/, "");
  return base === "" ? null : base;
}

/**
 * The panel's own translations: English built in and ready at once; other languages only from
 * the locale folder the panel page names (the web view serves no app folder of its own).
 */
export function initIdeSurfaceI18n(): I18nInstance {
  const instance = i18next.createInstance();
  const base = localeBaseUrl();
  if (base !== null) instance.use(LocaleFileLoader);
  instance.use(initReactI18next);
  void instance.init({
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    ns: [I18N_NAMESPACE],
    defaultNS: I18N_NAMESPACE,
    fallbackNS: I18N_NAMESPACE,
    resources: { [FALLBACK_LANGUAGE]: { [I18N_NAMESPACE]: ENGLISH_TABLE } },
    partialBundledLanguages: base !== null,
    initAsync: false,
    ...(base === null ? {} : { backend: { loadPath: `${base}/{{lng}}/{{ns}}.json` } }),
    interpolation: { escapeValue: false },
  });
  setCurrentI18n(instance);
  return instance;
}
