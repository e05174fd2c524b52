// Text and caret operations on the composer's contenteditable input. Each one tolerates a
// missing element, selection or rectangle and then does nothing.
import { getAttachmentId } from "../../../stores/conversation-store";

export const PASTED_IMAGE_EXTENSIONS: Readonly<Partial<Record<string, string>>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
};

function renderedText(element: HTMLElement): string {
  return element.innerText ?? element.textContent ?? "";
}

export function isContentEditableEmpty(element: HTMLElement | null | undefined): boolean {
  if (!element) return true;
  return renderedText(element).trim() === "";
}

export function getInputText(element: HTMLElement | null | undefined): string {
  return element?.innerText ?? "";
}

/** Removes leftover line-break nodes so the placeholder shows again. */
export function clearEmptyInput(element: HTMLElement | null | undefined): void {
  if (!element || !isContentEditableEmpty(element)) return;
  element.innerHTML = "";
  element.textContent = "";
}

export function clearInputText(element: HTMLElement | null | undefined): void {
  if (element) element.textContent = "";
}

export function clearFileInputValue(input: HTMLInputElement | null | undefined): void {
  if (input) input.value = "";
}

function firstRange(): Range | null {
  const selection = typeof window === "undefined" ? null : window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  return selection.getRangeAt(0);
}

/** Scrolls down to the end when the caret sits below the visible part; never scrolls up. */
export function scrollCaretIntoView(element: HTMLElement | null | undefined): void {
  if (!element) return;
  const range = firstRange();
  if (!range || typeof range.getBoundingClientRect !== "function") return;
  const caret = range.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  if (caret.bottom > box.bottom) element.scrollTop = element.scrollHeight - element.clientHeight;
}

/** Puts the selection after the element's last character without focusing it. */
export function moveSelectionToEnd(element: HTMLElement): boolean {
  const selection = window.getSelection();
  if (!selection) return false;
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

export function placeCaretAtEnd(element: HTMLElement | null | undefined): void {
  if (!element) return;
  element.focus();
  if (moveSelectionToEnd(element)) scrollCaretIntoView(element);
}

function textBetween(element: HTMLElement, setUp: (range: Range) => void): string {
  const range = document.createRange();
  range.selectNodeContents(element);
  setUp(range);
  return range.toString();
}

/** Inserts text at the caret, with a blank on each side that touches a word. */
export function insertTextAtCaret(element: HTMLElement | null | undefined, text: string): void {
  if (!element || typeof window === "undefined") return;
  const selection = window.getSelection();
  if (!selection) return;
  const anchor = selection.anchorNode;
  if (selection.rangeCount === 0 || anchor === null || !element.contains(anchor)) {
    placeCaretAtEnd(element);
  } else {
    element.focus();
  }
  if (selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  const before = textBetween(element, (probe) =>
    probe.setEnd(range.startContainer, range.startOffset),
  );
  const after = textBetween(element, (probe) =>
    probe.setStart(range.endContainer, range.endOffset),
  );
  const lead = /\S$/.test(before) ? " " : "";
  const trail = /^\S/.test(after) ? " " : "";
  document.execCommand("insertText", false, `${lead}${text}${trail}`);
}

export function ensurePastedFileName(file: File): File {
  if (file.name.trim() !== "") return file;
  // Only the table's own entries: a type such as "constructor" must not find an inherited member.
  const listed = Object.hasOwn(PASTED_IMAGE_EXTENSIONS, file.type)
    ? PASTED_IMAGE_EXTENSIONS[file.type]
    : undefined;
  const extension = listed ?? (file.type.startsWith("image/") ? "png" : "bin");
  return new File([file], `pasted-image-${Date.now()}.${extension}`, {
    type: file.type,
    lastModified: file.lastModified,
  });
}

export function collectPastedFiles(clipboardData: DataTransfer | null | undefined): File[] {
  if (!clipboardData) return [];
  const listed = Array.from(clipboardData.files ?? []);
  if (listed.length > 0) return listed.map(ensurePastedFileName);
  const found: File[] = [];
  for (const item of Array.from(clipboardData.items ?? [])) {
    if (item.kind !== "file") continue;
    const file = item.getAsFile();
    if (file) found.push(ensurePastedFileName(file));
  }
  return found;
}

export interface ImageUploadSplit {
  imagesToEmbed: File[];
  imagesAsFiles: File[];
}

/** Images marked "upload as file" (by attachment id) go out as files; the rest are embedded. */
export function splitImagesForUpload(
  images: readonly File[],
  markedIds: readonly string[],
): ImageUploadSplit {
  const marked = new Set(markedIds);
  const split: ImageUploadSplit = { imagesToEmbed: [], imagesAsFiles: [] };
  for (const image of images) {
    (marked.has(getAttachmentId(image)) ? split.imagesAsFiles : split.imagesToEmbed).push(image);
  }
  return split;
}
