import i18next, { type i18n as I18nInstance } from "i18next";
import { initReactI18next } from "react-i18next";
import { withBasePath } from "../utils/base-path";
import { LocaleFileLoader } from "./locale-file-loader";
import { StoredLanguageDetector } from "./stored-language-detector";

export type { I18nInstance };

export interface SupportedLanguage {
  label: string;
  value: string;
}

export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { label: "English", value: "en" },
  { label: "日本語", value: "ja" },
  { label: "简体中文", value: "zh-CN" },
  { label: "繁體中文", value: "zh-TW" },
  { label: "한국어", value: "ko-KR" },
  { label: "Norsk", value: "no" },
  { label: "Arabic", value: "ar" },
  { label: "Deutsch", value: "de" },
  { label: "Français", value: "fr" },
  { label: "Italiano", value: "it" },
  { label: "Português", value: "pt" },
  { label: "Español", value: "es" },
  { label: "Català", value: "ca" },
  { label: "Türkçe", value: "tr" },
  { label: "Українська", value: "uk" },
  { label: "Bahasa Indonesia", value: "id" },
];

export const I18N_NAMESPACE = "varnel";
export const FALLBACK_LANGUAGE = "en";
export const LOCALE_LOAD_PATH = "/locales/{{lng}}/{{ns}}.json";
export const LANGUAGE_STORAGE_KEY = "varnel-language";

type TranslationTable = Record<string, string>;

// The page fetches English as a locale file like any other language (the page's head preloads it,
// so it arrives with the scripts; JSON parses faster than the same table as code). Builds that
// carry the table (the IDE panel, tests) give it here before any set-up and need no request.
let englishTable: TranslationTable | null = null;

export function provideEnglishTable(table: TranslationTable): void {
  englishTable = table;
}

function bundledResources(): Record<string, { varnel: TranslationTable }> {
  return englishTable === null ? {} : { [FALLBACK_LANGUAGE]: { varnel: englishTable } };
}

/**
 * English is the fallback of every text: if its file could not be fetched (after the loader's
 * retries), the table comes from the build instead, so the page never shows bare keys.
 */
async function ensureEnglish(instance: I18nInstance): Promise<void> {
  if (instance.hasResourceBundle(FALLBACK_LANGUAGE, I18N_NAMESPACE)) return;
  try {
    const { ENGLISH_TABLE } = await import("./bundled-english");
    instance.addResourceBundle(FALLBACK_LANGUAGE, I18N_NAMESPACE, ENGLISH_TABLE);
  } catch (error) {
    console.error("[i18n] the English texts could not be loaded", error);
  }
}

// A locale file that does not answer must not hold the page's first draw: past this wait the
// English texts come from the build (a file that arrives later still replaces them).
const LOCALE_WAIT_MS = 4_000;

function untilSettledOrWaited(settled: Promise<void>, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const pendingInitialisations = new WeakMap<I18nInstance, Promise<I18nInstance>>();
let defaultInstance: I18nInstance | null = null;
let currentInstance: I18nInstance | null = null;

function ensureDefaultInstance(): I18nInstance {
  if (defaultInstance === null) {
    defaultInstance = i18next;
    void initI18n(defaultInstance);
  }
  return defaultInstance;
}

/**
 * Sets an instance up once (loader, language detector, React binding); resolves with it when its
 * set-up has finished. A second call for the same instance joins the first.
 */
export function initI18n(instance: I18nInstance = ensureDefaultInstance()): Promise<I18nInstance> {
  const pending = pendingInitialisations.get(instance);
  if (pending) return pending;
  instance.use(LocaleFileLoader).use(StoredLanguageDetector).use(initReactI18next);
  const settled = instance
    .init({
      fallbackLng: FALLBACK_LANGUAGE,
      debug: false,
      supportedLngs: SUPPORTED_LANGUAGES.map((language) => language.value),
      nonExplicitSupportedLngs: false,
      ns: [I18N_NAMESPACE],
      defaultNS: I18N_NAMESPACE,
      fallbackNS: I18N_NAMESPACE,
      resources: bundledResources(),
      partialBundledLanguages: true,
      backend: { loadPath: withBasePath(LOCALE_LOAD_PATH) },
      // Only the first code found in exactly supported form wins, so the page's own "en" tag is
      // not among the candidates.
      detection: { storageKey: LANGUAGE_STORAGE_KEY },
      interpolation: { escapeValue: false },
    })
    // A locale that fails to load leaves the English fallback in place.
    .then(
      () => undefined,
      () => undefined,
    );
  const initialisation = untilSettledOrWaited(settled, LOCALE_WAIT_MS)
    .then(() => ensureEnglish(instance))
    .then(() => instance);
  pendingInitialisations.set(instance, initialisation);
  return initialisation;
}

/** Resolves once the instance's set-up has finished; an instance never set up resolves at once. */
export function waitForI18n(
  instance: I18nInstance = ensureDefaultInstance(),
): Promise<I18nInstance> {
  return pendingInitialisations.get(instance) ?? Promise.resolve(instance);
}

export function getCurrentI18n(): I18nInstance {
  return currentInstance ?? ensureDefaultInstance();
}

/** Makes an instance current (nothing means the default); the first one given becomes the default too. */
export function setCurrentI18n(instance?: I18nInstance | null): I18nInstance {
  if (instance) {
    defaultInstance ??= instance;
    currentInstance = instance;
  } else {
    currentInstance = null;
  }
  return getCurrentI18n();
}

/** Options of `t` and `exists` with the namespace added; a default text passes unchanged. */
export function withNamespace(options: unknown): unknown {
  if (options === undefined) return { ns: I18N_NAMESPACE };
  if (typeof options === "object" && options !== null && !Array.isArray(options)) {
    return { ns: I18N_NAMESPACE, ...options };
  }
  return options;
}

function namespaced(instance: I18nInstance, member: "t" | "exists") {
  return (key: unknown, options?: unknown, ...rest: unknown[]): unknown =>
    Reflect.apply(instance[member], instance, [key, withNamespace(options), ...rest]);
}

/** The page-wide access point: every read goes to the instance that is current at that moment. */
export const i18n: I18nInstance = new Proxy(i18next, {
  get(_target, property) {
    const current = getCurrentI18n();
    if (property === "t" || property === "exists") return namespaced(current, property);
    const value: unknown = Reflect.get(current, property, current);
    return typeof value === "function" ? value.bind(current) : value;
  },
  set(_target, property, value) {
    return Reflect.set(getCurrentI18n(), property, value);
  },
});
