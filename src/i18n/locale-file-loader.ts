// Reads a language's texts from its locale file: a failed answer from the server or the network is
// tried again by i18next, a missing file is not.
import type { BackendModule, ReadCallback } from "i18next";

export interface LocaleFileLoaderOptions {
  /** `{{lng}}` and `{{ns}}` stand for the language and the namespace. */
  loadPath?: string;
}

/** Letters, digits and `-_@.` only, so a stored or detected value cannot change the path. */
export function isSafeLanguageCode(code: string): boolean {
  return /^[A-Za-z0-9_@.-]{1,128}$/.test(code) && !code.includes("..");
}

export class LocaleFileLoader implements BackendModule<LocaleFileLoaderOptions> {
  static readonly type = "backend";
  readonly type = "backend";
  readonly callbackApi = true;
  private loadPath = "/locales/{{lng}}/{{ns}}.json";

  init(_services: unknown, options: LocaleFileLoaderOptions): void {
    if (options.loadPath !== undefined) this.loadPath = options.loadPath;
  }

  read(language: string, namespace: string, callback: ReadCallback): void {
    if (!isSafeLanguageCode(language) || !isSafeLanguageCode(namespace)) {
      callback(new Error(`refusing to load the locale file of ${JSON.stringify(language)}`), false);
      return;
    }
    const url = this.loadPath.replace("{{lng}}", language).replace("{{ns}}", namespace);
    // The options the page's preload of the file was made with, so the browser reuses it.
    fetch(url, { mode: "cors", credentials: "same-origin", cache: "default" }).then(
      async (answer) => {
        if (!answer.ok) {
          const failed = `failed loading ${url}; status code: ${answer.status}`;
          callback(failed, answer.status >= 500);
          return;
        }
        let table: unknown;
        try {
          table = JSON.parse(await answer.text());
        } catch {
          callback(`failed parsing ${url} to json`, false);
          return;
        }
        if (typeof table !== "object" || table === null || Array.isArray(table)) {
          callback(`${url} holds no table of texts`, false);
          return;
        }
        callback(null, table as Record<string, unknown>);
      },
      (error: unknown) => callback(`failed loading ${url}: ${String(error)}`, true),
    );
  }
}
