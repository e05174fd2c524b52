// The language to show: the one the person chose (kept in local storage), else the browser's
// languages in their order; i18next takes the first it supports.
import type { LanguageDetectorModule } from "i18next";
import { isSafeLanguageCode } from "./locale-file-loader";

export interface StoredLanguageOptions {
  storageKey?: string;
}

function storage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    // Storage refused (privacy settings): nothing remembered.
    return null;
  }
}

export class StoredLanguageDetector implements LanguageDetectorModule {
  static readonly type = "languageDetector";
  readonly type = "languageDetector";
  private storageKey = "i18nextLng";

  init(_services: unknown, options: StoredLanguageOptions): void {
    if (options.storageKey !== undefined) this.storageKey = options.storageKey;
  }

  detect(): string[] {
    let stored: string | null;
    try {
      stored = storage()?.getItem(this.storageKey) ?? null;
    } catch {
      stored = null;
    }
    const browser =
      typeof navigator === "undefined" ? [] : [...navigator.languages, navigator.language];
    return [stored, ...browser].filter(
      (code): code is string => typeof code === "string" && code !== "" && isSafeLanguageCode(code),
    );
  }

  cacheUserLanguage(language: string): void {
    // i18next's own no-translation mode is not a choice to remember.
    if (language === "cimode") return;
    try {
      storage()?.setItem(this.storageKey, language);
    } catch {
      // Full or refused storage: the choice lasts for this page only.
    }
  }
}
