// A message sent with attachments is the typed text, a blank line and the composer's note of the
// files ("NEW FILES ADDED: a.txt", in the person's language). Only the typed text is a command.
import { existsSync } from "node:fs";
import { resolveInsideWorkingDir } from "./workspace-path.ts";

/** A heading without line breaks or colons, ": ", then names joined by blank lines. */
const NOTE = /^[^\n:]+: ([^\n]+(?:\n\n[^\n]+)*)$/;

/**
 * The text before the files note, or the text itself when it ends in none. The note is known by
 * its shape and by every name in it being a file of the working directory, so typed text that
 * merely looks like one stays whole.
 */
export function withoutFilesNote(text: string, workingDir: string): string {
  const isFile = (name: string) => {
    const file = resolveInsideWorkingDir(workingDir, name);
    return file !== undefined && existsSync(file);
  };
  for (let at = text.indexOf("\n\n"); at !== -1; at = text.indexOf("\n\n", at + 1)) {
    const names = NOTE.exec(text.slice(at + 2))?.[1];
    if (names !== undefined && names.split("\n\n").every(isFile)) return text.slice(0, at);
  }
  return text;
}
