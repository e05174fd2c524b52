// What the folder browser shows and where its search field leads, from the listed folders and
// what was typed. Pure, so the rules can be tested as a table.
import type { SubdirectoryEntry } from "../../../../api/workspaces-service.api";
import { normalizeFolderPath } from "./folder-path";

// An absolute POSIX path, or a drive letter with a colon and a separator.
const ABSOLUTE_PATH = /^(\/|[A-Za-z]:[/\\])/;

/** The entries whose name or path holds the filter, ignoring case and surrounding spaces. */
export function filterFolders(entries: SubdirectoryEntry[], filter: string): SubdirectoryEntry[] {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return entries;
  return entries.filter(
    (entry) =>
      entry.name.toLowerCase().includes(needle) || entry.path.toLowerCase().includes(needle),
  );
}

/** Where Enter in the search field goes: a pasted absolute path, else the only match, else nowhere. */
export function searchDestination(filter: string, visible: SubdirectoryEntry[]): string | null {
  const text = filter.trim();
  if (ABSOLUTE_PATH.test(text)) return normalizeFolderPath(text) || text;
  if (visible.length === 1 && visible[0] !== undefined) return visible[0].path;
  return null;
}
