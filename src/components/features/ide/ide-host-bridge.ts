/**
 * Connects the page to the IDE that hosts it and offers text helpers for selection, clipboard and
 * insertion. Messages to the host go through postToIdeHost, which gets its handle from
 * getVsCodeApi; that handle is cached on the window object and shared by later calls.
 * openFileInIde and copyTextToClipboard build on this path, while the selection and insertion
 * helpers work on the DOM alone. Failures are mostly reported as null, false or an empty string;
 * copyTextToClipboard rejects instead.
 */
interface VsCodeApi {
  postMessage(message: unknown): void;
}

interface IdeWindow {
  __PELLIX_VSCODE_API__?: VsCodeApi | null;
  __PELLIX_IDE_BOOTSTRAP__?: unknown;
  acquireVsCodeApi?: () => VsCodeApi;
}

function ideWindow(): IdeWindow | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as IdeWindow);
}

/** The IDE web view's message handle, acquired at most once per page; null outside the IDE. */
export function getVsCodeApi(): VsCodeApi | null {
  const target = ideWindow();
  if (!target) return null;
  // VS Code lets a page call acquireVsCodeApi only once and throws on a second call, so the cached
  // handle has to be checked first.
  if (target.__PELLIX_VSCODE_API__) return target.__PELLIX_VSCODE_API__;
  if (typeof target.acquireVsCodeApi !== "function") return null;
  try {
    target.__PELLIX_VSCODE_API__ = target.acquireVsCodeApi();
    return target.__PELLIX_VSCODE_API__;
  } catch {
    return null;
  }
}

export function isIdeSurface(): boolean {
  const target = ideWindow();
  if (!target) return false;
  // A bootstrap value is enough even without a message handle, so true here does not promise that
  // postToIdeHost can deliver.
  return getVsCodeApi() !== null || target.__PELLIX_IDE_BOOTSTRAP__ !== undefined;
}

/** Posts a surface message to the IDE host; false without a host or when posting fails. */
export function postToIdeHost(message: { type: string } & Record<string, unknown>): boolean {
  const api = getVsCodeApi();
  if (!api) return false;
  try {
    api.postMessage(message);
    // True means only that the call did not throw, not that the host acted on the message.
    return true;
  } catch {
    return false;
  }
}

export function readSelectedText(): string {
  try {
    const active = document.activeElement;
    // Browsers differ on whether the document selection includes text selected inside a field, so
    // the field's own offsets are read first.
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
      const { selectionStart, selectionEnd, value } = active;
      // Some input types, such as checkboxes, report null offsets; these and an empty selection
      // fall through to the document selection.
      if (selectionStart !== null && selectionEnd !== null && selectionEnd > selectionStart) {
        return value.slice(selectionStart, selectionEnd);
      }
    }
    return document.getSelection()?.toString() ?? "";
  } catch {
    return "";
  }
}

/** Clicks that end a text selection should not act. */
export function hasTextSelection(): boolean {
  return readSelectedText().trim() !== "";
}

export function openFileInIde(path: string, line?: number, column?: number): boolean {
  const trimmed = path.trim();
  if (trimmed === "") return false;
  return postToIdeHost({ type: "surface:open-file", path: trimmed, line, column });
}

/**
 * The copy command takes the current selection, so the text is put into a temporary, transparent
 * textarea and selected there. The finally block removes the element whether or not copying
 * worked.
 */
export function copyViaExecCommand(text: string): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Writes text to the clipboard through every route there is; rejects when none worked. */
export async function copyTextToClipboard(value: unknown): Promise<true> {
  const text = value === null || value === undefined ? "" : String(value);
  // Posting to the host does not replace the browser's clipboard write below; its result decides
  // whether a failure of that write can still count as success.
  const posted = isIdeSurface() && postToIdeHost({ type: "surface:copy-clipboard", text });
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  let failure: unknown = new Error("Clipboard write failed");
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch (error) {
      failure = error;
    }
  }
  // The copy command runs only when nothing was posted to the host. If it fails too, the caller
  // gets the clipboard API's own error where there was one.
  if (posted || copyViaExecCommand(text)) return true;
  throw failure;
}

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

/**
 * The given element wins over the focused one, and the composer is the last resort. It is found by
 * its test id, so renaming that id breaks insertion when nothing editable has focus.
 */
function insertionTarget(element: HTMLElement | null): HTMLElement | null {
  if (element) return element;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (isTextField(active) || active.isContentEditable)) {
    return active;
  }
  return document.querySelector<HTMLElement>('[data-testid="chat-input"]');
}

function fireInput(target: HTMLElement): void {
  // Changing a value or a text node from script fires no input event, so listeners would miss the
  // new text without this.
  target.dispatchEvent(new Event("input", { bubbles: true }));
}

function insertIntoTextField(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // Fields without selection offsets get the text at the end. Otherwise the selection is replaced:
  // "abcd" with offsets 1 and 3 and the text "X" becomes "aXd", with the caret at 2.
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.value = field.value.slice(0, start) + text + field.value.slice(end);
  const caret = start + text.length;
  field.setSelectionRange(caret, caret);
}

function insertIntoEditable(target: HTMLElement, text: string): void {
  const selection = window.getSelection();
  const node = document.createTextNode(text);
  const inside =
    selection !== null && selection.rangeCount > 0 && target.contains(selection.anchorNode);
  // A selection elsewhere on the page must not receive the text, so it is appended to the target
  // instead.
  if (!inside) {
    target.appendChild(node);
    return;
  }
  const range = selection.getRangeAt(0);
  range.deleteContents();
  range.insertNode(node);
  // Collapsing the range behind the new node leaves the caret after the inserted text, ready for
  // further typing.
  range.setStartAfter(node);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Inserts text at the caret of a field (given, focused, or the composer) and fires input. */
export function insertTextIntoFocusedField(element: HTMLElement | null, text: string): boolean {
  if (text === "" || typeof document === "undefined") return false;
  const target = insertionTarget(element);
  if (!target) return false;
  target.focus();
  try {
    // The browser's own insertion is tried first because it normally keeps the edit in the undo
    // history. A false result or an exception leads to the manual insertion.
    if (document.execCommand("insertText", false, text)) {
      fireInput(target);
      return true;
    }
  } catch {
    // fall through to the manual insertion
  }
  if (isTextField(target)) insertIntoTextField(target, text);
  else if (target.isContentEditable || target.getAttribute("contenteditable") !== null)
    insertIntoEditable(target, text);
  else return false;
  fireInput(target);
  return true;
}
