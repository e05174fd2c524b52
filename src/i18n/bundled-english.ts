// The English table as a module, for builds that carry it (the IDE panel, tests) and for the page
// when the table's file could not be fetched.
import bundledEnglish from "./bundled-english.json";

export const ENGLISH_TABLE: Record<string, string> = bundledEnglish;
