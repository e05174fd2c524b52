// Texts of schema fields: translation keys derived from the field key, with the schema's own
// English texts as fallback.
import type { SettingsSchemaField } from "./sdk-settings-schema";

/**
 * The defaultValue comes back for an unknown key, which is how lookup notices a missing
 * translation.
 */
export type TranslationLookup = (key: string, options: { defaultValue: string }) => string;

/**
 * The key "llm.seed" with the suffix "LABEL" gives SCHEMA$LLM$SEED$LABEL.
 */
export function schemaTranslationKey(key: string, suffix: string): string {
  return `SCHEMA$${key.replaceAll(".", "$").toUpperCase()}$${suffix}`;
}

function lookup(
  t: TranslationLookup,
  derivedKey: string,
  fallback: string | null | undefined,
  warnWithoutFallback: boolean,
): string | null {
  // A fallback holding a dollar sign is itself a translation key.
  if (fallback?.includes("$") === true) return t(fallback, { defaultValue: fallback });
  // The empty default marks a missing entry; passing the fallback here would hide the gap and skip
  // the warning.
  const text = t(derivedKey, { defaultValue: "" });
  if (text !== "") return text;
  const hasFallback = fallback !== undefined && fallback !== null && fallback !== "";
  // Stays silent only when there is no fallback and the caller did not ask for a warning, as with
  // a label or description the schema leaves empty.
  if (hasFallback || warnWithoutFallback)
    console.warn(`[i18n] Missing translation for key: ${derivedKey} (fallback: ${fallback ?? ""})`);
  return hasFallback ? fallback : null;
}

export function translateSchemaLabel(
  t: TranslationLookup,
  key: string,
  fallback: string | null | undefined,
): string {
  return lookup(t, schemaTranslationKey(key, "LABEL"), fallback, false) ?? "";
}

/**
 * Unlike a label, a missing description stays null, so the caller can tell that there is none.
 */
export function translateSchemaDescription(
  t: TranslationLookup,
  key: string,
  fallback: string | null | undefined,
): string | null {
  return lookup(t, schemaTranslationKey(key, "DESCRIPTION"), fallback, false);
}

export function translateSchemaChoice(
  t: TranslationLookup,
  key: string,
  value: string | number | boolean,
  fallback: string,
): string {
  const derived = schemaTranslationKey(key, `CHOICE$${String(value).toUpperCase()}`);
  // lookup turns an empty fallback into null; the ?? gives the caller that empty string back.
  return lookup(t, derived, fallback, true) ?? fallback;
}

export const getFieldLabel = (t: TranslationLookup, field: SettingsSchemaField) =>
  translateSchemaLabel(t, field.key, field.label);
export const getFieldDescription = (t: TranslationLookup, field: SettingsSchemaField) =>
  translateSchemaDescription(t, field.key, field.description);
export const getChoiceLabel = translateSchemaChoice;
