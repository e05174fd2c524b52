// Vitest started directly (not through npm's pre-scripts) would test against a stale English table.
import { makeI18nTranslations } from "./main.ts";

export default function setup(): void {
  makeI18nTranslations();
}
