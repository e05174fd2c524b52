// The file editor's str_replace: one exact occurrence of the old text becomes the new text.
import { readFileSync, writeFileSync } from "node:fs";
import { errorMessage } from "../../../lib/error-message.ts";

function occurrences(text: string, part: string): number {
  // An empty text occurs everywhere and nowhere: counting it would never advance.
  if (part === "") return 0;
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/**
 * Replaces the one occurrence of `oldText` in the file; the error text when the file cannot be
 * read or written, or holds the old text not exactly once (nothing is written then), else null.
 */
export function replaceInFile(filePath: string, oldText: string, newText: string): string | null {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch (failure) {
    return `Could not read ${filePath}: ${errorMessage(failure)}`;
  }
  const found = occurrences(text, oldText);
  if (found !== 1)
    return found === 0
      ? `No replacement was performed: the old text does not appear in ${filePath}.`
      : `No replacement was performed: the old text appears ${found} times in ${filePath}.`;
  try {
    writeFileSync(
      filePath,
      text.replace(oldText, () => newText),
    );
  } catch (failure) {
    return `Could not write ${filePath}: ${errorMessage(failure)}`;
  }
  return null;
}
