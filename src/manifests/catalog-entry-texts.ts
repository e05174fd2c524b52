// A catalogue entry's name, category and description in the interface's language. Each text is
// looked up by a key made from the entry's id (the category's from its own words) and shown
// translated only while the key's English is the entry's text; any other text is shown as it is.
import type { TranslateWithValues } from "../utils/schedule-description";
import type { SetupManifest } from "./manifest-types";

export const upperSnake = (text: string) =>
  text
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");

/** `text` through `key` while the key's English is that text; any other text as it is. */
export function shown(key: string, text: string, t: TranslateWithValues): string {
  if (text === "") return text;
  const english = t(key, { lng: "en", defaultValue: "" });
  return english === text ? t(key) : text;
}

export function catalogEntryName(
  entry: Pick<SetupManifest, "id" | "name">,
  t: TranslateWithValues,
) {
  return shown(`AUTOMATION_CATALOG$${upperSnake(entry.id)}$NAME`, entry.name, t);
}

export function catalogEntryDescription(
  entry: Pick<SetupManifest, "id" | "description">,
  t: TranslateWithValues,
): string {
  return shown(`AUTOMATION_CATALOG$${upperSnake(entry.id)}$DESCRIPTION`, entry.description, t);
}

export function catalogEntryCategory(
  entry: Pick<SetupManifest, "category">,
  t: TranslateWithValues,
): string {
  return shown(`AUTOMATION_CATALOG$CATEGORY$${upperSnake(entry.category)}`, entry.category, t);
}
