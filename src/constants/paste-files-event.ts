/** The one way files reach the composer from a paste or from the IDE host. */
export const PASTE_FILES_EVENT = "pasteFiles";

export function dispatchPastedFiles(files: File[]): void {
  document.dispatchEvent(new CustomEvent(PASTE_FILES_EVENT, { detail: { files } }));
}
